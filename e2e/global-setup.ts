import { ensureBundle } from '../native/shell/build';
import { findChromium } from '../native/shell/chromium';

export default async function setup(): Promise<void> {
  if (!findChromium()) {
    console.warn('\nbrowser tests SKIPPED: no chromium found (install it or set SALON_CHROMIUM)\n');
    process.env.SALON_E2E_SKIP = '1';
    return;
  }
  await ensureBundle();
}
