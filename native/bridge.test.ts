/*
 * Exercises the page's bridge functions against a native side running in the same process, mostly
 * through small channels made up for one test. A call is encoded, run by the host and comes back
 * as a value or as a rejected NativeError, while a send returns nothing and shows up only when it
 * fails. The running native is kept in one shared variable so that it can be disposed after the
 * test, even when an expectation failed. The batch test skips the page's functions and hands an
 * encoded message straight to the host, to see its raw answer.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callNative, onNativeEvent, sendNative } from '../src/platform/bridge';
import { decodeMessage, encodeMessage, MAX_MESSAGE_BYTES, NativeError } from '../src/platform/bridge-codec';
import { loadSystemInfo } from '../src/platform/system-client';
import { type InProcessNative, startInProcessNative } from '../test-support/in-process-native';

let native: InProcessNative | null = null;

// Resetting to null keeps a later test that fails before starting its own native from disposing
// this one again. Unstubbing puts back the real reportError after the test that replaces it.
afterEach(async () => {
  await native?.dispose();
  native = null;
  vi.unstubAllGlobals();
});

// biome-ignore lint/suspicious/noExplicitAny: ad-hoc channels outside the typed table
const anyCall = callNative as any;
// biome-ignore lint/suspicious/noExplicitAny: ad-hoc channels outside the typed table
const anySend = sendNative as any;
describe('native error replies', () => {
  it('carry a kind, a code and a message, and never a stack or a path of the machine', async () => {
    native = await startInProcessNative({
      factories: {
        // The three failures take different ways through pageError: a path inside a plain message,
        // a system error that names its file at the end, and a typed error whose URL merely looks
        // like it holds a temp path.
        fail: (ctx) => ({
          plain: () => {
            throw new Error(`cannot read ${ctx.paths.dataDir}/boxes/global.db`);
          },
          file: () => readFileSync(join(ctx.paths.documents, 'missing.txt')),
          typed: () => {
            throw new NativeError('badResponse', 'HTTP 404 of /api/tmp_list/', { code: 404 });
          },
        }),
      },
    });
    // biome-ignore lint/suspicious/noExplicitAny: an ad-hoc channel outside the typed table
    const reply = (method: string) => (callNative as any)('fail', method, []).catch((e: NativeError) => e);
    // In "plain" the data folder becomes "…". In "file" the tail ", open '…/missing.txt'" is cut
    // off whole. In "typed" a temp root of "/tmp" does not match inside "/api/tmp_list/", because
    // a letter stands before it and an underscore after it.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['plain', { kind: 'error', message: 'cannot read …/boxes/global.db' }],
      ['file', { kind: 'os', code: 'ENOENT', message: 'ENOENT: no such file or directory' }],
      ['typed', { kind: 'badResponse', code: 404, message: 'HTTP 404 of /api/tmp_list/' }],
    ];
    for (const [method, error] of cases) {
      const r = await reply(method);
      expect(r).toBeInstanceOf(NativeError);
      expect({ kind: r.kind, code: r.code, message: r.message }).toMatchObject(error);
      // What crossed the bridge: the error's own fields, without the page's local stack.
      const text = JSON.stringify({ ...r, message: r.message });
      expect(text).not.toContain('stack');
      // The trailing slash matters: with a temp folder of "/tmp", the bare name would be found in
      // "/api/tmp_list/" and fail the typed case.
      for (const dir of [native.dataDir, process.cwd(), tmpdir()]) expect(text).not.toContain(`${dir}/`);
    }
  });

  it('reach the page the same way for an event that cannot be sent', async () => {
    native = await startInProcessNative({
      factories: {
        loud: (ctx) => ({
          // One byte over the bound makes the encoding throw inside emit. It catches that and
          // sends an event named "error" in place of "news", so shout itself still succeeds.
          shout: () => ctx.emit('loud', 'news', new Uint8Array(MAX_MESSAGE_BYTES + 1)),
        }),
      },
    });
    const seen: Array<[string, unknown]> = [];
    onNativeEvent('loud', (event, data) => seen.push([event, data]));
    await anyCall('loud', 'shout', []);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const [event, data] = seen[0];
    expect(event).toBe('error');
    expect(data).toMatchObject({ kind: 'too-large' });
    expect(data).not.toHaveProperty('stack');
  });
});

describe('native bridge', () => {
  it('carries bytes and nested values losslessly', async () => {
    native = await startInProcessNative();
    const bytes = new Uint8Array(256).map((_, i) => i);
    // The value mixes cases a plain JSON text would lose or that are easy to damage: bytes at the
    // top and nested in a list, null, a NUL character after Chinese text, and a negative fraction.
    const value = {
      bytes,
      list: [1, 'a', null, { deep: new Uint8Array([0, 255]) }],
      text: '中文\u0000',
      n: -0.5,
    };
    const back = (await callNative('system', 'ping', [value])) as typeof value;
    expect(back.bytes).toBeInstanceOf(Uint8Array);
    expect([...back.bytes]).toEqual([...bytes]);
    expect(back).toEqual(value);
  });

  it('rethrows native failures with their kind, code and details', async () => {
    native = await startInProcessNative({
      factories: {
        fail: () => ({
          typed: () => {
            throw new NativeError('connectTimeout', 'took too long', { details: { ms: 8000 } });
          },
          os: () => {
            // Built by hand in the shape of Node's socket errors, so no real connection is needed.
            // The code stays a field of its own, while errno and syscall are expected under
            // details.
            const err = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), {
              code: 'ECONNREFUSED',
              errno: -111,
              syscall: 'connect',
            });
            throw err;
          },
        }),
      },
    });
    const call = anyCall;
    await expect(call('fail', 'typed', [])).rejects.toMatchObject({
      kind: 'connectTimeout',
      message: 'took too long',
      details: { ms: 8000 },
    });
    await expect(call('fail', 'os', [])).rejects.toMatchObject({
      kind: 'os',
      code: 'ECONNREFUSED',
      details: { errno: -111, syscall: 'connect' },
    });
    await expect(call('nope', 'x', [])).rejects.toMatchObject({ kind: 'unknown-channel' });
    // toString exists on any plain object through its prototype. The host looks up own properties
    // only, so an inherited name counts as unknown.
    await expect(call('system', 'toString', [])).rejects.toMatchObject({ kind: 'unknown-method' });
  });

  it('delivers native events and a fresh run after a restart', async () => {
    native = await startInProcessNative({ platform: 'ios' });
    const seen: string[] = [];
    const off = onNativeEvent('system', (event) => seen.push(event));
    await callNative('system', 'pressBack', []);
    // After off() the second pressBack must leave no trace, so the list holds exactly one "back".
    off();
    await callNative('system', 'pressBack', []);
    expect(seen).toEqual(['back']);

    expect((await loadSystemInfo()).platform).toBe('ios');
    await callNative('system', 'restartApp', []);
    // The restart may finish after the call that asked for it has returned, so the count is
    // awaited before the next ping.
    await vi.waitFor(() => expect(native?.restarts).toBe(1));
    expect(await callNative('system', 'ping', [1])).toBe(1);
  });

  it('sends without waiting, and a failed send reaches the uncaught-error hook', async () => {
    const seen: unknown[] = [];
    // A placeholder until slow runs and puts the resolver of its pending promise here.
    let release = () => {};
    native = await startInProcessNative({
      factories: {
        notes: () => ({
          slow: () =>
            new Promise<void>((r) => {
              release = r;
            }),
          broken: () => {
            throw new NativeError('error', 'the plugin broke');
          },
        }),
      },
    });
    const reported: unknown[] = [];
    // The stub must be in place before the failing send. A send has no promise to reject, so
    // reportError is the only place where the test can see the failure.
    vi.stubGlobal('reportError', (err: unknown) => reported.push(err));
    expect(anySend('notes', 'slow', [seen])).toBeUndefined();
    // A call sent after the unfinished send is answered first: nothing waits for the send.
    expect(await callNative('system', 'ping', [2])).toBe(2);
    release();
    anySend('notes', 'broken', []);
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(reported[0]).toMatchObject({ kind: 'error', message: 'the plugin broke' });
  });

  it('runs the sends of one message in their order and answers only a failure, once', async () => {
    const seen: number[] = [];
    native = await startInProcessNative({
      factories: {
        notes: () => ({
          note: (n: number) => {
            if (n < 0) throw new NativeError('error', `bad ${n}`);
            seen.push(n);
          },
        }),
      },
    });
    const host = native.host;
    // Each inner list holds the arguments of one call to note, so [[1], [2], [3]] runs it three
    // times.
    const sends = (lists: unknown[][]) =>
      host.handle(encodeMessage({ t: 'sends', channel: 'notes', method: 'note' }, lists));
    expect(await sends([[1], [2], [3]])).toBeNull();
    expect(seen).toEqual([1, 2, 3]);
    // Each call runs in an async wrapper, so the throw for -1 becomes a rejection and 5 is still
    // noted. Promise.all passes on the first rejection only, so -2 fails without an answer of its
    // own.
    const fault = await sends([[4], [-1], [5], [-2]]);
    expect(fault && decodeMessage(fault)).toMatchObject({
      head: { t: 'fault', channel: 'notes', method: 'note' },
      value: { message: 'bad -1' },
    });
    // A failing one keeps none of the others from running.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('fails a reply above the bound with a clear error and keeps the bridge', async () => {
    native = await startInProcessNative({
      factories: { huge: () => ({ reply: () => new Uint8Array(MAX_MESSAGE_BYTES + 1) }) },
    });
    // The reply is encoded inside the host's try block, so the oversized value turns into an
    // ordinary small failure reply that names the channel and method.
    await expect(anyCall('huge', 'reply', [])).rejects.toMatchObject({
      kind: 'too-large',
      message: expect.stringMatching(/^the reply of huge\.reply is 32\.0 MB, above/),
    });
    await expect(anyCall('system', 'ping', [new Uint8Array(MAX_MESSAGE_BYTES + 1)])).rejects.toMatchObject({
      kind: 'too-large',
    });
    // An oversized message costs only its own call: a small one afterwards is answered as usual.
    expect(await callNative('system', 'ping', ['still here'])).toBe('still here');
  });
});
