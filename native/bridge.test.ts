import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callNative, onNativeEvent } from '../src/platform/bridge';
import { NativeError } from '../src/platform/bridge-codec';
import { loadSystemInfo } from '../src/platform/system-client';
import { type InProcessNative, startInProcessNative } from '../test-support/in-process-native';

let native: InProcessNative | null = null;

afterEach(async () => {
  await native?.dispose();
  native = null;
});

describe('native error replies', () => {
  it('carry a kind, a code and a message, and never a stack or a path of the machine', async () => {
    native = await startInProcessNative({
      factories: {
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
    const host = native.host;
    const reply = async (method: string) =>
      JSON.parse(await host.handle(JSON.stringify({ id: 7, channel: 'fail', method, args: [] })));
    const cases: Array<[string, Record<string, unknown>]> = [
      ['plain', { kind: 'error', name: 'Error', message: 'cannot read …/boxes/global.db' }],
      ['file', { kind: 'os', code: 'ENOENT', message: 'ENOENT: no such file or directory' }],
      ['typed', { kind: 'badResponse', code: 404, message: 'HTTP 404 of /api/tmp_list/' }],
    ];
    for (const [method, error] of cases) {
      const r = await reply(method);
      expect(r).toMatchObject({ id: 7, ok: false, error });
      const text = JSON.stringify(r);
      expect(text).not.toContain('stack');
      for (const dir of [native.dataDir, process.cwd(), tmpdir()]) expect(text).not.toContain(`${dir}/`);
    }
  });
});

describe('native bridge', () => {
  it('carries bytes and nested values losslessly', async () => {
    native = await startInProcessNative();
    const bytes = new Uint8Array(256).map((_, i) => i);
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
    // biome-ignore lint/suspicious/noExplicitAny: an ad-hoc channel outside the typed table
    const call = callNative as any;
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
    await expect(call('system', 'toString', [])).rejects.toMatchObject({ kind: 'unknown-method' });
  });

  it('delivers native events and a fresh run after a restart', async () => {
    native = await startInProcessNative({ platform: 'ios' });
    const seen: string[] = [];
    const off = onNativeEvent('system', (event) => seen.push(event));
    await callNative('system', 'pressBack', []);
    off();
    await callNative('system', 'pressBack', []);
    expect(seen).toEqual(['back']);

    expect((await loadSystemInfo()).platform).toBe('ios');
    await callNative('system', 'restartApp', []);
    await new Promise((r) => setTimeout(r, 10));
    expect(native.restarts).toBe(1);
    expect(await callNative('system', 'ping', [1])).toBe(1);
  });
});
