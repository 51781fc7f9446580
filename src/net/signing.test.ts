/*
 * Checks the request signature by rebuilding the signed text by hand and hashing it with Node's
 * own MD5, apart from the library the signer uses. The key and the time are passed in, so no build
 * settings or real clock take part. Other cases check what signing does to the caller's params
 * object, and the two helpers that detect upload files and turn values into text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hasUploadFile, signRequest, textForm } from './signing';
import { UploadFile } from './upload-file';

const KEY = 'Qm4TrWx8LbNe2H';
const T = 1_700_000_000;
/**
 * The extra 999 ms must be dropped: 1700000000999 ms signs as 1700000000 s, where rounding would
 * give one more.
 */
const at = { key: KEY, nowMs: T * 1000 + 999 };

function digest(text: string): string {
  // MD5 gives 32 hex digits; the signature keeps the first 28.
  return createHash('md5').update(text, 'utf8').digest('hex').slice(0, 28);
}

/**
 * The zero-filled content is enough, since only a file's length enters the signature.
 */
const file = (n: number) => new UploadFile(new Uint8Array(n), `f${n}`);

describe('signRequest', () => {
  it('signs a charge request: sorted pairs, whole seconds, the key last', () => {
    const sig = signRequest(
      'POST',
      '/api/member/charge/',
      { owner_user_id: 0, pk: 42, charge_amount: 10000 },
      at,
    );
    expect(sig).toEqual({
      auth: digest(`POST:/api/member/charge/:charge_amount=10000&owner_user_id=0&pk=42:${T}:${KEY}`),
      stamp: String(T),
      hasFile: false,
    });
    expect(sig.auth).toMatch(/^[0-9a-f]{28}$/);
  });

  // Each last column is the full text before hashing. With no signed pairs the parameter part is
  // empty, which leaves two colons in a row.
  it.each([
    ['no parameters', 'GET', '/api/x/', {}, `GET:/api/x/::${T}:${KEY}`],
    ['only private keys', 'GET', '/api/x/', { _pack: 1, _lang: 'zh_CN' }, `GET:/api/x/::${T}:${KEY}`],
    ['a lower-case method', 'post', '/api/x/', { a: 1 }, `POST:/api/x/:a=1:${T}:${KEY}`],
    ['a full address', 'GET', 'https://h.example:8443/api/x/', { a: 1 }, `GET:/api/x/:a=1:${T}:${KEY}`],
    ['an absent value', 'GET', '/api/x/', { a: null, b: undefined }, `GET:/api/x/:a=null&b=null:${T}:${KEY}`],
    ['plain lists', 'GET', '/api/x/', { ids: [1, 2] }, `GET:/api/x/:ids=[1, 2]:${T}:${KEY}`],
    ['reals and booleans', 'GET', '/api/x/', { r: 30.25, t: true }, `GET:/api/x/:r=30.25&t=true:${T}:${KEY}`],
    [
      'upper case before lower, prefixes first',
      'GET',
      '/api/x/',
      { ab: 1, a: 2, B: 3 },
      `GET:/api/x/:B=3&a=2&ab=1:${T}:${KEY}`,
    ],
    ['a blank query', 'GET', '/api/x/?   ', {}, `GET:/api/x/::${T}:${KEY}`],
    ['unencoded pairs', 'GET', '/api/x/', { q: 'a b&c=d' }, `GET:/api/x/:q=a b&c=d:${T}:${KEY}`],
  ])('digests %s', (_name, method, path, params, text) => {
    expect(signRequest(method, path, params, at).auth).toBe(digest(text));
  });

  it('moves the pairs of a query into params and signs them with the rest', () => {
    const params: Record<string, string | number> = { b: 2 };
    const sig = signRequest('GET', '/api/x/?b=2&a=1', params, at);
    // The query's b replaces the number 2 with the string '2'; both sign as b=2.
    expect(params).toEqual({ b: '2', a: '1' });
    expect(sig.auth).toBe(digest(`GET:/api/x/:a=1&b=2:${T}:${KEY}`));
  });

  it('decodes query components and keeps a key without "=" as empty', () => {
    const params = {};
    signRequest('GET', '/api/x/?n=%E5%BA%97+1&&flag', params, at);
    // The plus becomes a space before percent-decoding, and the empty piece between the two
    // ampersands is skipped.
    expect(params).toEqual({ n: '店 1', flag: '' });
  });

  it('signs upload files by their lengths and says so', () => {
    const sig = signRequest('POST', '/api/x/', { images: [file(20480), file(1533)], logo: file(10) }, at);
    expect(sig.hasFile).toBe(true);
    // Lengths within a list are joined by ^ in list order, unlike the bracketed form of plain
    // lists.
    expect(sig.auth).toBe(digest(`POST:/api/x/:images=20480^1533&logo=10:${T}:${KEY}`));
  });
});

describe('hasUploadFile and textForm', () => {
  it.each([
    [{ a: 1, b: 'x' }, false],
    [{ a: file(1) }, true],
    [{ a: [file(1), file(2)] }, true],
    [{ a: [1, 2] }, false],
    [{ a: [] }, false],
  ])('hasUploadFile(%o) is %s', (params, expected) => {
    // An empty list counts as no files, so it is signed as a plain list.
    expect(hasUploadFile(params)).toBe(expected);
  });

  it.each([
    [-5, '-5'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [false, 'false'],
    [[1, 'a', null], '[1, a, null]'],
  ])('textForm(%o) is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
