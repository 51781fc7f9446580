// The permission service of the device stand-in. Decisions are kept in the data
// folder like a phone keeps them; what "the user" answers to a request comes
// from the same file ("answers", by default allow). Each decision is applied
// to Chromium's own permissions, so the page's camera follows it.

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  PermissionName,
  PermissionStatus,
  PermissionsChannel,
} from '../../src/platform/permission-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';

export type UserAnswer = 'allow' | 'deny' | 'deny-always';

export interface PermissionFile {
  /** The system's decision per permission; absent: never asked. */
  decisions?: Partial<Record<PermissionName, PermissionStatus>>;
  /** How the stand-in user answers the next request. */
  answers?: Partial<Record<PermissionName, UserAnswer>>;
}

/** Applies a decision to the browser; set by the shell, absent in unit tests. */
export type BrowserPermissionBackend = (name: PermissionName, granted: boolean) => Promise<void>;

let backend: BrowserPermissionBackend | null = null;

export function setBrowserPermissionBackend(b: BrowserPermissionBackend | null): void {
  backend = b;
}

const NAMES: readonly string[] = ['camera', 'location'];

export function permissionFile(dataDir: string): string {
  return join(dataDir, 'permissions.json');
}

export const permissionsChannel: ChannelFactory = (ctx) => {
  const file = permissionFile(ctx.paths.dataDir);
  const read = (): PermissionFile => {
    if (!existsSync(file)) return {};
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as PermissionFile;
    } catch {
      return {};
    }
  };
  const check = (name: string): PermissionName => {
    if (!NAMES.includes(name)) throw new RangeError(`unknown permission "${name}"`);
    return name as PermissionName;
  };
  const decide = async (name: PermissionName, status: PermissionStatus) => {
    const data = read();
    data.decisions = { ...data.decisions, [name]: status };
    writeFileSync(file, JSON.stringify(data, null, 2));
    await backend?.(name, status === 'granted');
  };
  const status = (name: PermissionName): PermissionStatus => read().decisions?.[name] ?? 'denied';

  const impl: NativeImpl<PermissionsChannel> = {
    status: (name) => status(check(name)),
    request: async (raw) => {
      const name = check(raw);
      const now = read().decisions?.[name];
      if (now === 'granted' || now === 'permanentlyDenied') {
        await backend?.(name, now === 'granted');
        return now;
      }
      const answer = read().answers?.[name] ?? 'allow';
      // Android stops asking after the second refusal; iOS after the first.
      const next: PermissionStatus =
        answer === 'allow'
          ? 'granted'
          : answer === 'deny-always' || now === 'denied' || ctx.platform === 'ios'
            ? 'permanentlyDenied'
            : 'denied';
      await decide(name, next);
      return next;
    },
    shouldShowRequestRationale: (name) =>
      ctx.platform === 'android' && read().decisions?.[check(name)] === 'denied',
    openAppSettings: () => {
      ctx.emit('permissions', 'settingsOpened');
      return true;
    },
  };
  return impl;
};
