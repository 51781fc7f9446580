/*
 * Runs the bridge socket on a real loopback port and checks it with a hand-written WebSocket
 * client. The client builds its own frames, so a test can leave out the mask, split a message or
 * claim a false length. A test starts a server, gets a one-time address, connects, and compares
 * what the server handed on with what came back. The server under test, the open clients and the
 * messages received are shared by the tests and cleaned up after each one. The later group covers
 * the second lane, whose messages share one numbering with the main lane.
 */
import { request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../src/platform/bridge-codec';
import { type BridgeSocket, BULK_MESSAGE_BYTES, startBridgeSocket } from './bridge-socket';

const ORIGIN = 'https://app.invalid';

interface Client {
  socket: Socket;
  /** Binary messages the server sent, and whether it closed. */
  messages: Buffer[];
  /**
   * Created during the upgrade, so a test may await it after the socket has already closed and
   * still see it resolve.
   */
  closed: Promise<void>;
  send(payload: Buffer, opts?: { opcode?: number; fin?: boolean; masked?: boolean }): void;
}

/** A WebSocket client by hand, to send what a browser never would. */
function connect(address: string, origin = ORIGIN): Promise<Client | number> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname + url.search,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        origin,
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
      },
    });
    // A refusal comes as a plain HTTP response, so the promise resolves with its status, such as
    // 403, and does not reject. Tests can then compare the number directly.
    req.once('response', (res) => resolve(res.statusCode ?? 0));
    req.once('error', reject);
    req.once('upgrade', (_res, socket) => {
      const messages: Buffer[] = [];
      let data = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => {
        data = Buffer.concat([data, chunk]);
        // A chunk may hold several frames or only part of one, so the loop takes whole frames and
        // leaves the rest for the next chunk. Server frames carry no mask, so the payload starts
        // right after the length.
        while (data.length >= 2) {
          let len = data[1] & 0x7f;
          let at = 2;
          if (len === 126) [len, at] = [data.readUInt16BE(2), 4];
          else if (len === 127) [len, at] = [Number(data.readBigUInt64BE(2)), 10];
          if (data.length < at + len) break;
          // Close frames and other control frames are dropped here. The stored slice stays valid,
          // because the next chunk is joined into a new buffer.
          if ((data[0] & 0x0f) === 2) messages.push(data.subarray(at, at + len));
          data = data.subarray(at + len);
        }
      });
      const closed = new Promise<void>((r) => socket.once('close', () => r()));
      resolve({
        socket,
        messages,
        closed,
        send: (payload, { opcode = 2, fin = true, masked = true } = {}) => {
          const mask = Buffer.from([1, 2, 3, 4]);
          const len = payload.length;
          // The length takes one, three or nine bytes: 9 gives [9], 300 gives [126, 1, 44], and
          // from 65,536 on it is 127 followed by eight bytes filled in below.
          const head =
            len < 126
              ? Buffer.from([len])
              : len < 0x10000
                ? Buffer.from([126, len >> 8, len & 255])
                : Buffer.concat([Buffer.from([127]), Buffer.alloc(8)]);
          if (len >= 0x10000) head.writeBigUInt64BE(BigInt(len), 1);
          // The top bit of the first length byte announces the mask, so a length of 9 is sent as
          // 0x89.
          if (masked) head[0] |= 0x80;
          const body = masked ? payload.map((b, i) => b ^ mask[i & 3]) : payload;
          socket.write(
            Buffer.concat([
              Buffer.from([(fin ? 0x80 : 0) | opcode]),
              head,
              masked ? mask : Buffer.alloc(0),
              body,
            ]),
          );
        },
      });
    });
    req.end();
  });
}

/** A message as a lane carries it: its number in its direction, then its bytes. */
function numbered(n: number, body: Buffer): Buffer {
  // The server reads this number little-endian and strips it before delivery: number 1 leads as 01
  // 00 00 00.
  const lead = Buffer.alloc(4);
  lead.writeUInt32LE(n, 0);
  return Buffer.concat([lead, body]);
}

async function open(address: string): Promise<Client> {
  const client = await connect(address);
  if (typeof client === 'number') throw new Error(`refused with ${client}`);
  return client;
}

