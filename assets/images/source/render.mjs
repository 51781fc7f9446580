// Renders the SVG sources of this folder into the app's pictures (one level up).
// Run: node assets/images/source/render.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Base names, without ".svg", that are written as WebP; a source not listed here becomes a PNG.
 */
const WEBP = new Set([
  'toast-warn',
  'toast-error',
  'toast-success',
  'unknown-page',
  'poor-network',
  'member-empty',
  'login-sad',
  'login-smile',
  'member-m',
  'member-f',
  'member-u',
  'login-bg-bottom',
  'questionaire',
]);

const browser = await chromium.launch({ executablePath: process.env.SALON_CHROMIUM ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
  const name = file.slice(0, -4);
  const svg = readFileSync(join(here, file), 'utf8');
  const type = WEBP.has(name) ? 'image/webp' : 'image/png';
  // This callback runs inside the browser page, so it cannot see the script's variables; svg and
  // type must be passed as the argument.
  const data = await page.evaluate(
    async ({ svg, type }) => {
      const img = new Image();
      // btoa throws on characters above U+00FF, so the text is first turned into one character per
      // UTF-8 byte: "é" becomes the two characters C3 A9.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      // Until decoding finishes, the natural size read below may be 0 and there is nothing to
      // draw.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d').drawImage(img, 0, 0);
      // The quality 0.92 applies to WebP only, as PNG ignores it; the split drops the
      // "data:…;base64," prefix so Buffer.from gets bare base64.
      return canvas.toDataURL(type, 0.92).split(',')[1];
    },
    { svg, type },
  );
  const out = join(here, '..', `${name}.${type === 'image/webp' ? 'webp' : 'png'}`);
  writeFileSync(out, Buffer.from(data, 'base64'));
  console.log(out);
}
await browser.close();
