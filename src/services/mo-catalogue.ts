// Reader of GNU gettext binary catalogues (.mo), in either byte order. Every
// offset is checked against the file, so a damaged file fails as a whole
// instead of yielding garbage.

const MAGIC = 0x950412de;

export class MoFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MoFormatError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Message id to text; the header, empty ids, empty texts and entries with a context are left out. */
export function parseMoCatalogue(bytes: Uint8Array): Map<string, string> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.byteLength < 28) throw new MoFormatError('too short for a catalogue header');
  let little: boolean;
  if (view.getUint32(0, true) === MAGIC) little = true;
  else if (view.getUint32(0, false) === MAGIC) little = false;
  else throw new MoFormatError('not a gettext catalogue (bad magic number)');
  const word = (at: number) => view.getUint32(at, little);

  const revision = word(4);
  if (revision >>> 16 > 1) throw new MoFormatError(`unsupported catalogue revision ${revision >>> 16}`);
  const count = word(8);
  const idTable = word(12);
  const textTable = word(16);
  for (const table of [idTable, textTable]) {
    if (table + count * 8 > bytes.byteLength) throw new MoFormatError('string table runs past the end');
  }

  const stringAt = (table: number, i: number): string => {
    const length = word(table + i * 8);
    const offset = word(table + i * 8 + 4);
    if (offset + length > bytes.byteLength) throw new MoFormatError(`string ${i} runs past the end`);
    try {
      return utf8.decode(bytes.subarray(offset, offset + length));
    } catch {
      throw new MoFormatError(`string ${i} is not UTF-8`);
    }
  };

  const out = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const rawId = stringAt(idTable, i);
    const rawText = stringAt(textTable, i);
    // A context is joined to its id by EOT; the app's texts have none.
    if (rawId.includes('\u0004')) continue;
    // Plural forms are NUL-separated: the singular id and the first form serve.
    const id = rawId.split('\u0000')[0];
    const text = rawText.split('\u0000')[0];
    if (id === '' || text === '') continue;
    out.set(id, text);
  }
  return out;
}

export interface ParsedCatalogues {
  /** Language key to (message id to text). */
  catalogues: Record<string, Record<string, string>>;
  /** Language key to why its file was skipped. */
  failures: Record<string, string>;
}

/** Parses each file on its own: a malformed one is skipped and named, the rest still count. */
export function parseCatalogueFiles(files: Record<string, Uint8Array>): ParsedCatalogues {
  const result: ParsedCatalogues = { catalogues: {}, failures: {} };
  for (const [lang, bytes] of Object.entries(files)) {
    try {
      result.catalogues[lang] = Object.fromEntries(parseMoCatalogue(bytes));
    } catch (err) {
      result.failures[lang] = err instanceof Error ? err.message : String(err);
    }
  }
  return result;
}
