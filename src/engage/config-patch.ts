// Delta patches of the configuration text, in the diff-match-patch delta form:
// tab-separated tokens "=n" (copy n), "-n" (skip n) and "+text" (insert the
// percent-decoded text), counted in UTF-16 code units, covering the source exactly.

import DiffMatchPatch from 'diff-match-patch';

const dmp = new DiffMatchPatch();
const COUNT = /^\d+$/;

/** Applies a delta to the source text; a malformed delta or one that misses the source's length throws. */
export function applyConfigDelta(source: string, delta: string): string {
  // The library reads counts with parseInt, which would take "12abc" or "3.5" as a number.
  for (const token of delta.split('\t')) {
    const kind = token.charAt(0);
    if ((kind === '=' || kind === '-') && !COUNT.test(token.slice(1))) {
      throw new Error(`remote config: malformed count in delta: ${token.slice(0, 24)}`);
    }
  }
  return dmp.diff_text2(dmp.diff_fromDelta(source, delta));
}

/** The delta that turns one text into the other (the server's side; tests and tools). */
export function makeConfigDelta(from: string, to: string, timeoutSeconds = 1): string {
  const differ = new DiffMatchPatch();
  differ.Diff_Timeout = timeoutSeconds;
  const diffs = differ.diff_main(from, to);
  differ.diff_cleanupEfficiency(diffs);
  return differ.diff_toDelta(diffs);
}
