/*
 * Exercises the launch configuration load end to end, without network or disk storage for the
 * device side. A fake world supplies a Map as the store, an in-memory database that builds real
 * patch replies, and an encoded snapshot; each load runs against it and is judged by the published
 * RemoteConfig, the stored pair and the versions asked for. Later groups read the snapshots from
 * the repository and swap in a fake Worker. The published state is shared by the whole module, so
 * it is reset before each test, and within a test wherever an earlier result could hide a missing
 * one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDevDb } from '../../dev-api/db';
import { addConfigVersion, configPatchReply, configRoutes } from '../../dev-api/routes/config';
import { encodeSnapshot } from '../../scripts/config-snapshot';
import { readConfigSource } from '../../scripts/config-snapshot-source';
import { defaultBuildSettings } from '../platform/build-settings';
import { applyEnvironment, namespaceOfHost } from '../services/app-env';
import { decodeForWorker, type WorkerRequest } from './config-decode';
import { stopConfigDecoder, WORKER_THRESHOLD } from './config-decoder';
import { decodeSnapshot, inflateConfigText, snapshotAssetPath } from './config-snapshot';
import {
  CONF_CONTENT,
  CONF_VERSION,
  defaultRemoteConfigIo,
  loadRemoteConfig,
  publishLaunchConfig,
  RemoteConfig,
  type RemoteConfigIo,
  resetRemoteConfig,
} from './remote-config';

/**
 * Seconds since the epoch, falling in September 2026, so configuration entries bound to Christmas
 * are filtered out unless a test moves the time.
 */
const NOW = 1_790_000_000;
// The host's clock runs a minute ahead of the device's.
const SERVER_NOW = NOW + 60;
/**
 * The baseline of nearly every expectation: the seeded host and the default snapshot both carry
 * this text, and its version is 1, so the first publish() in a world yields version 2.
 */
const source = readConfigSource();
const android = {
  _app: 'owner',
  _ch: 'dev',
  _ver: '1.0.0',
  _os: 'android',
  _sys: 'Android 14',
  _mod: 'Pixel',
  _lang: 'zh_CN',
  _net: 'wifi',
};
/**
 * Differs from android in the two properties the filters are tested on; the rest, even the model,
 * stays the same.
 */
const ios = { ...android, _os: 'ios', _ver: '0.9.5' };

/**
 * A class of its own lets a test tell the request's error, which must reach the caller, from a
 * failed snapshot read, which is swallowed.
 */
class Offline extends Error {
  code = 1000;
}

/** A store, an API host holding the configuration history and a snapshot, all in memory. */
function world(opts: { snapshot?: Uint8Array | null; bytes?: boolean } = {}) {
  const db = openDevDb(':memory:', [configRoutes.schema ?? '']);
  configRoutes.seed?.(db);
  const store = new Map<string, unknown>();
  // Filled before the online check, so a request that fails still leaves its version here. The
  // sequence shows the road taken: [1, 0] means a delta was tried and the whole text fetched after
  // it.
  const asked: number[] = [];
  let online = true;
  const writes: string[] = [];
  let failPut: ((key: string, value: string) => boolean) | null = null;
  // Returning undefined from this function falls through to the real host, so a test can spoil the
  // reply for one version and leave the others honest.
  let override: ((version: number) => unknown) | null = null;
  const io: RemoteConfigIo = {
    storage: {
      // Tests with has() and hands back whatever was planted, so a number or an object can stand
      // where a text is expected.
      get: async (key, def) => (store.has(key) ? store.get(key) : def),
      // As the box reads a text for a reader that hands it on undecoded.
      getTextBytes: opts.bytes
        ? async (key) => {
            // Yields undefined for an absent key, which the loader turns into an empty text; a
            // value that is no string passes through unencoded so that the loader's type check
            // meets it.
            const v = store.get(key);
            return typeof v === 'string' ? new TextEncoder().encode(v) : v;
          }
        : undefined,
      put: async (key, value) => {
        // Throws before anything is recorded or set, so a failed put keeps the previous value and
        // does not show up in writes.
        if (failPut?.(key, value)) throw new Error('disk full');
        writes.push(key);
        store.set(key, value);
      },
    },
    query: async (_path, params) => {
      asked.push(params.version);
      if (!online) throw new Offline('无网络');
      // Consulted after the online check: going offline wins over a prepared answer.
      const custom = override?.(params.version);
      if (custom !== undefined) return custom;
      return {
        st: 'ok',
        res: configPatchReply(db, params.name, params.version, new Map(), () => SERVER_NOW),
      };
    },
    readSnapshot: async () => {
      // Null means there is no snapshot at all, while leaving the option out gives one encoded
      // from the source.
      if (opts.snapshot === null) throw new Error('no snapshot');
      return opts.snapshot ?? encodeSnapshot(source);
    },
    nowSeconds: () => NOW,
  };
  return {
    db,
    io,
    store,
    asked,
    writes,
    // A setter, because io.query reads the enclosing variable; a plain property on the returned
    // object would change nothing there.
    set online(v: boolean) {
      online = v;
    },
    failPutWhen(fn: typeof failPut) {
      failPut = fn;
    },
    answer(fn: typeof override) {
      override = fn;
    },
    /** A new newest version on the host: the source configuration with some top-level keys set. */
    publish(extra: Record<string, unknown>): number {
      // Starts from the source each time, not from the newest version, so keys set by an earlier
      // publish() go back to their source values unless they are given again.
      const conf = { ...JSON.parse(source.text), ...extra };
      return addConfigVersion(db, 'app', JSON.stringify(conf, null, 2));
    },
    latestText(): string {
      // Reads the text as the host keeps it, so comparing it with the stored copy proves a delta
      // rebuilt it character for character.
      return (
        db.prepare('SELECT conf FROM config_versions ORDER BY version DESC LIMIT 1').get() as { conf: string }
      ).conf;
    },
  };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetRemoteConfig();
  // The loader reports a failure it recovers from through console.debug. Expecting no call
  // therefore proves the direct road worked, where the end result alone would look the same after
  // a recovery.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debug.mockRestore();
});

