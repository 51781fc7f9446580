// Stand-in for the package installer: it installs nothing, but answers as a
// real one would: a cut or foreign file is refused, and every install is
// recorded in "installs.log" of the data folder.

import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type {
  InstallerBehaviour,
  InstallerChannel,
  InstallRecord,
} from '../../src/platform/installer-client';
import type { ChannelFactory, NativeImpl } from '../bridge-host';
import { readPackageFile } from './package-file';

const DEFAULTS: InstallerBehaviour = { answer: 'Success' };

export const installerChannel: ChannelFactory = (ctx) => {
  const file = join(ctx.paths.dataDir, 'installer-standin.json');
  const read = (): InstallerBehaviour => {
    try {
      return existsSync(file) ? { ...DEFAULTS, ...JSON.parse(readFileSync(file, 'utf8')) } : DEFAULTS;
    } catch {
      return DEFAULTS;
    }
  };
  const records: InstallRecord[] = [];
  const impl: NativeImpl<InstallerChannel> = {
    install: (path, packageId) => {
      const behaviour = read();
      if (behaviour.answer === 'throw') throw new Error('the installer could not be started');
      // Only files of the app's own folders are handed over.
      const full = resolve(String(path));
      const inside = [ctx.paths.dataDir].some((dir) => full.startsWith(resolve(dir) + sep));
      let answer = behaviour.answer;
      let version: string | null = null;
      if (!inside || !existsSync(full)) answer = 'File not found';
      else {
        const info = readPackageFile(readFileSync(full));
        if (!info) answer = 'Invalid package';
        else if (info.packageId !== packageId) answer = 'Package mismatch';
        else version = info.version;
      }
      const record = { path: full, packageId, version, answer };
      records.push(record);
      appendFileSync(join(ctx.paths.dataDir, 'installs.log'), `${JSON.stringify(record)}\n`);
      return answer;
    },
    installed: () => records.map((r) => ({ ...r })),
    configure: (behaviour) => {
      const next = { ...read(), ...behaviour };
      writeFileSync(file, JSON.stringify(next));
      return next;
    },
  };
  return impl;
};
