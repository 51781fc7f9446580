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