describe('loadRemoteConfig: first start', () => {
  it('publishes the snapshot offline, not fresh, on the device clock, leaving the store empty', async () => {
    const w = world();
    // With the store empty, the snapshot supplies "app:1" and its text. The request for 1 then
    // throws, so the time comes from the device clock and the text is published without passing
    // through storeConfig.
    w.online = false;
    await loadRemoteConfig(android, w.io);
    expect(RemoteConfig.fresh).toBe(false);
    expect(RemoteConfig.serverTime).toBe(NOW);
    expect(RemoteConfig.config?.onlineVer).toBe('1.0.0');
    expect(w.asked).toEqual([source.version]);
    expect(w.store.size).toBe(0);
  });

  it('publishes the snapshot fresh when the server reports it current, and stores nothing', async () => {
    const w = world();
    await loadRemoteConfig(android, w.io);
    expect(RemoteConfig.fresh).toBe(true);
    expect(RemoteConfig.serverTime).toBe(SERVER_NOW);
    expect(w.store.size).toBe(0);
    // The second load asks for version 1 again because nothing was stored: the version comes from
    // the snapshot once more.
    await loadRemoteConfig(android, w.io);
    expect(w.asked).toEqual([source.version, source.version]);
  });

  it('takes a delta against the snapshot and stores the result', async () => {
    const w = world();
    const v2 = w.publish({ upgradeNotes: '新版本：支持会员生日提醒' });
    await loadRemoteConfig(android, w.io);
    expect(RemoteConfig.config?.upgradeNotes).toBe('新版本：支持会员生日提醒');
    // Both halves are checked, as a version paired with another text would make the next delta
    // fail its length check.
    expect(w.store.get(CONF_VERSION)).toBe(`app:${v2}`);
    expect(w.store.get(CONF_CONTENT)).toBe(w.latestText());
    expect(debug).not.toHaveBeenCalled();
  });

  it("fails with the request's error when there is no network, no stored text and no snapshot", async () => {
    const w = world({ snapshot: null });
    w.online = false;
    await expect(loadRemoteConfig(android, w.io)).rejects.toBeInstanceOf(Offline);
    expect(RemoteConfig.config).toBeUndefined();
    // Stays unset because the loader rethrows before it decides freshness; the device time has
    // already been set by then.
    expect(RemoteConfig.fresh).toBeUndefined();
  });

  it('asks for version 0 when the snapshot has a version but no readable text', async () => {
    const bad = encodeSnapshot(source);
    // Dropping the last 40 bytes leaves no usable text and no version number, so 0 is asked for.
    // As the request fails too, there is nothing to publish and its error comes through.
    const w = world({ snapshot: bad.slice(0, bad.length - 40) });
    w.online = false;
    await expect(loadRemoteConfig(android, w.io)).rejects.toBeInstanceOf(Offline);
    expect(w.asked).toEqual([0]);
  });
});

