import { ensureBundle } from '../native/shell/build';
import { findChromium } from '../native/shell/chromium';
import { browserTestsSkipped, SKIP_BROWSER_TESTS } from '../scripts/system-setup';

export default async function setup(): Promise<void> {
  if (browserTestsSkipped()) {
    console.warn(`\nbrowser tests SKIPPED: ${SKIP_BROWSER_TESTS} is set\n`);
    return;
  }
  // Browser tests that cannot run fail the run: a green run never hides them.
  if (!findChromium()) {
    throw new Error(
      `no chromium found: install it (npm test does on Debian as root), name it with SALON_CHROMIUM, or skip the browser tests with ${SKIP_BROWSER_TESTS}=1`,
    );
  }
  await ensureBundle();
}
