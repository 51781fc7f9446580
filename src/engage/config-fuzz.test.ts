// Random rules, deltas and configuration texts: whatever comes in, only the
// failures the configuration road names may come out, and a failed load never
// disturbs the configuration in force or the stored copy.

import { describe, expect, it, vi } from 'vitest';
import { decodeConfigText } from './config-decode';
import { applyConfigDelta, makeConfigDelta } from './config-patch';
import { isWrittenAsFloat, markIntegralFloats } from './json-numbers';
import { ConfigFormatError, LaunchConfig } from './launch-config';
import {
  CONF_CONTENT,
  CONF_VERSION,
  loadRemoteConfig,
  RemoteConfig,
  type RemoteConfigIo,
} from './remote-config';
import { evaluateRule, RuleError } from './rule-evaluator';

/** mulberry32: small, seeded, fast. */
function random(seed: number) {
  // The same seed gives the same sequence, so a failing round can be repeated. Adding, removing or
  // reordering a draw changes the cases that follow it.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result at or above 0 and
    // below 1, so int(n) stays within 0 to n - 1 and pick never runs past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

type Rnd = ReturnType<typeof random>;

const OPS = [
  '==',
  '!=',
  '>',
  '>=',
  '<',
  '<=',
  'between',
  '!between',
  'in',
  '!in',
  'has',
  '!has',
  '~',
  'all',
  'any',
  'none',
];
/**
 * "missing" is never put in the context, and "n" only about half the time, so rules also meet
 * absent keys.
 */
const KEYS = ['_ver', '_time', '_ch', '_os', 'n', 'missing'];
/**
 * Well-formed versions and dates stand beside broken ones such as "1..2" and month 13, to reach
 * the failures of the conversions too.
 */
const TEXTS = ['1.2.0', '1..2', '2026-12-24T00:00:00Z', '2026-13-40', 'huawei', 'android', '', '1', 'zz'];

/**
 * The choices are functions, so only the chosen one draws further random numbers. Integers run
 * from -100 to 19899.
 */
function scalar(r: Rnd): unknown {
  return r.pick([
    () => r.int(20_000) - 100,
    () => r.pick(TEXTS),
    () => r.next() < 0.5,
    () => null,
    () => 1.5,
  ])();
}

function rule(r: Rnd, depth: number): unknown {
  const x = r.next();
  // Beyond depth 4 a leaf is forced, which bounds the recursion. Most of these leaves are not rule
  // lists at all, so malformed operands occur at any level.
  if (depth > 4 || x < 0.15) return r.pick([true, false, '1', 3, null, { a: 1 }, 'all']);
  if (x < 0.45) {
    return [r.pick(['all', 'any', 'none']), ...Array.from({ length: r.int(4) }, () => rule(r, depth + 1))];
  }
  // Zero to three operands are drawn without regard to the operator, so "between" may get one
  // bound, or "all" a key name.
  return [r.pick(OPS), r.pick(KEYS), ...Array.from({ length: r.int(4) }, () => scalar(r))];
}

/**
 * Version and time are already numbers here, the form applyConfigFilters converts texts into; it
 * leaves values that are not texts alone.
 */
function context(r: Rnd) {
  const c = new Map<string, unknown>([
    ['_ver', r.pick([10200, 0, 10203])],
    ['_time', 1_798_100_000 + r.int(400_000)],
    ['_ch', r.pick(['huawei', 'dev'])],
    ['_os', r.pick(['android', 'ios'])],
  ]);
  if (r.next() < 0.5) c.set('n', r.int(10));
  return c;
}

function json(r: Rnd, depth: number): unknown {
  const x = r.next();
  if (depth > 3 || x < 0.3) return scalar(r);
  if (x < 0.6) return Array.from({ length: r.int(4) }, () => json(r, depth + 1));
  const o: Record<string, unknown> = {};
  // Up to three keys are drawn; the same key drawn twice keeps the later value.
  for (let i = r.int(4); i > 0; i--)
    o[
      r.pick([
        'censor',
        'onlineVer',
        'launch_info',
        'popups',
        'front_banners',
        'applets',
        'ad',
        'times',
        'key',
        'name',
        '__proto__',
      ])
    ] = json(r, depth + 1);
  return o;
}

/**
 * Each field is mostly of the right type and now and then wrong. Purely random maps would nearly
 * all be refused, and the code after the checks would hardly run.
 */
function configMap(r: Rnd): Record<string, unknown> {
  const map: Record<string, unknown> = {
    censor: r.next() < 0.9 ? r.next() < 0.5 : 'yes',
    onlineVer: r.next() < 0.9 ? '1.0.0' : 1,
    launch_info:
      r.next() < 0.9
        ? { timeout: r.pick([3000, 2.5, null, '1']), ad: r.pick(['kv:src^csj', 'x', null]) }
        : null,
    front_banners: Array.from({ length: r.int(3) }, () =>
      r.next() < 0.9 ? { name: '横幅', ad: r.pick(['kv:a^1', null, 7]) } : 'b',
    ),
    popups: Array.from({ length: r.int(3) }, () => ({
      key: 'k',
      name: r.pick(['弹窗', null]),
      times: r.pick([1, 1.5]),
    })),
  };
  if (r.next() < 0.3) map.applets = r.pick([[], ['/html/a/'], [1], 'x']);
  // About one map in five has no filters. List indexes run from -2 to 2, so popups see inserts at
  // the front, replacements, appends and, with a null value, deletions.
  if (r.next() < 0.8) {
    map._filters = Array.from({ length: r.int(5) }, () =>
      r.next() < 0.95
        ? {
            valid: r.next() < 0.95 ? [r.pick(['all', 'any', 'none']), rule(r, 1)] : true,
            path: r.pick([
              ['popups', r.int(5) - 2],
              'censor',
              ['launch_info', 'timeout'],
              ['front_banners', 0, 'name'],
              [],
              ['nope', 'x'],
              [3],
            ]),
            value: json(r, 2),
          }
        : 7,
    );
  }
  return map;
}

/** The configuration road's own failures. */
function isNamedFailure(err: unknown): boolean {
  // SyntaxError comes from JSON.parse on a broken text, URIError from decoding a broken percent
  // escape.
  if (err instanceof RuleError || err instanceof ConfigFormatError) return true;
  if (err instanceof SyntaxError || err instanceof URIError) return true;
  // Other errors are known by how their message starts. A plain TypeError, such as reading a
  // property of undefined, matches nothing here and so fails the test.
  return (
    (err instanceof Error &&
      /^(remote config:|Invalid diff operation|Invalid number|Illegal escape|Delta length)/.test(
        err.message,
      )) ||
    (err instanceof TypeError && err.message.startsWith('remote config:'))
  );
}

/**
 * Failed expectations inside the function are not named failures, so they pass through to the
 * test. It works for synchronous functions only: a rejected promise would not be caught.
 */
function expectNamed(fn: () => unknown): void {
  try {
    fn();
  } catch (err) {
    if (!isNamedFailure(err)) throw err;
  }
}

describe('fuzz', () => {
  it('evaluates random rules to a boolean or a rule failure', () => {
    const r = random(20261224);
    let held = 0;
    for (let i = 0; i < 3000; i++) {
      expectNamed(() => {
        const out = evaluateRule(rule(r, 0), context(r));
        expect(typeof out).toBe('boolean');
        if (out) held++;
      });
    }
    // Guards against an empty success: an evaluator that threw a RuleError every time would
    // otherwise pass.
    expect(held).toBeGreaterThan(100);
  });

  it('filters and parses random configurations into records or named failures', () => {
    const r = random(8101);
    let parsed = 0;
    for (let i = 0; i < 1500; i++) {
      // Going through text makes the map take the same road as a served configuration, including
      // the parsing and the float marks.
      const text = JSON.stringify(configMap(r));
      expectNamed(() => {
        const config = decodeConfigText(text, context(r));
        expect(config).toBeInstanceOf(LaunchConfig);
        // The records must survive being written as JSON and read again, because the page rebuilds
        // them from a JSON text when the worker decodes.
        expect(LaunchConfig.fromJson(JSON.parse(JSON.stringify(config)))).toEqual(config);
        parsed++;
      });
    }
    expect(parsed).toBeGreaterThan(30);
    // Some generated maps carry "censor" and "__proto__" keys; neither may leak onto the prototype
    // that plain objects share.
    expect(({} as Record<string, unknown>).censor).toBeUndefined();
  });

  it('applies random deltas exactly, and random damage fails with a delta error or misses the length', () => {
    const r = random(8102);
    // Chosen to strain the delta format: the tab separates tokens, "%" and "+" matter to the
    // escaping, and the emoji takes two UTF-16 code units.
    const pieces = ['{"a":', '"会员"', '😀', '%', '+', '\t', ' ', '[1,2]', 'é', '\n', 'x'];
    for (let i = 0; i < 400; i++) {
      const from = Array.from({ length: r.int(30) }, () => r.pick(pieces)).join('');
      const to = Array.from({ length: r.int(30) }, () => r.pick(pieces)).join('');
      let delta: string;
      try {
        delta = makeConfigDelta(from, to);
      } catch {
        continue; // a diff through a surrogate pair cannot be written; the server then sends the whole text
      }
      expect(applyConfigDelta(from, delta)).toBe(to);
      const tokens = delta.split('\t');
      const k = r.int(tokens.length);
      // One token is replaced. The damaged delta may still apply, for instance when an insertion
      // becomes an empty token and the copy counts still add up, so the check below asks for a
      // text, not for a failure.
      tokens[k] = r.pick(['=', '-1', `=${r.int(99)}`, '*2', '+%E4', `-${r.int(5)}x`, '']);
      expectNamed(() => {
        const out = applyConfigDelta(from, tokens.join('\t'));
        expect(typeof out).toBe('string');
      });
    }
  });

  it('loads random server replies without losing the configuration in force or the stored copy', async () => {
    const r = random(8103);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The smallest text the test counts on to decode. It is both the stored copy and the base of
    // the patches, whose counts use its length.
    const good = JSON.stringify({ censor: false, onlineVer: '1.0.0', launch_info: {} });
    for (let i = 0; i < 300; i++) {
      const store = new Map<string, unknown>([
        [CONF_VERSION, 'app:1'],
        [CONF_CONTENT, good],
      ]);
      // Two replies are drawn per round, because a load may query again after the first one. They
      // mix whole texts, patches with right or wrong lengths, replies without content, odd shapes
      // and a network failure.
      const replies = [0, 1].map(() =>
        r.pick<() => unknown>([
          () => ({
            st: 'ok',
            res: {
              _time: 1_798_100_000,
              version: 2,
              conf: r.next() < 0.5 ? JSON.stringify(configMap(r)) : '{"x',
            },
          }),
          () => ({
            st: 'ok',
            res: {
              _time: 1_798_100_000,
              version: 2,
              patch: r.pick([
                '=3\t+x',
                `=${good.length}`,
                '-9',
                `-${good.length}\t+${encodeURI(JSON.stringify(configMap(r)))}`,
              ]),
              olen: r.pick([good.length, 3]),
              nlen: r.int(400),
            },
          }),
          () => ({ st: 'ok', res: { _time: r.pick([1_798_100_000, '1']) } }),
          () => ({ st: 'ok', res: r.pick([null, 'x', []]) }),
          () => {
            throw new Error('no network');
          },
        ]),
      );
      let call = 0;
      const io: RemoteConfigIo = {
        storage: { get: async (k, d) => store.get(k) ?? d, put: async (k, v) => void store.set(k, v) },
        // The first query gets the first reply; the second and later ones get the second, as the
        // index stops at 1.
        query: async () => replies[Math.min(call++, 1)](),
        // With no snapshot to fall back on, a round can draw only on the stored copy and the
        // replies.
        readSnapshot: async () => {
          throw new Error('no snapshot');
        },
        // A fixed device clock, 100000 seconds behind the server time in the replies, keeps the
        // rounds repeatable.
        nowSeconds: () => 1_798_000_000,
      };
      // RemoteConfig is shared by the rounds, so this may be the configuration an earlier round
      // published. A failed load must leave that very object in place.
      const before = RemoteConfig.config;
      try {
        await loadRemoteConfig({ _os: 'android', _ver: '1.0.0' }, io);
        expect(RemoteConfig.config).toBeInstanceOf(LaunchConfig);
      } catch (err) {
        // The fake's own network error is let through by its exact message; a failed expectation
        // from the try block is thrown on.
        if (!isNamedFailure(err) && !(err instanceof Error && err.message === 'no network')) throw err;
        expect(RemoteConfig.config).toBe(before);
      }
      // What is stored always decodes: the good copy, or a server text that published.
      const stored = store.get(CONF_CONTENT) as string;
      // The same client as in the load above, with the version and time already as numbers.
      const ctx = new Map<string, unknown>([
        ['_os', 'android'],
        ['_ver', 10000],
        ['_time', 1_798_100_000],
      ]);
      expect(() => decodeConfigText(stored, ctx)).not.toThrow();
      // Text and version must change together: the untouched good text goes with "app:1", any
      // other text with "app:2".
      expect([stored === good ? 'app:1' : 'app:2']).toContain(store.get(CONF_VERSION));
    }
    debug.mockRestore();
  });
});

/**
 * A plain recursive reader of the JSON texts below that notes, per holder and
 * key, the integral numbers written with a fraction or an exponent (a later
 * duplicate key replaces the note, as it replaces the value).
 */
function floatsByReading(text: string): { root: unknown; floats: Map<object, Set<string | number>> } {
  // One cursor shared by the nested readers: each starts at its token and leaves the cursor just
  // behind it. The input must be valid JSON, as there is no error handling.
  let i = 0;
  const floats = new Map<object, Set<string | number>>();
  const blank = () => {
    // Past the end, text[i] is undefined, which includes() looks up as the word "undefined"; that
    // is not found, so the loop stops.
    while (' \t\n\r'.includes(text[i])) i++;
  };
  const str = (): string => {
    const start = i++;
    // A backslash skips two characters, so an escaped quote does not end the string. JSON.parse
    // then decodes the slice, quotes included.
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
    return JSON.parse(text.slice(start, ++i));
  };
  // Clearing matters for duplicates: in {"a":1.0,"a":1} the second value must remove the note left
  // by the first.
  const note = (holder: object, key: string | number, on: boolean) => {
    const keys = floats.get(holder) ?? new Set();
    floats.set(holder, keys);
    if (on) keys.add(key);
    else keys.delete(key);
  };
  // The holder is null only for the root value, which has no key to note anything under.
  const value = (holder: object | null, key: string | number): unknown => {
    blank();
    if (text[i] === '{') {
      const o: Record<string, unknown> = {};
      for (i++, blank(); text[i] !== '}'; blank(), text[i] === ',' && i++, blank()) {
        const k = str();
        blank();
        i++; // ":"
        // Plain assignment to "__proto__" would go to the prototype setter; defining the property
        // makes an own key, as JSON.parse does.
        Object.defineProperty(o, k, {
          value: value(o, k),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      i++;
      if (holder) note(holder, key, false);
      return o;
    }
    if (text[i] === '[') {
      const a: unknown[] = [];
      for (i++, blank(); text[i] !== ']'; blank(), text[i] === ',' && i++, blank())
        a.push(value(a, a.length));
      i++;
      if (holder) note(holder, key, false);
      return a;
    }
    if (text[i] === '"') {
      if (holder) note(holder, key, false);
      return str();
    }
    const token = /^(?:true|false|null|-?\d+(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(i))?.[0] ?? '';
    i += token.length;
    const v = JSON.parse(token);
    // "1.5e1" is 15 and is noted, while "12e-1" is 1.2 and is not. The type check also keeps out
    // "true" and "false", whose letter e matches the pattern.
    if (holder) note(holder, key, typeof v === 'number' && /[.eE]/.test(token) && Number.isInteger(v));
    return v;
  };
  return { root: value(null, ''), floats };
}

/**
 * The text is written by hand because JSON.stringify would turn 1.0 into 1. Strings such as
 * "a:1.0," and escaped quotes tempt a scanner to see numbers inside strings.
 */
function jsonText(r: Rnd, depth: number): string {
  const blank = () => r.pick([' ', '', '\n  ']);
  if (depth > 3 || r.next() < 0.4) {
    return r.pick([
      '1',
      '1.0',
      '3e3',
      '2.5',
      '-0.0',
      '1E2',
      '12e-1',
      '1.5e1',
      '-3',
      'true',
      'false',
      'null',
      '"a\\"b"',
      '"x\\\\"',
      '"1.0"',
      '"a:1.0,"',
    ]);
  }
  const items = Array.from({ length: r.int(4) }, () => jsonText(r, depth + 1));
  if (r.next() < 0.5) return `[${blank()}${items.join(`${blank()},${blank()}`)}${blank()}]`;
  // "a" and its escaped spelling decode to the same key, so duplicates occur that differ in the
  // raw text.
  const keys = ['"a"', '"b"', '"\\u0061"', '"__proto__"', '"x\\"y"', '"1.0"'];
  return `{${blank()}${items.map((v) => `${r.pick(keys)}${blank()}:${blank()}${v}`).join(`${blank()},${blank()}`)}${blank()}}`;
}

describe('fuzz: integers written as floats', () => {
  it('notes the same numbers as a plain reading of the text', () => {
    const r = random(3000);
    for (let n = 0; n < 5000; n++) {
      const text = jsonText(r, 0);
      const parsed: unknown = JSON.parse(text);
      markIntegralFloats(text, parsed);
      const { root, floats } = floatsByReading(text);
      const compare = (mine: unknown, theirs: unknown, at: string) => {
        if (typeof mine !== 'object' || mine === null) return;
        const t = theirs as Record<string, unknown>;
        for (const k of Object.keys(mine)) {
          // Notes for list elements are kept under number indexes, and a Set tells 1 from "1", so
          // the text keys of a list are converted first.
          const key = Array.isArray(mine) ? Number(k) : k;
          // A mark counts only where the final value is a number; after a duplicate key the value
          // may be of another type.
          const got = isWrittenAsFloat(mine, key) && typeof (mine as Record<string, unknown>)[k] === 'number';
          // The notes belong to the objects of the second reading, so both trees are walked side
          // by side.
          const want = floats.get(t)?.has(key) ?? false;
          if (got !== want) throw new Error(`${text}\nat ${at}/${k}: noted ${got}, written as float ${want}`);
          compare((mine as Record<string, unknown>)[k], t[k], `${at}/${k}`);
        }
      };
      compare(parsed, root, '');
    }
  });
});