describe('loadRemoteConfig: the patch roads', () => {
  it('keeps a stored configuration current through successive deltas', async () => {
    const w = world();
    w.publish({ onlineVer: '1.1.0' });
    await loadRemoteConfig(android, w.io);
    const v3 = w.publish({ onlineVer: '1.2.0', censor: true });
    await loadRemoteConfig(android, w.io);
    // The first load applies the delta from 1 to the snapshot; the second finds "app:2" in the
    // store and applies the next delta to the stored text.
    expect(w.asked).toEqual([1, 2]);
    expect(RemoteConfig.config).toMatchObject({ onlineVer: '1.2.0', censor: true });
    expect(w.store.get(CONF_VERSION)).toBe(`app:${v3}`);
    expect(w.store.get(CONF_CONTENT)).toBe(w.latestText());
  });

  it('takes the whole text for version 0 and stores it', async () => {
    // No store and no snapshot leave the version text empty, which reads as 0, the request for the
    // whole text.
    const w = world({ snapshot: null });
    await loadRemoteConfig(android, w.io);
    expect(w.asked).toEqual([0]);
    expect(w.store.get(CONF_CONTENT)).toBe(source.text);
    expect(w.store.get(CONF_VERSION)).toBe(`app:${source.version}`);
  });

  it('publishes the stored text, not fresh, when the server cannot be reached', async () => {
    const w = world();
    w.publish({ onlineVer: '3.0.0' });
    await loadRemoteConfig(android, w.io);
    w.online = false;
    // Clears what the first load published, so 3.0.0 can have come from nowhere but the store.
    resetRemoteConfig();
    await loadRemoteConfig(android, w.io);
    expect(RemoteConfig).toMatchObject({ fresh: false, serverTime: NOW });
    expect(RemoteConfig.config?.onlineVer).toBe('3.0.0');
  });

  // The number must be all that follows "app:": "app:7" gives 7, while "app:7x" and "conf:7" give
  // 0. The stored number 7 instead makes the read throw before the text is reached, leaving both
  // halves empty and so letting the snapshot step in.
  it.each<[string, unknown, number]>([
    ['app:7', 'app:7', 7],
    ['a version after the colon that is not a whole number', 'app:7x', 0],
    ['a version without the "app:" prefix', 'conf:7', 0],
    // An unreadable store counts as empty: the snapshot's version is asked for.
    ['a stored version that is not a text', 7, source.version],
  ])('asks for the right version: %s', async (_name, stored, version) => {
    const w = world();
    w.store.set(CONF_VERSION, stored);
    w.store.set(CONF_CONTENT, source.text);
    await loadRemoteConfig(android, w.io);
    // Looks at the first request alone, since further ones depend on how the host answers that
    // version.
    expect(w.asked[0]).toBe(version);
  });

  // Each case breaks a different check, in the order the loader makes them: the old length before
  // applying, the delta's own syntax and coverage while applying, the new length after. With "=5"
  // both lengths still fit, so it is the applying that throws.
  it.each<[string, (text: string, delta: Record<string, unknown>) => Record<string, unknown>, string]>([
    [
      '"olen" one more than the stored length',
      (t, d) => ({ ...d, olen: t.length + 1 }),
      'remote config: old data invalid',
    ],
    [
      '"nlen" that misses the result',
      (_t, d) => ({ ...d, nlen: (d.nlen as number) + 1 }),
      'remote config: new data invalid',
    ],
    ['a malformed delta', (_t, d) => ({ ...d, patch: `${d.patch}\t*3` }), 'unknown operation'],
    ['a delta that does not cover the source', (_t, d) => ({ ...d, patch: '=5' }), 'delta covers 5 of'],
  ])('recovers from %s with the whole text', async (_name, spoil, message) => {
    const w = world();
    const v2 = w.publish({ onlineVer: '2.0.0' });
    w.answer((version) => {
      // The whole-text request gets the host's real answer, so the recovery can succeed.
      if (version === 0) return undefined;
      const res = configPatchReply(w.db, 'app', version, new Map(), () => SERVER_NOW);
      return { st: 'ok', res: spoil(source.text, res) };
    });
    await loadRemoteConfig(android, w.io);
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(message));
    // One failed delta costs exactly one more request, for version 0.
    expect(w.asked).toEqual([1, 0]);
    expect(RemoteConfig.fresh).toBe(true);
    expect(RemoteConfig.config?.onlineVer).toBe('2.0.0');
    expect(w.store.get(CONF_VERSION)).toBe(`app:${v2}`);
    expect(w.store.get(CONF_CONTENT)).toBe(w.latestText());
  });

  it('counts "olen" and "nlen" in UTF-16 code units for a text with Chinese and emoji', async () => {
    const w = world();
    w.publish({ upgradeNotes: '🎉 会员卡升级：支持积分', name: '美发' });
    const res = configPatchReply(w.db, 'app', 1, new Map(), () => SERVER_NOW);
    expect(res.olen).toBe(source.text.length);
    expect(res.nlen).toBe(w.latestText().length);
    // The two counts differ for this text: a Chinese character is one code unit but three bytes,
    // and the emoji is two code units but four bytes. A byte count on either side would fail the
    // length checks.
    expect(res.nlen).not.toBe(new TextEncoder().encode(w.latestText()).length);
    await loadRemoteConfig(android, w.io);
    // A single request shows that both length checks passed with code units.
    expect(w.asked).toEqual([1]);
    expect(RemoteConfig.config?.upgradeNotes).toBe('🎉 会员卡升级：支持积分');
  });

  it('takes a delta whose inserted text escapes every reserved character', async () => {
    const w = world();
    w.publish({ upgradeNotes: 'a,b&c=d/e#f?g+h;i:j@k$l%m 折扣' });
    // A server that escapes as encodeURIComponent does; the counts stay as they are.
    const escapeAll = (patch: string) =>
      patch
        .split('\t')
        .map((t) => (t.startsWith('+') ? `+${encodeURIComponent(decodeURIComponent(t.slice(1)))}` : t))
        .join('\t');
    w.answer((version) => {
      const res = configPatchReply(w.db, 'app', version, new Map(), () => SERVER_NOW);
      return { st: 'ok', res: { ...res, patch: escapeAll(res.patch as string) } };
    });
    await loadRemoteConfig(android, w.io);
    expect(w.asked).toEqual([1]);
    expect(debug).not.toHaveBeenCalled();
    expect(RemoteConfig.config?.upgradeNotes).toBe('a,b&c=d/e#f?g+h;i:j@k$l%m 折扣');
    expect(w.store.get(CONF_CONTENT)).toBe(w.latestText());
  });

  it('keeps the version read when the text read throws', async () => {
    const w = world();
    w.publish({ onlineVer: '2.0.0' });
    w.store.set(CONF_VERSION, 'app:1');
    const get = w.io.storage.get;
    // Fails the second of the two reads. The version "app:1" is already kept by then, and since it
    // is not empty the snapshot is not consulted.
    w.io.storage.get = async (key, def) => {
      if (key === CONF_CONTENT) throw new Error('store closed');
      return get(key, def);
    };
    await loadRemoteConfig(android, w.io);
    // The host sends a delta from version 1, whose old length cannot match an empty text, so the
    // whole text is fetched.
    expect(w.asked).toEqual([1, 0]);
    expect(debug).toHaveBeenCalledWith('remote config: old data invalid');
    expect(RemoteConfig.config?.onlineVer).toBe('2.0.0');
  });

  it('asks for the stored version with an empty text when the content read fails, then recovers', async () => {
    const w = world();
    w.publish({ onlineVer: '2.0.0' });
    w.store.set(CONF_VERSION, 'app:1');
    // Here the read itself succeeds but gives no text, which must end on the same road as a read
    // that throws.
    w.store.set(CONF_CONTENT, { not: 'a text' });
    await loadRemoteConfig(android, w.io);
    expect(w.asked).toEqual([1, 0]);
    expect(debug).toHaveBeenCalledWith('remote config: old data invalid');
    expect(RemoteConfig.config?.onlineVer).toBe('2.0.0');
  });

  it('fetches the whole text when the server reports the version current but the stored text is unreadable', async () => {
    const w = world();
    w.store.set(CONF_VERSION, `app:${source.version}`);
    w.store.set(CONF_CONTENT, 42);
    await loadRemoteConfig(android, w.io);
    // The first reply brings neither text nor delta, which normally means "publish what you have".
    // With an empty text that would decode nothing, so the loader asks for version 0 instead.
    expect(w.asked).toEqual([source.version, 0]);
    expect(RemoteConfig.fresh).toBe(true);
    expect(w.store.get(CONF_CONTENT)).toBe(source.text);
  });

  it('fails after marking fresh when the version-0 reply has no text', async () => {
    const w = world();
    // The delta claims an old length of 1, which the snapshot's text does not have, and so forces
    // the recovery; the version-0 reply then lacks "conf". The server was reached, hence fresh is
    // true although the load fails.
    w.answer((version) =>
      version === 0
        ? { st: 'ok', res: { _time: NOW, version: 9 } }
        : { st: 'ok', res: { _time: NOW, version: 9, patch: '=1', olen: 1, nlen: 1 } },
    );
    await expect(loadRemoteConfig(android, w.io)).rejects.toThrow('whole text');
    expect(RemoteConfig.fresh).toBe(true);
    expect(RemoteConfig.config).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a reply without "res"', { st: 'ok' }],
    ['a reply without "_time"', { st: 'ok', res: { version: 1 } }],
  ])('treats %s as a failed request', async (_name, reply) => {
    const w = world();
    // The malformed reply throws inside the same try as the request, so the loader takes the
    // offline road and publishes the snapshot.
    w.answer(() => reply);
    await loadRemoteConfig(android, w.io);
    expect(RemoteConfig).toMatchObject({ fresh: false, serverTime: NOW });
    expect(RemoteConfig.config).toBeDefined();
  });
});

