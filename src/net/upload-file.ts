// A file sent with a form request: real bytes with a name and a media type.

export class UploadFile {
  constructor(
    readonly bytes: Uint8Array,
    readonly filename: string,
    readonly contentType = 'application/octet-stream',
  ) {}

  /** Length in bytes: what the request signature carries for the file. */
  get length(): number {
    return this.bytes.byteLength;
  }

  /** A picked file (an input's File or any Blob). */
  static async fromBlob(blob: Blob, filename?: string): Promise<UploadFile> {
    const name = filename ?? (blob instanceof File ? blob.name : 'file');
    return new UploadFile(new Uint8Array(await blob.arrayBuffer()), name, blob.type || undefined);
  }
}

/** A parameter value of `postForm` and `getQuery`. */
export type ParamValue = string | number | boolean | null | undefined | UploadFile | readonly ParamValue[];

export type RequestParams = Record<string, ParamValue>;

export function isUploadFileList(value: unknown): value is readonly UploadFile[] {
  return Array.isArray(value) && value.length > 0 && value.every((v) => v instanceof UploadFile);
}
