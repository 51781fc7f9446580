/*
 * Checks both ways of writing configuration snapshots, in temporary folders with made-up host
 * tables. The written files are decoded with the app's own reader from src/engage, so writer and
 * reader are held to one format. File names are computed with namespaceOfHost, as the writer does,
 * rather than spelled out.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeSnapshot, inflateConfigText } from '../src/engage/config-snapshot';
import { defaultBuildSettings } from '../src/platform/build-settings';
import { namespaceOfHost } from '../src/services/app-env';
import { addLocalSnapshots, isLocalApiHost, writeSnapshots } from './config-snapshot';

/**
 * Stays empty until a test makes a folder; the host name cases make none, and force lets the
 * removal pass when the folder is already gone.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('writeSnapshots', () => {
  it('writes one snapshot per API host of the table and drops those of hosts no longer in it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'config-snapshot-'));
    // No host of the table maps to this name, so it must go; app.source.json must stay, because
    // the clean-up looks at .app.msg files only.
    writeFileSync(join(dir, 'deadbeef.app.msg'), 'old');
    writeFileSync(join(dir, 'app.source.json'), '{}');
    const hosts = ['https://api.example.test', 'https://api.example.test', 'http://127.0.0.1:6111'];
    const settings = {
      ...defaultBuildSettings,
      environments: hosts.map((host, i) => ({ name: `E${i}`, host, cdnHost: host })),
    };
    // The Chinese characters and the emoji show that the text survives the trip through UTF-8
    // bytes and zlib unchanged.
    const text = JSON.stringify({ censor: false, note: '美发 ✂️' });
    writeSnapshots(settings, { version: 12, text }, dir);
    const expected = [...new Set(hosts)].map((h) => `${namespaceOfHost(h)}.app.msg`);
    expect(readdirSync(dir).sort()).toEqual([...expected, 'app.source.json'].sort());
    const snapshot = await decodeSnapshot(new Uint8Array(readFileSync(join(dir, expected[0]))));
    expect(snapshot.version).toBe(12);
    expect(await inflateConfigText(snapshot.conf)).toBe(text);
  });
});

describe('addLocalSnapshots', () => {
  it('writes a snapshot for each local API host of the settings that has none, and names the other hosts', async () => {
    dir = mkdtempSync(join(tmpdir(), 'config-snapshot-'));
    const configDir = join(dir, 'assets', 'config');
    const committed = 'http://127.0.0.1:6111';
    // One host with a file already, one new local host listed twice, and one remote host: a single
    // file is written and a single host reported.
    const hosts = [committed, 'http://127.0.0.1:40123', 'http://127.0.0.1:40123', 'https://api.example.test'];
    const settings = {
      ...defaultBuildSettings,
      environments: hosts.map((host, i) => ({ name: `E${i}`, host, cdnHost: host })),
    };
    const text = JSON.stringify({ censor: false });
    const source = () => ({ version: 3, text });
    mkdirSync(configDir, { recursive: true });
    // These bytes are no valid snapshot; finding them unchanged later proves that an existing file
    // is skipped, not rewritten.
    writeFileSync(join(configDir, `${namespaceOfHost(committed)}.app.msg`), 'committed');

    expect(addLocalSnapshots(settings, dir, source)).toEqual(['https://api.example.test']);
    const written = `${namespaceOfHost(hosts[1])}.app.msg`;
    // The exact listing also shows that the .part file was renamed and not left behind.
    expect(readdirSync(configDir).sort()).toEqual([`${namespaceOfHost(committed)}.app.msg`, written].sort());
    expect(readFileSync(join(configDir, `${namespaceOfHost(committed)}.app.msg`), 'utf8')).toBe('committed');
    const snapshot = await decodeSnapshot(new Uint8Array(readFileSync(join(configDir, written))));
    expect(snapshot.version).toBe(3);
    expect(await inflateConfigText(snapshot.conf)).toBe(text);
  });

  it.each<[string, boolean]>([
    ['http://127.0.0.1:6111', true],
    ['https://localhost:6443', true],
    ['http://127.8.0.1', true],
    ['http://[::1]:80', true],
    ['https://api.example.test', false],
    ['http://127.0.0.1.example.test', false],
    ['not a url', false],
  ])('%s is a local API host: %s', (host, local) => {
    expect(isLocalApiHost(host)).toBe(local);
  });
});
