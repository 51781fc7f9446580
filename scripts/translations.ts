// Builds the traditional-Chinese catalogue from the texts the code passes to
// translate('...') (or marks with translatable('...')):
//   npm run translations          rewrite assets/locales/zh_TW.po and zh_TW.mo
//   npm run translations:check    fail when a text of the code has no zh_TW entry
// Phrases the converter gets wrong for this app get their own entry in
// scripts/translations.overrides.json ({"简体短语": "繁體用語"}), used wherever they occur.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { mo, po } from 'gettext-parser';
import * as OpenCC from 'opencc-js';
import { parseMoCatalogue } from '../src/app/mo-catalogue';

export const ROOT = resolve(import.meta.dirname, '..');
export const ZH_TW_MO = 'assets/locales/zh_TW.mo';
export const ZH_TW_PO = 'assets/locales/zh_TW.po';
export const OVERRIDES = 'scripts/translations.overrides.json';

const CALL =
  /\b(?:translate|translatable)\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)\s*[,)]/g;

function unescapeJs(text: string): string {
  return text.replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|.)/g, (_m, e: string) => {
    if (e.startsWith('u{')) return String.fromCodePoint(Number.parseInt(e.slice(2, -1), 16));
    if (e[0] === 'u' && e.length === 5) return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    if (e[0] === 'x' && e.length === 3) return String.fromCharCode(Number.parseInt(e.slice(1), 16));
    const simple: Record<string, string> = {
      n: '\n',
      t: '\t',
      r: '\r',
      b: '\b',
      f: '\f',
      v: '\v',
      '0': '\0',
    };
    if (e === '\n' || e === '\r\n') return '';
    return simple[e] ?? e;
  });
}

/** The literal texts passed to translate/translatable in one source text. */
export function extractKeys(source: string): string[] {
  const keys: string[] = [];
  for (const m of source.matchAll(CALL)) {
    const raw = m[1] ?? m[2] ?? m[3] ?? '';
    const key = unescapeJs(raw);
    if (key !== '') keys.push(key);
  }
  return keys;
}

function sourceFiles(dir: string, out: string[]): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

/** Every translated text of the app's code under root/src, sorted, without repeats. */
export function collectTranslationKeys(root: string = ROOT): string[] {
  const keys = new Set<string>();
  for (const file of sourceFiles(join(root, 'src'), [])) {
    for (const key of extractKeys(readFileSync(file, 'utf8'))) keys.add(key);
  }
  return [...keys].sort();
}

const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'twp' });

export function readOverrides(root: string = ROOT): Record<string, string> {
  const file = join(root, OVERRIDES);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

/**
 * Key to its traditional-Chinese text (Taiwan phrasing). The overrides are
 * phrases: wherever one occurs (longest first) its own text is used, and the
 * converter takes the rest.
 */
export function translateKeys(
  keys: readonly string[],
  overrides: Record<string, string>,
): Map<string, string> {
  const phrases = Object.keys(overrides)
    .filter((p) => p !== '' && overrides[p])
    .sort((a, b) => b.length - a.length);
  const convert = (text: string): string => {
    let out = '';
    let plain = '';
    let i = 0;
    while (i < text.length) {
      const phrase = phrases.find((p) => text.startsWith(p, i));
      if (phrase) {
        out += toTaiwan(plain) + overrides[phrase];
        plain = '';
        i += phrase.length;
      } else {
        plain += text[i];
        i++;
      }
    }
    return out + toTaiwan(plain);
  };
  return new Map(keys.map((k) => [k, convert(k)]));
}

/** The catalogue as a gettext-parser table. */
function catalogueTable(entries: Map<string, string>) {
  const messages: Record<string, { msgid: string; msgstr: string[] }> = {
    '': { msgid: '', msgstr: [''] },
  };
  for (const [id, text] of entries) messages[id] = { msgid: id, msgstr: [text] };
  return {
    charset: 'utf-8',
    headers: {
      'Content-Type': 'text/plain; charset=UTF-8',
      'Content-Transfer-Encoding': '8bit',
      Language: 'zh_TW',
      'Plural-Forms': 'nplurals=1; plural=0;',
    },
    translations: { '': messages },
  };
}

export function compileCatalogue(entries: Map<string, string>): { mo: Buffer; po: Buffer } {
  const table = catalogueTable(entries);
  return { mo: mo.compile(table), po: po.compile(table) };
}

/** The code's texts that the catalogue at root lacks (or holds empty). */
export function missingTranslations(root: string = ROOT): string[] {
  const file = join(root, ZH_TW_MO);
  const keys = collectTranslationKeys(root);
  if (!existsSync(file)) return keys;
  const catalogue = parseMoCatalogue(new Uint8Array(readFileSync(file)));
  return keys.filter((k) => !catalogue.get(k));
}

export function writeTranslations(root: string = ROOT): { keys: number; file: string } {
  const entries = translateKeys(collectTranslationKeys(root), readOverrides(root));
  const out = compileCatalogue(entries);
  writeFileSync(join(root, ZH_TW_MO), out.mo);
  writeFileSync(join(root, ZH_TW_PO), out.po);
  return { keys: entries.size, file: ZH_TW_MO };
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  if (process.argv.includes('--check')) {
    const missing = missingTranslations();
    if (missing.length > 0) {
      console.error(`${missing.length} text(s) without a zh_TW entry; run "npm run translations":`);
      for (const k of missing) console.error(`  ${k}`);
      process.exit(1);
    }
    console.log('every translated text has a zh_TW entry');
  } else {
    const { keys, file } = writeTranslations();
    console.log(`${file}: ${keys} texts`);
  }
}
