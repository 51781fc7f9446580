// Delta patches of the configuration text, in the diff-match-patch delta form:
// tab-separated tokens "=n" (copy n), "-n" (skip n) and "+text" (insert the
// percent-decoded text), counted in UTF-16 code units, covering the source exactly.

import DiffMatchPatch from 'diff-match-patch';

const COUNT = /^\d+$/;

function deltaError(what: string, token: string): Error {
  return new Error(`remote config: ${what} in delta: ${token.slice(0, 24)}`);
}

/** Applies a delta to the source text; a malformed delta or one that misses the source's length throws. */
export function applyConfigDelta(source: string, delta: string): string {
  // Read here, not by the library: its reader leaves escapes of reserved characters
  // ("%2C", "%2B", ...) undecoded and takes "12abc" or "3.5" as counts.
  const out: string[] = [];
  let at = 0;
  for (const token of delta.split('\t')) {
    if (token === '') continue;
    const kind = token.charAt(0);
    const param = token.slice(1);
    if (kind === '+') {
      try {
        out.push(decodeURIComponent(param));
      } catch {
        throw deltaError('malformed escape', token);
      }
      continue;
    }
    if (kind !== '=' && kind !== '-') throw deltaError('unknown operation', token);
    if (!COUNT.test(param)) throw deltaError('malformed count', token);
    const end = at + Number(param);
    if (end > source.length) throw deltaError('count beyond the source', token);
    if (kind === '=') out.push(source.slice(at, end));
    at = end;
  }
  if (at !== source.length) {
    throw new Error(`remote config: delta covers ${at} of ${source.length} code units of the source`);
  }
  return out.join('');
}

/** The delta that turns one text into the other (the server's side; tests and tools). */
export function makeConfigDelta(from: string, to: string, timeoutSeconds = 1): string {
  const differ = new DiffMatchPatch();
  differ.Diff_Timeout = timeoutSeconds;
  const diffs = differ.diff_main(from, to);
  differ.diff_cleanupEfficiency(diffs);
  return differ.diff_toDelta(diffs);
}
