// The uncaught-error hook as a function: failures of calls that nobody awaits
// are handed here, and the page's entry points it at the error reporter.

export type UncaughtErrorHandler = (error: unknown, stack?: string) => void;

let handler: UncaughtErrorHandler | null = null;

/** The page's entry installs the reporter; tests install a recorder. */
export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next;
}

export function hasUncaughtErrorHandler(): boolean {
  return handler !== null;
}

/** Hands a failure to the uncaught-error hook; without one it only goes to the debug log. */
export function passUncaughtError(error: unknown): void {
  if (handler) handler(error, error instanceof Error ? error.stack : undefined);
  else console.debug('uncaught:', error);
}
