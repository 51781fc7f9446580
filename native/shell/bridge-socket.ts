// The page's road to the native side: a WebSocket on loopback that takes one
// connection per key, from the app's origin only. The shell hands each key to
// the app's main frame alone, in the document it serves to that frame; a key
// works once, so a frame, a popup or another program that learns it later
// finds it spent. Only binary messages are carried, each one bridge message.
//
// A page may hold a second connection, its bulk lane, opened for it by a
// shared worker, which carries the large messages. Chromium's automation
// mirrors every frame of a document's own sockets to the shell; a worker's are
// not mirrored, so bytes cross at the socket's speed there, while small calls
// keep the shorter road. The page asks for the lane's one-time address over
// its main lane when it first moves a large message. The two lanes end together.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { MAX_MESSAGE_BYTES } from '../../src/platform/bridge-codec';

const ACCEPT_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
const PATH = '/bridge';

/** From this size on, a message goes by the bulk lane where the page has one open. */
export const BULK_MESSAGE_BYTES = 16 * 1024;

export interface BridgeConnection {
  send(message: Uint8Array): void;
  close(): void;
}

export interface BridgeSocketOptions {
  /** The only origin whose documents may connect. */
  origin: string;
  /** A message of the connected page. */
  onMessage(message: Uint8Array, connection: BridgeConnection): void;
}

export interface BridgeSocket {
  /**
   * A new address to connect to, valid for one connection; the key of any
   * earlier address is spent, and the page connected with it is let go.
   */
  issueAddress(): string;
  /** A one-time address of the bulk lane of the connected page; null without a page or with its lane open. */
  issueBulkAddress(): string | null;
  /** The page's connection of the latest address, while its main lane is open. */
  readonly connection: BridgeConnection | null;
  /** Whether that page's bulk lane is open too. */
  readonly bulkLaneOpen: boolean;
  close(): Promise<void>;
}

/** A frame's header for `length` payload bytes, with room for `extra` bytes of payload after it. */
function frameHeader(opcode: number, length: number, extra = 0): Buffer {
  const size = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const h = Buffer.allocUnsafe(size + extra);
  h[0] = 0x80 | opcode;
  if (size === 2) h[1] = length;
  else if (size === 4) {
    h[1] = 126;
    h.writeUInt16BE(length, 2);
  } else {
    h[1] = 127;
    h.writeBigUInt64BE(BigInt(length), 2);
  }
  return h;
}

function uncork(socket: Socket, connection: Connection): void {
  connection.corked = false;
  socket.uncork();
}

/** XORs the client's mask (its four bytes read little-endian) into the payload, four bytes at a time where it can. */
function unmask(data: Buffer, mask: number): void {
  const words = data.byteOffset % 4 === 0 ? Math.floor(data.length / 4) : 0;
  if (words > 0) {
    const view = new Uint32Array(data.buffer, data.byteOffset, words);
    for (let i = 0; i < words; i++) view[i] ^= mask;
  }
  for (let i = words * 4; i < data.length; i++) data[i] ^= (mask >>> ((i & 3) * 8)) & 0xff;
}

/** One accepted WebSocket: frames in, messages out; anything unexpected closes it. */
class Connection implements BridgeConnection {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private fragments: Buffer[] = [];
  private fragmentBytes = 0;
  private closed = false;

  constructor(
    private readonly socket: Socket,
    private readonly onMessage: (message: Buffer) => void,
    private readonly onClose: () => void,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', () => this.close());
    // An upgraded socket is half-open: a peer that is gone only ends its side.
    socket.on('end', () => this.close());
    socket.on('close', () => this.close());
  }

  /** Set while this tick's messages gather for one write. */
  corked = false;

  /**
   * One binary message: the four bytes of `lead` (if any), then `message`,
   * written without joining them. The messages of one tick leave in one write.
   */
  send(message: Uint8Array, lead?: number): void {
    if (this.closed) return;
    const socket = this.socket;
    if (!this.corked) {
      this.corked = true;
      socket.cork();
      process.nextTick(uncork, socket, this);
    }
    const extra = lead === undefined ? 0 : 4;
    const header = frameHeader(2, extra + message.byteLength, extra);
    if (lead !== undefined) header.writeUInt32LE(lead, header.length - 4);
    socket.write(header);
    socket.write(message);
  }

