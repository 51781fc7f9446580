// The packed "content" of an error report: error text, "|", the start of the
// stack, cut to 2048 characters, zlib-compressed and base64url-encoded.

export const REPORT_TEXT_LIMIT = 2048;

/** The report text before packing. */
export function reportText(errorText: string, stackText: string): string {
  // An error text that alone fills the limit leaves no room for the stack.
  if (errorText.length >= REPORT_TEXT_LIMIT) return `${errorText.slice(0, REPORT_TEXT_LIMIT)}|`;
  return `${errorText}|${stackText.slice(0, REPORT_TEXT_LIMIT - errorText.length)}`;
}

/** Base64url with padding, as the API host reads the report and the client header. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/** zlib stream (level 6, window 15, memory level 8, default strategy), as the platform's deflate makes it. */
async function zlibCompress(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export async function packErrorReport(errorText: string, stackText: string): Promise<string> {
  const bytes = new TextEncoder().encode(reportText(errorText, stackText));
  return base64Url(await zlibCompress(bytes));
}
