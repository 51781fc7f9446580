// Prints the last SMS or e-mail code the running local API host "sent":
//   npm run last-code -- 13800000000
//   npm run last-code -- owner@salon.test [--port 6111]

import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** The last code for a phone or an e-mail address, or null when none was sent. */
export async function fetchLastCode(hostUrl: string, to: string): Promise<string | null> {
  const res = await fetch(`${hostUrl}/_dev/last-code?_pack=json&to=${encodeURIComponent(to)}`);
  const reply = (await res.json()) as { st?: string; errinfo?: string; res?: { code?: string | null } };
  if (reply.st !== 'ok') throw new Error(reply.errinfo ?? `the host answered ${res.status}`);
  return reply.res?.code ?? null;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string', default: '6111' } },
  });
  const to = positionals[0];
  if (!to) {
    console.error('usage: npm run last-code -- <phone or e-mail address> [--port N]');
    process.exit(2);
  }
  try {
    const code = await fetchLastCode(`http://127.0.0.1:${values.port}`, to);
    if (code === null) {
      console.error(`no code was sent to ${to} since the local API host started`);
      process.exit(1);
    }
    console.log(code);
  } catch (err) {
    console.error(`the local API host on port ${values.port} did not answer: ${(err as Error).message}`);
    process.exit(1);
  }
}
