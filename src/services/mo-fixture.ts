// Test fixture: writes small gettext catalogues by hand, in either byte order.

/** A catalogue of the given entries, in either byte order, the way msgfmt lays it out. */
export function writeMo(entries: Array<[string, string]>, littleEndian: boolean): Uint8Array {
  const enc = new TextEncoder();
  const ids = entries.map(([id]) => enc.encode(id));
  const texts = entries.map(([, t]) => enc.encode(t));
  const n = entries.length;
  const header = 28;
  const idTable = header;
  const textTable = idTable + n * 8;
  let offset = textTable + n * 8;
  const size = offset + [...ids, ...texts].reduce((s, b) => s + b.length + 1, 0);
  const buf = new Uint8Array(size);
  const view = new DataView(buf.buffer);
  const put = (at: number, v: number) => view.setUint32(at, v, littleEndian);
  put(0, 0x950412de);
  put(4, 0);
  put(8, n);
  put(12, idTable);
  put(16, textTable);
  put(20, 0);
  put(24, offset);
  const place = (table: number, list: Uint8Array[]) => {
    list.forEach((bytes, i) => {
      put(table + i * 8, bytes.length);
      put(table + i * 8 + 4, offset);
      buf.set(bytes, offset);
      offset += bytes.length + 1;
    });
  };
  place(idTable, ids);
  place(textTable, texts);
  return buf;
}
