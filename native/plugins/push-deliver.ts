// Delivers a push message to the app of a data folder (running or not):
//   npm run push -- app://message
//   npm run push -- app://member_detail '{"memberId": 3}' --data-dir DIR --title "新消息"

import { parseArgs } from 'node:util';
import { defaultDataDir } from '../paths';
import { deliverPushMessage } from './push-inbox';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'data-dir': { type: 'string' }, title: { type: 'string' } },
});
const [page, kwargsText] = positionals;
if (!page) {
  console.error('usage: npm run push -- <app address> [kwargs JSON] [--data-dir DIR] [--title TEXT]');
  process.exit(2);
}
let kwargs: Record<string, unknown> | undefined;
if (kwargsText) {
  const parsed: unknown = JSON.parse(kwargsText);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error('kwargs must be a JSON map');
    process.exit(2);
  }
  kwargs = parsed as Record<string, unknown>;
}
const dataDir = values['data-dir'] ?? defaultDataDir();
const id = deliverPushMessage(dataDir, kwargs ? { page, kwargs } : { page }, values.title);
console.log(`push ${id} delivered to ${dataDir}`);
