/*
 * Checks the catalogue parser against a file compiled by gettext-parser and against small ones
 * from the project's own fixture writer, in both byte orders. Copies of one good file, each
 * damaged in a single place, must be refused with the parser's own error type. The last test goes
 * one level up and shows that such a refusal stays with its file.
 */
import { mo } from 'gettext-parser';
import { describe, expect, it } from 'vitest';
import { MoFormatError, parseCatalogueFiles, parseMoCatalogue } from './mo-catalogue';
import { writeMo } from './mo-fixture';

/** The same catalogue with every header and table word in the other byte order. */
function swapByteOrder(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes);
  const src = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dst = new DataView(out.buffer);
  const n = src.getUint32(8, true);
  // The seven header words, 28 bytes in all. Each table then adds two words per string, length and
  // offset; the string bytes have no byte order and stay as copied.
  const words = [0, 4, 8, 12, 16, 20, 24];
  for (const table of [src.getUint32(12, true), src.getUint32(16, true)]) {
    for (let i = 0; i < n * 2; i++) words.push(table + i * 4);
  }
  // Reads as little-endian, so the input must be in that order; the 0xde check on the compiled
  // file's first byte confirms it.
  for (const at of words) dst.setUint32(at, src.getUint32(at, true), false);
  return out;
}

const compiled = new Uint8Array(
  mo.compile({
    charset: 'utf-8',
    headers: { 'Content-Type': 'text/plain; charset=UTF-8' },
    translations: {
      '': {
        '': { msgid: '', msgstr: ['Content-Type: text/plain; charset=UTF-8\n'] },
        保存成功: { msgid: '保存成功', msgstr: ['保存成功'] },
        刷新成功: { msgid: '刷新成功', msgstr: ['重新整理成功'] },
        '请%d秒后重试': { msgid: '请%d秒后重试', msgstr: ['請%d秒後重試'] },
      },
    },
  }),
);

describe('parseMoCatalogue', () => {
  it('reads a catalogue written by gettext-parser, without its header', () => {
    expect(compiled[0]).toBe(0xde);
    expect(Object.fromEntries(parseMoCatalogue(compiled))).toEqual({
      保存成功: '保存成功',
      刷新成功: '重新整理成功',
      '请%d秒后重试': '請%d秒後重試',
    });
  });

  it('reads the same catalogue in big-endian byte order', () => {
    const big = swapByteOrder(compiled);
    expect([...big.subarray(0, 4)]).toEqual([0x95, 0x04, 0x12, 0xde]);
    expect(parseMoCatalogue(big)).toEqual(parseMoCatalogue(compiled));
  });

  it.each([true, false])(
    'drops empty texts, contexts and keeps the first plural form (little-endian %s)',
    (le) => {
      // EOT marks a context, so that entry goes entirely; NUL separates plural forms, and only the
      // part before it survives in both id and text.
      const bytes = writeMo(
        [
          ['空', ''],
          ['菜单\u0004打开', '打開'],
          ['一个\u0000多个', '一個\u0000多個'],
          ['会员', '會員'],
        ],
        le,
      );
      expect(Object.fromEntries(parseMoCatalogue(bytes))).toEqual({ 一个: '一個', 会员: '會員' });
    },
  );

  const good = writeMo([['会员', '會員']], true);
  const broken = (edit: (v: DataView, b: Uint8Array) => void) => {
    // Edits a copy, so the good file stays intact for the other cases.
    const b = new Uint8Array(good);
    edit(new DataView(b.buffer), b);
    return b;
  };
  // Revision 0x20000 has major part 2, above the accepted 1. A count of 1000 needs 8000 bytes per
  // table. The truncated case is a view on the full buffer, so it is refused only if the view's
  // length is the limit.
  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a bad magic number', broken((v) => v.setUint32(0, 0x12345678, true))],
    ['a later major revision', broken((v) => v.setUint32(4, 0x20000, true))],
    ['a table past the end', broken((v) => v.setUint32(8, 1000, true))],
    ['a string past the end', broken((v) => v.setUint32(28 + 8 + 4, 10_000, true))],
    ['a text that is not UTF-8', broken((_v, b) => b.set([0xff, 0xfe], b.length - 7))],
    ['a truncated file', good.subarray(0, good.length - 5)],
  ])('refuses %s', (_label, bytes) => {
    expect(() => parseMoCatalogue(bytes)).toThrow(MoFormatError);
  });

  it('skips a malformed file and keeps the others', () => {
    const result = parseCatalogueFiles({ zh_TW: good, zh_HK: new Uint8Array([1, 2, 3]) });
    expect(result.catalogues).toEqual({ zh_TW: { 会员: '會員' } });
    expect(Object.keys(result.failures)).toEqual(['zh_HK']);
  });
});
