// Builds the traditional-Chinese catalogue from the texts the code passes to
// translate('...') (or marks with translatable('...')) and the other texts it
// writes in Chinese:
//   npm run translations          rewrite assets/locales/zh_TW.po and zh_TW.mo
//   npm run translations:check    fail when a text of the code has no zh_TW entry
// The converter changes characters only (Taiwan's forms), without a phrase table:
// a table of Taiwan's IT vocabulary turns 项目 into 專案 and 支持 into 支援 whatever
// the sense. The words this app writes the Taiwan way get their own entry in
// scripts/translations.overrides.json ({"简体用词": "繁體用語"}), used wherever they occur.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type ParserPlugin, parse } from '@babel/parser';
import { mo, po } from 'gettext-parser';
import * as OpenCC from 'opencc-js';
import { parseMoCatalogue } from '../src/services/mo-catalogue';

export const ROOT = resolve(import.meta.dirname, '..');
export const ZH_TW_MO = 'assets/locales/zh_TW.mo';
export const ZH_TW_PO = 'assets/locales/zh_TW.po';
export const OVERRIDES = 'scripts/translations.overrides.json';

const MARKERS = new Set(['translate', 'translatable']);
const HAN = /\p{Script=Han}/u;

interface AstNode {
  type: string;
  [key: string]: unknown;
}

function isNode(v: unknown): v is AstNode {
  return typeof v === 'object' && v !== null && typeof (v as AstNode).type === 'string';
}

/** The literal text of a plain string or a template without substitutions. */
function literalText(node: AstNode): string | null {
  if (node.type === 'StringLiteral') return node.value as string;
  if (node.type === 'TemplateLiteral' && (node.expressions as unknown[]).length === 0) {
    return ((node.quasis as AstNode[])[0].value as { cooked: string | null }).cooked;
  }
  return null;
}

/** Every literal an argument can give: the literal itself, or the literals of each branch of a choice. */
function argumentTexts(node: AstNode, out: string[]): void {
  const text = literalText(node);
  if (text !== null) {
    out.push(text);
    return;
  }
  switch (node.type) {
    case 'ConditionalExpression':
      argumentTexts(node.consequent as AstNode, out);
      argumentTexts(node.alternate as AstNode, out);
      break;
    case 'LogicalExpression':
      argumentTexts(node.left as AstNode, out);
      argumentTexts(node.right as AstNode, out);
      break;
    case 'ParenthesizedExpression':
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
      argumentTexts(node.expression as AstNode, out);
      break;
  }
}

function calleeName(callee: AstNode): string | null {
  if (callee.type === 'Identifier') return callee.name as string;
  if (
    callee.type === 'MemberExpression' &&
    isNode(callee.property) &&
    callee.property.type === 'Identifier'
  ) {
    return callee.property.name as string;
  }
  return null;
}

function walk(node: AstNode, visit: (node: AstNode) => void): void {
  visit(node);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'loc' || key === 'extra' || key.endsWith('Comments')) continue;
    if (Array.isArray(value)) {
      for (const item of value) if (isNode(item)) walk(item, visit);
    } else if (isNode(value)) {
      walk(value, visit);
    }
  }
}

/**
 * The texts of one source file that the catalogue must hold: the literals
 * passed to translate/translatable (either branch of a choice included), and
 * every other literal written in Chinese, since such a text may reach
 * translate through a variable (a table of labels, a helper's parameter).
 */
export function extractKeys(source: string, fileName = 'source.tsx'): string[] {
  const plugins: ParserPlugin[] = fileName.endsWith('.tsx') ? ['typescript', 'jsx'] : ['typescript'];
  let ast: AstNode;
  try {
    ast = parse(source, { sourceType: 'module', plugins, errorRecovery: true }) as unknown as AstNode;
  } catch (err) {
    throw new Error(`${fileName}: ${(err as Error).message}`);
  }
  const keys: string[] = [];
  walk(ast, (node) => {
    if (node.type === 'CallExpression' && MARKERS.has(calleeName(node.callee as AstNode) ?? '')) {
      const [first] = node.arguments as AstNode[];
      if (first) argumentTexts(first, keys);
      return;
    }
    const text = literalText(node);
    if (text !== null && HAN.test(text)) keys.push(text);
  });
  return [...new Set(keys)].filter((k) => k !== '');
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
    for (const key of extractKeys(readFileSync(file, 'utf8'), file)) keys.add(key);
  }
  return [...keys].sort();
}

const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'tw' });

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

/** Texts whose catalogue entry differs from what a rebuild would write (a changed converter or override). */
export function outdatedTranslations(root: string = ROOT): string[] {
  const file = join(root, ZH_TW_MO);
  if (!existsSync(file)) return [];
  const catalogue = parseMoCatalogue(new Uint8Array(readFileSync(file)));
  const wanted = translateKeys(collectTranslationKeys(root), readOverrides(root));
  return [...wanted].filter(([k, text]) => catalogue.get(k) && catalogue.get(k) !== text).map(([k]) => k);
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
    const outdated = outdatedTranslations();
    if (missing.length > 0) {
      console.error(`${missing.length} text(s) without a zh_TW entry; run "npm run translations":`);
      for (const k of missing) console.error(`  ${k}`);
    }
    if (outdated.length > 0) {
      console.error(`${outdated.length} zh_TW text(s) a rebuild would change; run "npm run translations":`);
      for (const k of outdated) console.error(`  ${k}`);
    }
    if (missing.length > 0 || outdated.length > 0) process.exit(1);
    console.log('every translated text has its zh_TW entry');
  } else {
    const { keys, file } = writeTranslations();
    console.log(`${file}: ${keys} texts`);
  }
}