describe('loadRemoteConfig: the stored copy read as its bytes', () => {
  // [road, what the server does after the first load]
  it.each<[string, (w: ReturnType<typeof world>) => void]>([
    ['the server reports it current', () => {}],
    [
      'the server cannot be reached',
      (w) => {
        w.online = false;
      },
    ],
    [
      'a delta with Chinese and emoji, counted in code units',
      (w) => w.publish({ onlineVer: '2.1.0', upgradeNotes: '🎉 积分升级' }),
    ],
  ])('publishes the same records as from its text: %s', async (_road, then) => {
    const records: unknown[] = [];
    // Runs the same story once with the store read as text and once as bytes; the two results must
    // match.
    for (const bytes of [false, true]) {
      const w = world({ bytes });
      w.publish({ onlineVer: '2.1.0', name: '美发沙龙' });
      await loadRemoteConfig(android, w.io);
      // Changes the server after the first load has filled the store, so the second load starts
      // from the stored copy.
      then(w);
      resetRemoteConfig();
      await loadRemoteConfig(android, w.io);
      // Matters most for the delta case: the bytes must be turned back into text before the old
      // length is compared, or a silent recovery would still give equal records.
      expect(debug).not.toHaveBeenCalled();
      records.push(RemoteConfig.config?.toJson());
    }
    expect(records[1]).toEqual(records[0]);
    expect(records[1]).toMatchObject({ onlineVer: '2.1.0' });
  });
});

