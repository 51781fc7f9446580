/*
 * Checks over HTTP how a client gets its configuration (whole text, delta or neither) and how a
 * developer adds versions to the running host. The cases share one host and its growing version
 * history, so their order matters: the first ones need the seeded version to be the newest, and
 * later ones add to it. The last case covers the demo pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfigSource } from '../../scripts/config-snapshot-source';
import { applyConfigDelta } from '../../src/engage/config-patch';
import type { DevApi } from '../server';
import { addConfigVersion } from './config';
import { HostClient, startTestHost } from './test-client';

let api: DevApi;
let host: HostClient;
/**
 * The host seeds its history from this same source, so the expected version and text follow the
 * project's configuration without being repeated here.
 */
const source = readConfigSource();

beforeAll(async () => {
  api = await startTestHost();
  host = new HostClient(api);
});
afterAll(async () => {
  await api.close();
});

describe('/api/config/get_patch/', () => {
  it('answers the whole text for version 0 and for an unknown version, without a session', async () => {
    // 'x' is not all digits and is read as 0; 4242 is a valid number with no stored row. Both end
    // in the whole text, as 0 does.
    for (const version of [0, 4242, 'x']) {
      const reply = await host.get('/api/config/get_patch/', { name: 'app', version });
      expect(reply.st).toBe('ok');
      expect(reply.res).toMatchObject({ version: source.version, conf: source.text });
      expect(Number.isInteger(reply.res?._time)).toBe(true);
    }
  });

  it('answers neither text nor delta to a current client, and a checked delta to an older one', async () => {
    const current = await host.get('/api/config/get_patch/', { name: 'app', version: source.version });
    expect(current.res).not.toHaveProperty('conf');
    expect(current.res).not.toHaveProperty('patch');

    // Only one key is set, to keep the delta short: once a delta is no shorter than the new text,
    // the route sends `conf` and this case would fail.
    const next = JSON.stringify({ ...JSON.parse(source.text), upgradeNotes: '新增：会员生日提醒' }, null, 2);
    const v = addConfigVersion(api.db, 'app', next);
    const reply = await host.get('/api/config/get_patch/', { name: 'app', version: source.version });
    const res = reply.res as Record<string, unknown>;
    // `olen` and `nlen` are JavaScript string lengths, counted in UTF-16 units and not in bytes.
    expect(res).toMatchObject({ version: v, olen: source.text.length, nlen: next.length });
    expect(res).not.toHaveProperty('conf');
    expect(applyConfigDelta(source.text, res.patch as string)).toBe(next);
  });

  it('refuses a configuration name it does not hold', async () => {
    const reply = await host.get('/api/config/get_patch/', { name: 'nope', version: 0 });
    expect(reply).toMatchObject({ st: 'fail', errno: 404 });
  });
});

describe('/_dev/config/app', () => {
  it('adds a version with top-level keys set, or a whole text, and lists the history', async () => {
    const set = await host.post('/_dev/config/app', { set: JSON.stringify({ onlineVer: '9.9.9' }) });
    expect(set.st).toBe('ok');
    const listed = await host.get('/_dev/config/app');
    const latest = (listed.res as { latest: { version: number; conf: string } }).latest;
    expect(latest.version).toBe((set.res as { version: number }).version);
    // `censor` was not in the posted `set`, so finding it shows that the keys were merged onto the
    // previous version.
    expect(JSON.parse(latest.conf)).toMatchObject({ onlineVer: '9.9.9', censor: false });

    // This replaces the text instead of merging, and leaves a newest version with a single key for
    // whatever runs afterwards.
    const whole = await host.post('/_dev/config/app', { conf: '{"censor": true}' });
    expect(whole.st).toBe('ok');
    // An array is valid JSON but not a configuration object.
    const bad = await host.post('/_dev/config/app', { conf: '[1]' });
    expect(bad).toMatchObject({ st: 'fail', errno: 400 });
  });

  it('serves the pictures of the demo configuration', async () => {
    const res = await host.raw('/pic/c0f1a6000000000000000000000b0001');
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toContain('新店开业季');
    // Has the demo prefix but no entry in the picture table.
    expect((await host.raw('/pic/c0f1a6ffffffffffffffffffffffffff')).status).toBe(404);
  });
});