  close(code = 1000): void {
    if (this.closed) return;
    this.closed = true;
    const body = Buffer.alloc(2);
    body.writeUInt16BE(code, 0);
    this.socket.end(Buffer.concat([frameHeader(8, 2), body]));
    this.socket.destroySoon();
    this.onClose();
  }

  /**
   * The next `n` buffered bytes in a buffer of their own: aligned for the
   * unmasking, free of the read buffers (a small one from Node's pool).
   */
  private drain(n: number): Buffer {
    const out = Buffer.allocUnsafe(n);
    let at = 0;
    while (at < n) {
      const c = this.chunks[0];
      const k = Math.min(c.length, n - at);
      c.copy(out, at, 0, k);
      at += k;
      if (k === c.length) this.chunks.shift();
      else this.chunks[0] = c.subarray(k);
    }
    this.buffered -= n;
    return out;
  }

  private skip(n: number): void {
    let left = n;
    while (left > 0) {
      const c = this.chunks[0];
      if (left >= c.length) {
        left -= c.length;
        this.chunks.shift();
      } else {
        this.chunks[0] = c.subarray(left);
        left = 0;
      }
    }
    this.buffered -= n;
  }

  private peek(n: number): Buffer {
    if (this.chunks[0].length < n) {
      this.chunks = [Buffer.concat(this.chunks, this.buffered)];
    }
    return this.chunks[0];
  }

  private read(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    while (!this.closed && this.buffered >= 2) {
      const b = this.peek(2);
      const fin = (b[0] & 0x80) !== 0;
      const opcode = b[0] & 0x0f;
      const masked = (b[1] & 0x80) !== 0;
      let length = b[1] & 0x7f;
      let headerLength = 2;
      if (length === 126) headerLength = 4;
      else if (length === 127) headerLength = 10;
      if (!masked || (b[0] & 0x70) !== 0) {
        this.close(1002);
        return;
      }
      if (this.buffered < headerLength + 4) return;
      const h = this.peek(headerLength + 4);
      if (length === 126) length = h.readUInt16BE(2);
      else if (length === 127) {
        const big = h.readBigUInt64BE(2);
        if (big > BigInt(MAX_MESSAGE_BYTES)) {
          this.close(1009);
          return;
        }
        length = Number(big);
      }
      if (this.fragmentBytes + length > MAX_MESSAGE_BYTES) {
        this.close(1009);
        return;
      }
      if (this.buffered < headerLength + 4 + length) return;
      const mask = h.readUInt32LE(headerLength);
      this.skip(headerLength + 4);
      const payload = this.drain(length);
      unmask(payload, mask);
      this.frame(fin, opcode, payload);
    }
  }

  private frame(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case 0x0:
      case 0x2: {
        if (opcode === 0x2 && this.fragments.length) {
          this.close(1002);
          return;
        }
        if (opcode === 0x0 && !this.fragments.length) {
          this.close(1002);
          return;
        }
        if (fin && !this.fragments.length) {
          this.onMessage(payload);
          return;
        }
        this.fragments.push(payload);
        this.fragmentBytes += payload.length;
        if (!fin) return;
        const whole = Buffer.concat(this.fragments, this.fragmentBytes);
        this.fragments = [];
        this.fragmentBytes = 0;
        this.onMessage(whole);
        return;
      }
      case 0x8:
        this.close();
        return;
      case 0x9:
        this.socket.write(Buffer.concat([frameHeader(0xa, payload.length), payload]));
        return;
      case 0xa:
        return;
      default:
        // Text frames included: the bridge speaks binary only.
        this.close(1003);
        return;
    }
  }
}

function refuse(socket: Socket, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroySoon();
}