describe('loadRemoteConfig: the stored copy stays whole and good', () => {
  it('fetches the whole text when storing a delta result fails, and takes it when that is stored', async () => {
    const w = world();
    const v2 = w.publish({ onlineVer: '2.0.0' });
    let failures = 1;
    // True for the first put and false from then on. That put is the clearing of the version, so
    // the old pair is still untouched when the recovery starts.
    w.failPutWhen(() => failures-- > 0);
    await loadRemoteConfig(android, w.io);
    expect(w.asked).toEqual([1, 0]);
    expect(debug).toHaveBeenCalledWith('disk full');
    expect(RemoteConfig).toMatchObject({ fresh: true, config: { onlineVer: '2.0.0' } });
    expect(w.store.get(CONF_VERSION)).toBe(`app:${v2}`);
    expect(w.store.get(CONF_CONTENT)).toBe(w.latestText());
  });

  it('fails when the whole text cannot be stored either, and never lets a stale text pass as current', async () => {
    const w = world();
    w.publish({ onlineVer: '2.0.0' });
    // The text is written, then the device stops before the version is.
    w.failPutWhen((key, value) => key === CONF_VERSION && value !== '');
    await expect(loadRemoteConfig(android, w.io)).rejects.toThrow('disk full');
    expect(w.asked).toEqual([1, 0]);
    expect(RemoteConfig.config).toBeUndefined();
    // The new text is in the store without a version. Had the old "app:" number stayed beside it,
    // the next load would apply a delta to the wrong base.
    expect(w.store.get(CONF_VERSION)).toBe('');
    w.failPutWhen(null);
    await loadRemoteConfig(android, w.io);
    // An empty version beside a stored text does not bring in the snapshot, since that needs both
    // to be empty; the load asks for 0.
    expect(w.asked).toEqual([1, 0, 0]);
    expect(w.store.get(CONF_VERSION)).toBe('app:2');
    expect(RemoteConfig.config?.onlineVer).toBe('2.0.0');
  });

  it('clears the version before the text is written and sets it after', async () => {
    const w = world({ snapshot: null });
    await loadRemoteConfig(android, w.io);
    // The order is the protection: an interruption after either of the first two writes leaves an
    // empty version, which reads back as 0.
    expect(w.writes).toEqual([CONF_VERSION, CONF_CONTENT, CONF_VERSION]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"censor": fals'],
    ['not an object', '[1, 2]'],
    ['a record that does not parse', '{"censor": false}'],
    [
      'a failing filter',
      JSON.stringify({ ...JSON.parse(source.text), _filters: [{ valid: ['>', 'nope', 1], path: 'x' }] }),
    ],
  ])(
    'fails, keeping the configuration in force and the store, when the server sends a text that is %s',
    async (_n, bad) => {
      const w = world({ snapshot: null });
      await loadRemoteConfig(android, w.io);
      const good = RemoteConfig.config;
      // The bad text answers the request for version 1. Version 0 would still be answered well, so
      // a recovery that should not happen would succeed and show itself.
      w.answer((version) =>
        version === 0 ? undefined : { st: 'ok', res: { _time: NOW, version: 9, conf: bad } },
      );
      await expect(loadRemoteConfig(android, w.io)).rejects.toThrow();
      expect(RemoteConfig.fresh).toBe(true);
      // Compares by identity: the very object published earlier stays in force, not an equal one
      // decoded again.
      expect(RemoteConfig.config).toBe(good);
      // No request for 0 follows, because decoding happens outside the part that recovers; a text
      // that does not decode ends the load.
      expect(w.asked).toEqual([0, source.version]);
      expect(w.store.get(CONF_VERSION)).toBe(`app:${source.version}`);
      expect(w.store.get(CONF_CONTENT)).toBe(source.text);
    },
  );

  it('fails, storing nothing, when a bad text comes and there is no good copy', async () => {
    const w = world({ snapshot: null });
    // Valid JSON and an object, so it is the parsing into records that rejects it, before any put.
    w.answer(() => ({ st: 'ok', res: { _time: NOW, version: 5, conf: '{"censor": true}' } }));
    await expect(loadRemoteConfig(android, w.io)).rejects.toMatchObject({ name: 'ConfigFormatError' });
    expect(RemoteConfig.config).toBeUndefined();
    expect(w.store.size).toBe(0);
  });

  it('fails, storing nothing, when a delta checks out but its result does not decode', async () => {
    const w = world();
    w.store.set(CONF_VERSION, 'app:1');
    // A stored base of the right length but the wrong content.
    const base = source.text.replace('"censor": false', '"censor": fals!');
    w.store.set(CONF_CONTENT, base);
    w.publish({ onlineVer: '2.0.0' });
    await expect(loadRemoteConfig(android, w.io)).rejects.toThrow();
    // Only the delta was asked for; the stored pair stays as it was, bad base included.
    expect(w.asked).toEqual([1]);
    expect(RemoteConfig.config).toBeUndefined();
    expect(w.store.get(CONF_VERSION)).toBe('app:1');
    expect(w.store.get(CONF_CONTENT)).toBe(base);
  });
});

describe('loadRemoteConfig: the filter context', () => {
  // One configuration text, three outcomes: the platform and version decide the last banner and
  // the splash ad, the time decides the first banner. The third time is 25 December 2026, noon
  // UTC.
  it.each<[string, Record<string, string>, number, string[], boolean]>([
    ['android 1.0.0', android, NOW, ['新店开业季', '会员充值有礼', '推广', '安卓新版功能'], true],
    ['ios 0.9.5', ios, NOW, ['新店开业季', '会员充值有礼', '推广'], false],
    [
      'android at Christmas',
      android,
      1_798_200_000,
      ['圣诞节快乐', '新店开业季', '会员充值有礼', '推广', '安卓新版功能'],
      true,
    ],
  ])('tailors the demo configuration for %s', async (_name, params, time, banners, splashAd) => {
    const w = world();
    // Replaces the reply's "_time", which the loader puts into the filter context before adding
    // the client properties.
    w.answer((version) => ({
      st: 'ok',
      res: { ...configPatchReply(w.db, 'app', version, new Map(), () => SERVER_NOW), _time: time },
    }));
    await loadRemoteConfig(params, w.io);
    const c = RemoteConfig.config;
    expect(c?.front_banners.map((b) => b.name)).toEqual(banners);
    expect(c?.launch_info.ad !== null).toBe(splashAd);
    expect(RemoteConfig.serverTime).toBe(time);
  });

  it('lets a client property win over the server time, and reads a view of the properties', async () => {
    const w = world();
    // Client properties are added after the server's time and overwrite it. The host still says
    // September, so the Christmas banner proves that this value won. A Map also takes the
    // entries() branch instead of Object.entries.
    const view = new Map(Object.entries({ ...android, _time: '2026-12-25T12:00:00+08:00' }));
    await loadRemoteConfig(view, w.io);
    expect(RemoteConfig.config?.front_banners[0].name).toBe('圣诞节快乐');
  });

  it('shows the upgrade popup to an old version only', async () => {
    const w = world();
    await loadRemoteConfig({ ...android, _ver: '0.8.1' }, w.io);
    expect(RemoteConfig.config?.popups.map((p) => p.key)).toEqual([
      'POPUP_UPGRADE_HINT',
      'POPUP_WELCOME_V1',
      'POPUP_GIFT_V1',
    ]);
    // Filtering happens anew at each load on the unfiltered text, so a client with a newer version
    // gets a different list from the same snapshot.
    await loadRemoteConfig(android, w.io);
    expect(RemoteConfig.config?.popups.map((p) => p.key)).toEqual(['POPUP_WELCOME_V1', 'POPUP_GIFT_V1']);
  });
});

describe('the built-in snapshots', () => {
  it('exist for every environment and carry the configuration source as it stands', async () => {
    for (const env of defaultBuildSettings.environments) {
      const file = join(import.meta.dirname, '..', '..', snapshotAssetPath(namespaceOfHost(env.host)));
      const bytes = new Uint8Array(readFileSync(file));
      const snapshot = await decodeSnapshot(bytes);
      expect(snapshot.version).toBe(source.version);
      // A stale snapshot would start the app offline with an old configuration: run "npm run config-snapshot".
      expect(await inflateConfigText(snapshot.conf)).toBe(source.text);
      const w = world({ snapshot: bytes });
      // Offline and with an empty store, the file's bytes are the one source the configuration can
      // come from.
      w.online = false;
      await loadRemoteConfig(android, w.io);
      expect(w.asked).toEqual([source.version]);
      expect(RemoteConfig.config?.applets).toEqual(JSON.parse(source.text).applets);
    }
  });
});

describe('the snapshot of the chosen environment', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The chosen environment is shared state, so it goes back to the first one for the tests that
    // follow.
    applyEnvironment(defaultBuildSettings, 0);
  });

  it.each([0, 1])(
    'is read from the bundle by its path for environment %i, and missing is no snapshot',
    async (index) => {
      const env = applyEnvironment(defaultBuildSettings, index);
      const asked: string[] = [];
      vi.stubGlobal('fetch', async (url: string) => {
        asked.push(url);
        // Strips the leading slash to map the bundle URL onto the repository's directory.
        const file = join(import.meta.dirname, '..', '..', url.slice(1));
        try {
          return new Response(readFileSync(file));
        } catch {
          return new Response('not found', { status: 404 });
        }
      });
      const w = world();
      w.online = false;
      // Takes the real snapshot reader while the rest of the io stays fake, so path building and
      // fetch are under test.
      await loadRemoteConfig(android, { ...w.io, readSnapshot: defaultRemoteConfigIo.readSnapshot });
      expect(asked).toEqual([`/assets/config/${namespaceOfHost(env.apiHost)}.app.msg`]);
      expect(RemoteConfig.config?.onlineVer).toBe('1.0.0');

      // No snapshot file exists for this host, so fetch answers 404. That must count as having no
      // text, which leaves the request's error to come through.
      applyEnvironment(
        { ...defaultBuildSettings, environments: [{ name: 'X', host: 'http://127.0.0.1:1', cdnHost: '' }] },
        0,
      );
      resetRemoteConfig();
      await expect(
        loadRemoteConfig(android, { ...w.io, readSnapshot: defaultRemoteConfigIo.readSnapshot }),
      ).rejects.toBeInstanceOf(Offline);
      expect(RemoteConfig.config).toBeUndefined();
    },
  );
});

