// The launch configuration as the global box keeps it: the benchmarks' stand-in
// for the box read of the launch, through the box store itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Box } from '../../native/store/box-store';

export function storedConfig(text: string): { bytes(): Uint8Array; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'bench-box-'));
  const box = Box.open(dir, 'lazyBox');
  box.put('CONF_CONTENT', text);
  return {
    bytes: () => box.getTextBytes('CONF_CONTENT').value as Uint8Array,
    remove: () => {
      box.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
