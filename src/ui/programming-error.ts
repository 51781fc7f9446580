// The one rule of what counts as a programming error: a broken assumption in
// our own code (a bad index, a failed type check, a missing value, a call in
// the wrong state, a failed assertion). Those are worth a report to the server.
// Expected failures — `ApiException`, time-outs, aborted requests, bad input
// (text that does not parse: JSON.parse's SyntaxError, decodeURIComponent's
// URIError), and any plain `Error` a module throws on purpose — are only shown.

/** A call made while the object is in a state that does not allow it. */
export class StateError extends Error {
  override name = 'StateError';
}

/** A checked assumption that did not hold. */
export class AssertionError extends Error {
  override name = 'AssertionError';
}

export function assert(condition: unknown, message = 'assertion failed'): asserts condition {
  if (!condition) throw new AssertionError(message);
}

/** Built-in errors that only a fault in the code raises. */
const FAULT_TYPES = [TypeError, RangeError, ReferenceError, EvalError];

/** Names of assertion and state errors, whichever library threw them (node:assert, chai, ours). */
const FAULT_NAMES = new Set(['AssertionError', 'StateError']);

export function isProgrammingError(value: unknown): value is Error {
  if (!(value instanceof Error)) return false;
  if (FAULT_TYPES.some((type) => value instanceof type)) return true;
  return FAULT_NAMES.has(value.name) || value.constructor?.name === 'AssertionError';
}