describe('decoding in a worker', () => {
  const original = globalThis.Worker;
  afterEach(() => {
    // The decoder keeps its worker between calls; stopping it keeps one test's fake from serving
    // the next.
    stopConfigDecoder();
    globalThis.Worker = original;
  });
  // The padding alone is as long as the threshold, so the whole text exceeds it and is decoded in
  // the worker.
  const big = { ...JSON.parse(source.text), padding: 'x'.repeat(WORKER_THRESHOLD) };
  // The filters' time as a client property: these decodes run without a load.
  const at = { ...android, _time: '2026-06-01T00:00:00Z' };

  /** A worker that runs the decoding in this thread; `broken` fails like a script that does not load. */
  function fakeWorkers(broken = false) {
    const started: FakeWorker[] = [];
    const posted: unknown[] = [];
    class FakeWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      terminated = false;
      constructor() {
        started.push(this);
      }
      postMessage(data: WorkerRequest) {
        posted.push(data);
        if (broken) {
          // Reports the failure after postMessage has returned, as a real worker would, so the
          // decoder has to handle it asynchronously.
          queueMicrotask(() => this.onerror?.(new Event('error')));
          return;
        }
        // Cloning both ways imitates the message channel: a value that cannot be cloned fails here
        // too, and the two sides share no objects. The id goes back unchanged so that a reply can
        // be matched to its request.
        const reply = structuredClone({ id: data.id, reply: decodeForWorker(structuredClone(data.request)) });
        queueMicrotask(() => this.onmessage?.({ data: reply }));
      }
      terminate() {
        this.terminated = true;
      }
    }
    globalThis.Worker = FakeWorker as unknown as typeof Worker;
    return { started, posted };
  }

  it('gives the same records as decoding in place, and passes failures on', async () => {
    const { posted } = fakeWorkers();
    const w = world({ snapshot: null });
    addConfigVersion(w.db, 'app', JSON.stringify(big));
    await loadRemoteConfig(android, w.io);
    // Proves the text went through the worker; equal records alone could not show that.
    expect(posted).toHaveLength(1);
    const inPlace = world({ snapshot: null });
    globalThis.Worker = original;
    const viaWorker = RemoteConfig.config;
    await loadRemoteConfig(android, inPlace.io);
    expect(viaWorker?.toJson()).toEqual(RemoteConfig.config?.toJson());

    fakeWorkers();
    const bad = world({ snapshot: null });
    addConfigVersion(bad.db, 'app', JSON.stringify({ ...big, censor: 'no' }));
    resetRemoteConfig();
    await expect(loadRemoteConfig(android, bad.io)).rejects.toMatchObject({ name: 'ConfigFormatError' });
  });

  it('hands the stored bytes to the worker undecoded, and its records are those of the text', async () => {
    const { posted } = fakeWorkers();
    const w = world({ snapshot: null, bytes: true });
    const text = JSON.stringify({ ...big, onlineVer: '4.0.0' });
    w.store.set(CONF_VERSION, 'app:9');
    w.store.set(CONF_CONTENT, text);
    // A reply with neither text nor delta makes the loader publish the stored copy as it is, so
    // the bytes are never turned into a text on the way.
    w.answer(() => ({ st: 'ok', res: { version: 9, _time: SERVER_NOW } }));
    await loadRemoteConfig(android, w.io);
    expect((posted[0] as WorkerRequest).request.text).toBeInstanceOf(Uint8Array);
    const viaBytes = RemoteConfig.config?.toJson();
    globalThis.Worker = original;
    // No reset in between: the server time of the load is still set, so both decodes filter at the
    // same moment.
    await publishLaunchConfig(text, android);
    expect(viaBytes).toEqual(RemoteConfig.config?.toJson());
    expect(viaBytes).toMatchObject({ onlineVer: '4.0.0' });
  });

  it('starts one worker and keeps it for every later decode, side by side too', async () => {
    const { started, posted } = fakeWorkers();
    const text = JSON.stringify(big);
    // Two decodes under way at once, for different clients, must share one worker instead of each
    // starting its own.
    await Promise.all([publishLaunchConfig(text, at), publishLaunchConfig(text, { ...at, _os: 'ios' })]);
    await publishLaunchConfig(text, at);
    expect(posted).toHaveLength(3);
    expect(started).toHaveLength(1);
    expect(started[0].terminated).toBe(false);
  });

  it('decodes in place once the worker failed to run, without starting another', async () => {
    const { started } = fakeWorkers(true);
    const text = JSON.stringify(big);
    await publishLaunchConfig(text, at);
    // The second call must remember the failure. Had it tried again, started would hold two
    // workers.
    await publishLaunchConfig(text, at);
    expect(RemoteConfig.config?.onlineVer).toBe('1.0.0');
    expect(started).toHaveLength(1);
  });
});
