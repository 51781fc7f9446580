import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { namespaceOfHost } from '../src/app/app-env';
import { decodeSnapshot, inflateConfigText } from '../src/engage/config-snapshot';
import { defaultBuildSettings } from '../src/platform/build-settings';
import { writeSnapshots } from './config-snapshot';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('writeSnapshots', () => {
  it('writes one snapshot per API host of the table and drops those of hosts no longer in it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'config-snapshot-'));
    writeFileSync(join(dir, 'deadbeef.app.msg'), 'old');
    writeFileSync(join(dir, 'app.source.json'), '{}');
    const hosts = ['https://api.example.test', 'https://api.example.test', 'http://127.0.0.1:6111'];
    const settings = {
      ...defaultBuildSettings,
      environments: hosts.map((host, i) => ({ name: `E${i}`, host, cdnHost: host })),
    };
    const text = JSON.stringify({ censor: false, note: '美发 ✂️' });
    writeSnapshots(settings, { version: 12, text }, dir);
    const expected = [...new Set(hosts)].map((h) => `${namespaceOfHost(h)}.app.msg`);
    expect(readdirSync(dir).sort()).toEqual([...expected, 'app.source.json'].sort());
    const snapshot = decodeSnapshot(new Uint8Array(readFileSync(join(dir, expected[0]))));
    expect(snapshot.version).toBe(12);
    expect(await inflateConfigText(snapshot.conf)).toBe(text);
  });
});
