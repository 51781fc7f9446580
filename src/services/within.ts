// A wait with a limit: what the promise settles with, or a stand-in once the time is up.

/** The promise's value, or `onTimeout` when it has not settled within `ms`; the timer never outlives the wait. */
export function within<T>(promise: Promise<T>, ms: number, onTimeout: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<T>((r) => {
    timer = setTimeout(() => r(onTimeout), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
