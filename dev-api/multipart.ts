/** Reads a multipart/form-data body with the platform's own parser. */
export function readMultipart(contentType: string, body: Buffer): Promise<FormData> {
  return new Request('http://local/', {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: new Uint8Array(body),
  }).formData();
}
