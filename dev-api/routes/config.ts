// The launch configuration on the local API host: a small history of versions
// of the configuration "app", seeded from the project's configuration source.
// "/api/config/get_patch/" answers the whole text for version 0 or a version it
// does not know, a delta from the client's version otherwise, and neither when
// the client is current.
//
// A developer adds a version to the running host with
//   curl -d 'set={"onlineVer":"1.1.0"}' http://127.0.0.1:6111/_dev/config/app
// (top-level keys set on the newest version) or with -d 'conf=<whole JSON text>';
// GET on the same address lists the history. Tests call `addConfigVersion`.

import { configText, readConfigSource } from '../../scripts/config-snapshot-source';
import { makeConfigDelta } from '../../src/engage/config-patch';
import type { Db } from '../db';
import { ApiRefusal } from '../envelope';
import { type RouteModule, stateSlot } from '../router';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS config_versions (
  name TEXT NOT NULL,
  version INTEGER NOT NULL,
  conf TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (name, version)
);`;

export interface ConfigVersion {
  version: number;
  conf: string;
}

function now(): number {
  return Math.floor(Date.now() / 1000);
}

export function latestConfigVersion(db: Db, name: string): ConfigVersion | undefined {
  return db
    .prepare('SELECT version, conf FROM config_versions WHERE name = ? ORDER BY version DESC LIMIT 1')
    .get(name) as ConfigVersion | undefined;
}

export function configVersion(db: Db, name: string, version: number): ConfigVersion | undefined {
  return db
    .prepare('SELECT version, conf FROM config_versions WHERE name = ? AND version = ?')
    .get(name, version) as ConfigVersion | undefined;
}

function checkConfigText(conf: string): Record<string, unknown> {
  let map: unknown;
  try {
    map = JSON.parse(conf);
  } catch {
    throw new ApiRefusal(400, '配置不是合法的 JSON');
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map))
    throw new ApiRefusal(400, '配置必须是 JSON 对象');
  return map as Record<string, unknown>;
}

/** Publishes a new newest version of a configuration text; gives its number. */
export function addConfigVersion(db: Db, name: string, conf: string): number {
  checkConfigText(conf);
  const version = (latestConfigVersion(db, name)?.version ?? 0) + 1;
  db.prepare('INSERT INTO config_versions (name, version, conf, create_time) VALUES (?, ?, ?, ?)').run(
    name,
    version,
    conf,
    now(),
  );
  return version;
}

/** The "res" of "/api/config/get_patch/" for a client that holds `clientVersion`. */
export function configPatchReply(
  db: Db,
  name: string,
  clientVersion: number,
  deltas: Map<string, string> = new Map(),
  nowSeconds: () => number = now,
): Record<string, unknown> {
  const latest = latestConfigVersion(db, name);
  if (!latest) throw new ApiRefusal(404, '配置不存在');
  const reply: Record<string, unknown> = { _time: nowSeconds(), version: latest.version };
  if (clientVersion === latest.version) return reply;
  const held = clientVersion > 0 ? configVersion(db, name, clientVersion) : undefined;
  if (held) {
    const key = `${name}:${held.version}:${latest.version}`;
    let delta = deltas.get(key);
    if (delta === undefined) {
      try {
        delta = makeConfigDelta(held.conf, latest.conf);
      } catch {
        // A diff that splits a surrogate pair cannot be percent-encoded: send the whole text.
        delta = '';
      }
      deltas.set(key, delta);
    }
    if (delta !== '' && delta.length < latest.conf.length) {
      return { ...reply, patch: delta, olen: held.conf.length, nlen: latest.conf.length };
    }
  }
  return { ...reply, conf: latest.conf };
}

/** Pictures of the demo configuration: drawn here so that every configured picture shows. */
const DEMO_PICTURES: Record<string, { w: number; h: number; from: string; to: string; caption: string }> = {
  c0f1a6000000000000000000000a0001: {
    w: 750,
    h: 1334,
    from: '#ff594c',
    to: '#ff9a6b',
    caption: '美发店长 · 开业大吉',
  },
  c0f1a6000000000000000000000b0001: { w: 750, h: 192, from: '#ff594c', to: '#ffb36b', caption: '新店开业季' },
  c0f1a6000000000000000000000b0002: {
    w: 750,
    h: 192,
    from: '#5b7cfa',
    to: '#9ab0ff',
    caption: '会员充值有礼',
  },
  c0f1a6000000000000000000000b0003: {
    w: 750,
    h: 192,
    from: '#21b37a',
    to: '#7fdcb2',
    caption: '安卓新版功能',
  },
  c0f1a6000000000000000000000b0004: { w: 750, h: 192, from: '#c0392b', to: '#27ae60', caption: '圣诞节快乐' },
  c0f1a6000000000000000000000c0001: { w: 600, h: 800, from: '#ff594c', to: '#ffd36b', caption: '欢迎使用' },
  c0f1a6000000000000000000000c0002: {
    w: 600,
    h: 800,
    from: '#3e4857',
    to: '#9a9ca9',
    caption: '请升级到新版本',
  },
  c0f1a6000000000000000000000c0003: { w: 600, h: 600, from: '#5b7cfa', to: '#ffd36b', caption: '充值有礼' },
};

function demoPicture(sign: string): string | null {
  const p = DEMO_PICTURES[sign];
  if (!p) return null;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" fill="#fff" font-size="${Math.round(Math.min(p.w, p.h) / 4)}" font-family="sans-serif">${p.caption}</text>
</svg>`;
}

