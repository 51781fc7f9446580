// Child process of the crash test: writes rounds of values into a box until it
// is killed, printing "key n" after each write has returned.

import { Box } from './box-store';

const [dir, encrypted] = process.argv.slice(2);
const box = Box.open(dir, 'crashBox', {
  encryptionKey: encrypted === 'encrypted' ? new Uint8Array(32).fill(7) : undefined,
  compactionStrategy: (_entries, deleted) => deleted > 50,
});
const keys = ['k0', 'k1', 'k2', 'k3'];
let n = 0;
for (const key of keys) {
  const v = box.get(key);
  if (v.present) n = Math.max(n, (v.value as { n: number }).n);
}
for (;;) {
  n++;
  for (const key of keys) {
    box.put(key, { n, fill: String(n % 10).repeat(20000 + (n % 7) * 1000) });
    process.stdout.write(`${key} ${n}\n`);
  }
  // Churn leaves dead entries behind, so compactions happen while we may be killed.
  box.put('churn', n);
  box.delete('churn');
}