function keyMatches(given: string | null, expected: string | null): boolean {
  if (!given || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Messages one page may have waiting for an earlier one of the other lane. */
const MAX_HELD_MESSAGES = 4096;

/**
 * The two lanes of one page; messages go by size, the main lane holds the page.
 * Every message leads with its number (four bytes, little-endian) in its
 * direction, so the two lanes keep one order: a message that overtook an
 * earlier one waits for it.
 */
class PageConnection implements BridgeConnection {
  bulk: Connection | null = null;
  private sent = 0;
  private expected = 0;
  private readonly held = new Map<number, Buffer>();
  private heldBytes = 0;

  constructor(
    readonly main: Connection,
    private readonly deliver: (message: Uint8Array) => void,
  ) {}

  send(message: Uint8Array): void {
    const lead = this.sent;
    this.sent = (this.sent + 1) >>> 0;
    if (this.bulk && message.byteLength >= BULK_MESSAGE_BYTES) this.bulk.send(message, lead);
    else this.main.send(message, lead);
  }

  /** A message of either lane, handed on in the page's order. */
  receive(message: Buffer): void {
    if (message.length < 4) {
      this.close(1002);
      return;
    }
    const n = message.readUInt32LE(0);
    const body = message.subarray(4);
    if (n !== this.expected) {
      const code =
        this.held.has(n) || this.held.size >= MAX_HELD_MESSAGES
          ? 1002
          : this.heldBytes + body.length > MAX_MESSAGE_BYTES
            ? 1009
            : 0;
      if (code) {
        this.close(code);
        return;
      }
      this.held.set(n, body);
      this.heldBytes += body.length;
      return;
    }
    this.deliver(body);
    this.expected = (this.expected + 1) >>> 0;
    for (let next = this.held.get(this.expected); next; next = this.held.get(this.expected)) {
      this.held.delete(this.expected);
      this.heldBytes -= next.length;
      this.deliver(next);
      this.expected = (this.expected + 1) >>> 0;
    }
  }

  close(code = 1000): void {
    this.held.clear();
    this.bulk?.close(code);
    this.main.close(code);
  }
}

export async function startBridgeSocket(options: BridgeSocketOptions): Promise<BridgeSocket> {
  let key: string | null = null;
  let bulkKey: string | null = null;
  let current: PageConnection | null = null;
  const server = createServer((_req, res) => {
    res.writeHead(404).end();
  });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'ws://127.0.0.1');
    const wsKey = req.headers['sec-websocket-key'];
    const lane = url.searchParams.get('lane') ?? 'main';
    if (
      url.pathname !== PATH ||
      req.headers.upgrade?.toLowerCase() !== 'websocket' ||
      req.headers['sec-websocket-version'] !== '13' ||
      typeof wsKey !== 'string' ||
      (lane !== 'main' && lane !== 'bulk')
    ) {
      return refuse(socket, '400 Bad Request');
    }
    // The bulk lane joins the open page it was issued for, once.
    const expected = lane === 'main' ? key : current && !current.bulk ? bulkKey : null;
    if (req.headers.origin !== options.origin || !keyMatches(url.searchParams.get('key'), expected)) {
      return refuse(socket, '403 Forbidden');
    }
    const accept = createHash('sha1')
      .update(wsKey + ACCEPT_GUID)
      .digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    if (lane === 'main') {
      // Only a fresh address gets here, and issuing it let any earlier page go.
      key = null;
      const conn: Connection = new Connection(
        socket,
        (message) => page.receive(message),
        () => {
          if (current === page) {
            current = null;
            // A page gone takes its lane's address along.
            bulkKey = null;
          }
          page.bulk?.close(1001);
        },
      );
      const page: PageConnection = new PageConnection(conn, (message) => options.onMessage(message, page));
      current = page;
    } else {
      const page = current as PageConnection;
      bulkKey = null;
      const bulk: Connection = new Connection(
        socket,
        (message) => page.receive(message),
        // Messages it still held are lost, and the order cannot go on without them.
        () => page.close(1001),
      );
      page.bulk = bulk;
    }
    if (head.length) socket.emit('data', head);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    issueAddress: () => {
      key = randomBytes(32).toString('base64url');
      bulkKey = null;
      const old = current;
      current = null;
      old?.close(1001);
      return `ws://127.0.0.1:${port}${PATH}?key=${key}`;
    },
    issueBulkAddress: () => {
      if (!current || current.bulk) return null;
      bulkKey = randomBytes(32).toString('base64url');
      return `ws://127.0.0.1:${port}${PATH}?key=${bulkKey}&lane=bulk`;
    },
    get connection() {
      return current;
    },
    get bulkLaneOpen() {
      return current?.bulk != null;
    },
    close: async () => {
      key = null;
      bulkKey = null;
      current?.close(1001);
      current = null;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
