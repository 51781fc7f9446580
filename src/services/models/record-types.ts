// The record classes loaded so far, by name. The route table checks a record
// argument against its class through this list rather than importing every
// record: a record whose module was never loaded cannot have been made.

// biome-ignore lint/suspicious/noExplicitAny: record classes of any constructor shape
type RecordClass = abstract new (...args: any[]) => unknown;

const loaded = new Map<string, RecordClass>();

/** Called by each record module as it loads. */
export function recordClassLoaded(name: string, type: RecordClass): void {
  loaded.set(name, type);
}

/** Whether the value is a record of the named class; never while that class is not loaded. */
export function isRecordOf(value: unknown, name: string): boolean {
  const type = loaded.get(name);
  return type !== undefined && value instanceof type;
}
