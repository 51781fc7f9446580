// The picture captcha: four digits drawn from a small bitmap font onto a noisy
// PNG, so that the answer is in the pixels and nowhere in the file's text.

import { randomInt } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// 5 × 7 glyphs, one row per text, "#" a set pixel.
const GLYPHS: Record<string, string[]> = {
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['####.', '....#', '....#', '.###.', '....#', '....#', '####.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
};

export const CAPTCHA_WIDTH = 120;
export const CAPTCHA_HEIGHT = 48;

/**
 * randomInt excludes its upper bound, so each character is 0 to 9. The result stays a string,
 * which keeps leading zeros such as "0042".
 */
export function randomCaptchaText(length = 4): string {
  let text = '';
  for (let i = 0; i < length; i++) text += String(randomInt(10));
  return text;
}

/**
 * The lookup table for crc32, built once on load: entry n is what byte n becomes after eight
 * shifts with the reflected CRC-32 polynomial that PNG uses.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number; the shift by zero makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, hence the subarray from
  // byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes an RGB pixel buffer (width × height × 3) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Each row has one extra byte in front for its PNG filter type, 0 for none: 120 pixels make 361
  // bytes, and 48 rows make 17328.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    // Buffer.from is a view of rgb's memory here, so byteOffset must be added in case rgb itself
    // starts inside a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  // Bytes 10 to 12 stay zero from alloc: deflate compression, the standard filter method and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws the text as a PNG: jittered, tilted glyphs over speckles and crossing lines. */
export function drawCaptcha(text: string): Buffer {
  const w = CAPTCHA_WIDTH;
  const h = CAPTCHA_HEIGHT;
  const px = new Uint8Array(w * h * 3);
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    // Slanted digits can reach past the edge; without this check an x outside the row would colour
    // a pixel of a neighbouring row.
    if (x < 0 || y < 0 || x >= w || y >= h) return;
    const i = (Math.floor(y) * w + Math.floor(x)) * 3;
    px[i] = r;
    px[i + 1] = g;
    px[i + 2] = b;
  };
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) set(x, y, 244, 240, 232);
  for (let i = 0; i < 260; i++)
    set(randomInt(w), randomInt(h), 150 + randomInt(80), 150 + randomInt(80), 150 + randomInt(80));
  // Four digits get 30 pixels each; the max keeps an empty text from dividing by zero.
  const cell = Math.floor(w / Math.max(text.length, 1));
  [...text].forEach((ch, n) => {
    const glyph = GLYPHS[ch];
    if (!glyph) return;
    const scale = 4;
    const slant = (randomInt(7) - 3) / 10;
    const ox = n * cell + 4 + randomInt(5);
    const oy = 6 + randomInt(8);
    const [r, g, b] = [randomInt(40, 140), randomInt(20, 90), randomInt(40, 160)];
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < row.length; gx++) {
        if (row[gx] !== '#') continue;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++) {
            const y = oy + gy * scale + dy;
            // The shift is zero at mid height and grows with the distance from it: a slant of 0.3
            // at y = 34 moves the pixel 3 to the right. The fraction is floored in set.
            set(ox + gx * scale + dx + slant * (y - h / 2), y, r, g, b);
          }
      }
    });
  });
  // These come after the digits, so the lines cut through the glyphs.
  for (let l = 0; l < 3; l++) {
    const y0 = randomInt(h);
    const y1 = randomInt(h);
    const [r, g, b] = [randomInt(60, 200), randomInt(60, 200), randomInt(60, 200)];
    for (let x = 0; x < w; x++) set(x, y0 + ((y1 - y0) * x) / w, r, g, b);
  }
  return encodePng(w, h, px);
}