function deltaCache(state: Map<string, unknown>): Map<string, string> {
  return stateSlot(state, 'config:deltas', () => new Map<string, string>());
}

export const configRoutes: RouteModule = {
  name: 'config',
  schema: SCHEMA,
  seed(db) {
    const source = readConfigSource();
    db.prepare('INSERT INTO config_versions (name, version, conf, create_time) VALUES (?, ?, ?, ?)').run(
      'app',
      source.version,
      source.text,
      now(),
    );
  },
  register(router) {
    // The demo pictures, whole and in the popups' 512 px size.
    for (const prefix of ['/pic/', '/pic/p512x512/']) {
      router.get(
        `${prefix}c0f1a6*`,
        (ctx) => {
          const svg = demoPicture(ctx.path.slice(prefix.length));
          return svg === null ? ctx.raw('not found', 'text/plain', 404) : ctx.raw(svg, 'image/svg+xml');
        },
        { auth: false },
      );
    }
    router.get(
      '/api/config/get_patch/',
      (ctx) => {
        const name = ctx.params.name ?? '';
        const version = /^\d+$/.test(ctx.params.version ?? '') ? Number(ctx.params.version) : 0;
        return configPatchReply(ctx.db, name, version, deltaCache(ctx.state));
      },
      { auth: false },
    );
    router.get(
      '/_dev/config/*',
      (ctx) => {
        const name = ctx.path.slice('/_dev/config/'.length);
        const rows = ctx.db
          .prepare(
            'SELECT version, length(conf) AS length, create_time FROM config_versions WHERE name = ? ORDER BY version',
          )
          .all(name);
        return { name, versions: rows, latest: latestConfigVersion(ctx.db, name) ?? null };
      },
      { auth: false },
    );
    router.post(
      '/_dev/config/*',
      (ctx) => {
        const name = ctx.path.slice('/_dev/config/'.length);
        if (!/^[a-z_]+$/.test(name)) throw new ApiRefusal(400, '配置名无效');
        let conf = ctx.params.conf;
        if (conf === undefined && ctx.params.set !== undefined) {
          const latest = latestConfigVersion(ctx.db, name);
          const base = latest ? checkConfigText(latest.conf) : {};
          conf = configText({ ...base, ...checkConfigText(ctx.params.set) });
        }
        if (conf === undefined) throw new ApiRefusal(400, '需要 conf 或 set');
        return { name, version: addConfigVersion(ctx.db, name, conf) };
      },
      { auth: false },
    );
  },
};
