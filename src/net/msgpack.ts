// The MessagePack reader, loaded with the first packed reply rather than with
// the first bundle, and kept: a dynamic import costs its loader's round each time.

type Decode = typeof import('@msgpack/msgpack').decode;

let decoder: Decode | null = null;

export async function msgpackDecoder(): Promise<Decode> {
  decoder ??= (await import('@msgpack/msgpack')).decode;
  return decoder;
}