describe('bridge socket', () => {
  let bridge: BridgeSocket | null = null;
  const clients: Client[] = [];
  const echoes: Buffer[] = [];

  async function start(): Promise<BridgeSocket> {
    bridge = await startBridgeSocket({
      origin: ORIGIN,
      onMessage: (message, connection) => {
        // Copies the body, so the record does not depend on the buffer that was handed over.
        echoes.push(Buffer.from(message));
        connection.send(message);
      },
    });
    return bridge;
  }

  afterEach(async () => {
    // Emptying the array in place keeps the shared constant usable for the next test.
    for (const c of clients.splice(0)) c.socket.destroy();
    echoes.length = 0;
    await bridge?.close();
  });

  it('carries binary messages both ways for the holder of a fresh address', async () => {
    const b = await start();
    const client = await open(b.issueAddress());
    clients.push(client);
    const small = numbered(0, Buffer.from('hello'));
    const large = numbered(1, Buffer.alloc(200_000, 7));
    client.send(small);
    // The 200,004 bytes go as a first part of 100,000 and a continuation of 100,004. The number
    // sits only in the first part, so it is read after the parts are joined.
    client.send(large.subarray(0, 100_000), { fin: false });
    client.send(large.subarray(100_000), { opcode: 0 });
    await expect.poll(() => client.messages.length).toBe(2);
    expect(echoes).toEqual([small.subarray(4), large.subarray(4)]);
    // The replies are numbered in their own direction.
    expect(client.messages[0]).toEqual(small);
    expect(client.messages[1].equals(large)).toBe(true);
  });

  it.each([
    ['another origin', async (address: string) => connect(address, 'https://evil.invalid')],
    ['no origin', async (address: string) => connect(address, '')],
    ['a wrong key', async (address: string) => connect(address.replace(/key=.*/, `key=${'A'.repeat(43)}`))],
    ['no key', async (address: string) => connect(address.replace(/\?.*$/, ''))],
  ])('refuses %s', async (_name, attempt) => {
    const b = await start();
    const address = b.issueAddress();
    // The key is cleared only once every check has passed, which is why the same address still
    // works below.
    expect(await attempt(address)).toBe(403);
    // The refused try spends nothing: the holder of the address still gets in.
    clients.push(await open(address));
  });

  it('takes each address once, and a new address lets the old page go', async () => {
    const b = await start();
    const first = b.issueAddress();
    const page = await open(first);
    clients.push(page);
    expect(await connect(first)).toBe(403);
    const second = b.issueAddress();
    await page.closed;
    // The stored key is now that of the second address, so the first fails the comparison; before,
    // there was no key left to match.
    expect(await connect(first)).toBe(403);
    const next = await open(second);
    clients.push(next);
    expect(b.connection).not.toBeNull();
  });

  it.each([
    ['a text frame', (c: Client) => c.send(Buffer.from('{}'), { opcode: 1 })],
    ['an unmasked frame', (c: Client) => c.send(Buffer.from('x'), { masked: false })],
    ['a continuation with nothing to continue', (c: Client) => c.send(Buffer.from('x'), { opcode: 0 })],
    [
      'a frame above the bound',
      (c: Client) => {
        // A final binary frame, masked, with a 64-bit length, then the mask and no payload. The
        // server needs these 14 bytes before it judges the length, and must close without waiting
        // for a body.
        const head = Buffer.from([0x82, 0xff, 0, 0, 0, 0, 0, 0, 0, 0, 1, 2, 3, 4]);
        head.writeBigUInt64BE(BigInt(MAX_MESSAGE_BYTES + 1), 2);
        c.socket.write(head);
      },
    ],
  ])('closes the connection on %s, before handing anything on', async (_name, hostile) => {
    const b = await start();
    const client = await open(b.issueAddress());
    clients.push(client);
    hostile(client);
    await client.closed;
    expect(echoes).toEqual([]);
    expect(b.connection).toBeNull();
  });

  describe('the bulk lane', () => {
    async function page(b: BridgeSocket): Promise<{ address: string; main: Client; bulkAddress: string }> {
      const address = b.issueAddress();
      const main = await open(address);
      clients.push(main);
      const bulkAddress = b.issueBulkAddress();
      if (!bulkAddress) throw new Error('no bulk address for an open page');
      return { address, main, bulkAddress };
    }

    it('joins its page once and carries the large messages, small ones staying on the main lane', async () => {
      const b = await start();
      const { main, bulkAddress } = await page(b);
      const bulk = await open(bulkAddress);
      clients.push(bulk);
      expect(await connect(bulkAddress)).toBe(403);
      expect(b.issueBulkAddress()).toBeNull();
      // Exactly the threshold, which is inclusive and counts the body without its four-byte
      // number, so the reply takes the bulk lane.
      const large = Buffer.alloc(BULK_MESSAGE_BYTES, 3);
      // Each lane's message is answered on the lane its size picks.
      main.send(numbered(0, large));
      bulk.send(numbered(1, Buffer.from('small')));
      // The two sockets have no order between them, so only the total is awaited.
      await expect.poll(() => main.messages.length + bulk.messages.length).toBe(2);
      expect(bulk.messages).toEqual([numbered(0, large)]);
      expect(main.messages).toEqual([numbered(1, Buffer.from('small'))]);
    });

    it("hands the messages on in the page's order, whichever lane was first", async () => {
      const b = await start();
      const { main, bulkAddress } = await page(b);
      const bulk = await open(bulkAddress);
      clients.push(bulk);
      main.send(numbered(2, Buffer.from('c')));
      main.send(numbered(1, Buffer.from('b')));
      // Nothing signals that a message is being held, so a short wait gives both time to arrive.
      // Number 0 then releases 1 and 2.
      await new Promise((r) => setTimeout(r, 20));
      expect(echoes).toEqual([]);
      bulk.send(numbered(0, Buffer.from('a')));
      await expect.poll(() => echoes.map(String)).toEqual(['a', 'b', 'c']);
    });

    it('closes the page on a number sent twice', async () => {
      const b = await start();
      const { main } = await page(b);
      main.send(numbered(3, Buffer.from('x')));
      // Number 0 is still expected, so the first 3 is held and the second finds its place taken.
      // Neither is delivered.
      main.send(numbered(3, Buffer.from('y')));
      await main.closed;
      expect(echoes).toEqual([]);
      expect(b.connection).toBeNull();
    });

    it('has no address without a page', async () => {
      const b = await start();
      expect(b.issueBulkAddress()).toBeNull();
      const address = b.issueAddress();
      // An issued address is not yet a page; a main lane must have connected with it first.
      expect(b.issueBulkAddress()).toBeNull();
      expect(await connect(`${address}&lane=bulk`)).toBe(403);
    });

    it.each([
      ["with the main lane's key", (s: { address: string }) => connect(`${s.address}&lane=bulk`)],
      ['from another origin', (s: { bulkAddress: string }) => connect(s.bulkAddress, 'https://evil.invalid')],
      [
        'with a wrong key',
        (s: { bulkAddress: string }) => connect(s.bulkAddress.replace(/key=[^&]*/, `key=${'A'.repeat(43)}`)),
      ],
    ])('is refused %s', async (_name, attempt) => {
      const b = await start();
      const s = await page(b);
      expect(await attempt(s)).toBe(403);
      // The refused try spends nothing.
      clients.push(await open(s.bulkAddress));
    });

    it('goes with its page: the main lane closed, the bulk lane closes and its address is spent', async () => {
      const b = await start();
      const { main, bulkAddress } = await page(b);
      const bulk = await open(bulkAddress);
      clients.push(bulk);
      // Losing the main lane clears the current page and the bulk key, then closes the bulk lane.
      main.socket.destroy();
      await bulk.closed;
      expect(b.connection).toBeNull();
      expect(await connect(bulkAddress)).toBe(403);
    });

    it('closes the page when its bulk lane goes, as messages it held are lost', async () => {
      const b = await start();
      const { main, bulkAddress } = await page(b);
      const bulk = await open(bulkAddress);
      clients.push(bulk);
      bulk.socket.destroy();
      await main.closed;
      expect(b.connection).toBeNull();
    });
  });
});
