// The two proxy tunnels of the connection factories: HTTP CONNECT and SOCKS5.

import { connect, isIPv4, isIPv6, type Socket } from 'node:net';

/** The proxy host as an address when it looks like one, else as a host name. */
function proxyAddress(host: string): string {
  // net.connect takes a bare address, so "[::1]" becomes "::1"; a host without both brackets
  // passes unchanged.
  const h = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return h;
}

/**
 * Resolves once the TCP connection stands and rejects on the first error before that. The error
 * listener comes off on connect, so from then on the caller has to listen for errors itself.
 */
function openTcp(host: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: proxyAddress(host), port });
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

export class TunnelError extends Error {
  constructor(message: string) {
    super(message);
    // Code that matches on the error's name sees "SocketException"; instanceof TunnelError works
    // as well.
    this.name = 'SocketException';
  }
}

/**
 * Bounds what is buffered while the end of the reply's headers has not been seen: 16384 bytes.
 */
const MAX_CONNECT_REPLY = 16 * 1024;

/** A socket through an HTTP proxy's CONNECT; TLS to the target follows on it. */
export async function openConnectTunnel(
  proxyHost: string,
  proxyPort: number,
  targetHost: string,
  targetPort: number,
): Promise<Socket> {
  const socket = await openTcp(proxyHost, proxyPort);
  // An IPv6 target is written in brackets, in the request line and in Host.
  const host = targetHost.includes(':') && !targetHost.startsWith('[') ? `[${targetHost}]` : targetHost;
  // For "::1" and port 443 this gives "[::1]:443"; a name or an IPv4 address stays without
  // brackets.
  const target = `${host}:${targetPort}`;
  try {
    await new Promise<void>((resolve, reject) => {
      let head = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        // latin1 maps each byte to one character, so an index found in the text is also a byte
        // offset into head, which the cut at headEnd relies on.
        const text = head.toString('latin1');
        const lineEnd = text.indexOf('\r\n');
        // Any 2xx of HTTP/1.x opens the tunnel ("HTTP/1.0 200 Connection established").
        if (lineEnd >= 0 && !/^HTTP\/1\.\d 2\d\d(?: |$)/.test(text.slice(0, lineEnd))) {
          // The proxy's status line becomes the message, for example "HTTP/1.1 407 Proxy
          // Authentication Required". It is judged as soon as the first line is complete, without
          // waiting for the headers.
          finish(new TunnelError(text.slice(0, lineEnd)));
          return;
        }
        // The reply's headers may come in several chunks; whatever follows them is the target's.
        const headEnd = text.indexOf('\r\n\r\n');
        if (headEnd >= 0) {
          // finish has to run before unshift: with the data listener gone and the socket paused,
          // the returned bytes wait for the next reader instead of coming back here.
          finish();
          const rest = head.subarray(headEnd + 4);
          if (rest.length) socket.unshift(rest);
        } else if (head.length > MAX_CONNECT_REPLY) {
          finish(new TunnelError(lineEnd < 0 ? text.slice(0, 200) : text.slice(0, lineEnd)));
        }
      };
      const onEnd = () => finish(new TunnelError('the proxy closed the connection before answering CONNECT'));
      // The single way out for success, close and error; as the 'error' listener it receives the
      // error directly. Removing a data listener does not stop a flowing socket, hence the
      // explicit pause, without which early bytes of the target could be lost before the caller
      // reads.
      const finish = (err?: Error) => {
        socket.off('data', onData);
        socket.off('end', onEnd);
        socket.off('error', finish);
        socket.pause();
        if (err) reject(err);
        else resolve();
      };
      socket.on('data', onData);
      socket.on('end', onEnd);
      socket.on('error', finish);
      socket.write(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
    });
    return socket;
  } catch (err) {
    socket.destroy();
    throw err;
  }
}

/**
 * The values are the address type bytes of SOCKS5, sent in the request and read back in the reply.
 */
export enum AddressType {
  ipv4 = 1,
  domain = 3,
  ipv6 = 4,
}

/**
 * The values are the reply bytes of SOCKS5; the enum's reverse mapping turns them into names for
 * error messages.
 */
export enum CommandReplyCode {
  succeed = 0,
  serverError = 1,
  connectionDenied = 2,
  networkUnreachable = 3,
  hostUnreachable = 4,
  connectionRefused = 5,
  ttlExpired = 6,
  unsupportedCommand = 7,
  unsupportedAddressType = 8,
}

function ipv6Bytes(text: string): number[] {
  const [head, tail = ''] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (part: string | undefined) => (part ? part.split(':') : []);
  const left = parse(head);
  let right = parse(tail);
  // An embedded IPv4 tail ("::ffff:1.2.3.4") counts as two groups.
  const last = right.length ? right[right.length - 1] : left[left.length - 1];
  const embedded: string[] = [];
  if (last?.includes('.')) {
    const v4 = last.split('.').map(Number);
    embedded.push(((v4[0] << 8) | v4[1]).toString(16), ((v4[2] << 8) | v4[3]).toString(16));
    if (right.length) right = [...right.slice(0, -1), ...embedded];
    else left.splice(left.length - 1, 1, ...embedded);
  }
  const fill = text.includes('::') ? 8 - left.length - right.length : 0;
  const groups = [...left, ...Array(fill).fill('0'), ...right];
  return groups.flatMap((g) => {
    const n = Number.parseInt(g, 16);
    return [(n >> 8) & 0xff, n & 0xff];
  });
}

const NO_ACCEPTABLE_METHOD = 0xff;

/** A SOCKS5 client over one socket, reading through a buffer. */
export class Socks5Client {
  private buffer = Buffer.alloc(0);
  private ended = false;
  private failure: Error | null = null;
  /**
   * Set only while readExactly waits. There is one slot, so reads must follow one another and not
   * overlap.
   */
  private wake: (() => void) | null = null;

  constructor(
    readonly socket: Socket,
    private readonly readTimeoutMs?: number,
  ) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('error', this.onError);
  }

  /**
   * The handlers are arrow fields so that they keep `this` and detach can remove the very same
   * functions.
   */
  private readonly onData = (chunk: Buffer) => {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    this.wake?.();
  };

  private readonly onEnd = () => {
    this.ended = true;
    this.wake?.();
  };

  private readonly onError = (err: Error) => {
    this.failure = err;
    this.wake?.();
  };

  /** Waits until n bytes have arrived. */
  async readExactly(n: number): Promise<Buffer> {
    // Buffered bytes are looked at before failure and end, so a reply that arrived in full is
    // still delivered after the proxy has closed.
    while (this.buffer.length < n) {
      if (this.failure) throw this.failure;
      if (this.ended) throw new TunnelError('read bytes failed');
      await new Promise<void>((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined;
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
        // Each wait gets a fresh timer, so the limit applies to the pause between chunks and not
        // to the whole read. Without a limit the wait lasts until data, end or error.
        if (this.readTimeoutMs !== undefined) {
          timer = setTimeout(() => {
            this.wake = null;
            reject(new TunnelError(`socks5 read timed out [${this.readTimeoutMs}ms]`));
          }, this.readTimeoutMs);
        }
      });
    }
    const out = this.buffer.subarray(0, n);
    this.buffer = this.buffer.subarray(n);
    return out;
  }

  async negotiateAuth(username?: string, password?: string): Promise<void> {
    // A proxy can only pick the password method when it is offered.
    const withPassword = username !== undefined && password !== undefined;
    // Version 5, the number of methods, then the methods: 0 is no authentication, 2 is
    // username/password.
    this.socket.write(Buffer.from(withPassword ? [5, 2, 0, 2] : [5, 1, 0]));
    const [version, method] = await this.readExactly(2);
    if (version !== 5) throw new TunnelError('no socks5 supported');
    if (method === NO_ACCEPTABLE_METHOD) {
      throw new TunnelError(
        withPassword
          ? 'the socks5 proxy accepts neither no authentication nor username/password'
          : 'the socks5 proxy requires authentication; set a username and password',
      );
    }
    // With method 0 there is nothing more to exchange, and the connect request can follow at once.
    if (method === 2) {
      // Reached when the proxy picks the password method although it was not offered.
      if (username === undefined || password === undefined) {
        throw new TunnelError('username/password for socks5 required');
      }
      const user = Buffer.from(username, 'utf8');
      const pass = Buffer.from(password, 'utf8');
      // The password exchange has its own version byte, 1; each text is preceded by its length in
      // bytes, which is why the lengths are taken from the UTF-8 buffers and not from the strings.
      this.socket.write(
        Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]),
      );
      const [, status] = await this.readExactly(2);
      if (status !== 0) throw new TunnelError('username/password auth failed');
    }
  }

  /**
   * Only writes the request; readConnectReply has to follow for the answer. A colon selects IPv6,
   * a leading digit IPv4, and anything else goes as a name that the proxy resolves.
   */
  sendConnect(host: string, port: number): void {
    const type = host.includes(':')
      ? AddressType.ipv6
      : /^[0-9]/.test(host)
        ? AddressType.ipv4
        : AddressType.domain;
    let address: Buffer;
    if (type === AddressType.domain) {
      const name = Buffer.from(host, 'latin1');
      address = Buffer.concat([Buffer.from([name.length]), name]);
    } else if (type === AddressType.ipv4) {
      if (!isIPv4(host)) throw new TunnelError(`not an IPv4 address: ${host}`);
      address = Buffer.from(host.split('.').map(Number));
    } else {
      if (!isIPv6(host)) throw new TunnelError(`not an IPv6 address: ${host}`);
      address = Buffer.from(ipv6Bytes(host));
    }
    // Version 5, command 1 (connect), a reserved zero and the address type, then the address and
    // the port with its high byte first: 8080 is sent as 31, 144.
    this.socket.write(
      Buffer.concat([Buffer.from([5, 1, 0, type]), address, Buffer.from([(port >> 8) & 0xff, port & 0xff])]),
    );
  }

  async readConnectReply(): Promise<void> {
    const [version, code] = await this.readExactly(2);
    if (version !== 5) throw new TunnelError('Unsupported Socks Version');
    if (code !== CommandReplyCode.succeed) {
      this.socket.destroy();
      // Code 5 reads "connectionRefused"; a code outside the enum, such as 9, is shown as its
      // number.
      const name = CommandReplyCode[code] ?? String(code);
      throw new TunnelError(`Command handling failed. With error: ${name}`);
    }
    // The bound address and port are of no use here but must be consumed exactly, or detach would
    // hand their bytes on as the target's first data.
    const [, boundType] = await this.readExactly(2);
    if (boundType === AddressType.domain) {
      const [len] = await this.readExactly(1);
      await this.readExactly(len);
    } else if (boundType === AddressType.ipv6) {
      await this.readExactly(16);
    } else {
      await this.readExactly(4);
    }
    await this.readExactly(2);
  }

  /** Hands the socket on: stops reading it for the proxy's replies. */
  detach(): Socket {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('error', this.onError);
    this.socket.pause();
    // Bytes read past the reply already belong to the target, so they go back into the socket for
    // its next reader.
    if (this.buffer.length) this.socket.unshift(this.buffer);
    return this.socket;
  }
}

/** A socket through a SOCKS5 proxy to the target. */
export async function openSocks5Tunnel(
  password: string | undefined,
  proxyHost: string,
  proxyPort: number,
  targetHost: string,
  targetPort: number,
  readTimeoutMs: number | undefined,
  username: string | undefined,
): Promise<Socket> {
  const socket = await openTcp(proxyHost, proxyPort);
  socket.setNoDelay(true);
  const client = new Socks5Client(socket, readTimeoutMs);
  try {
    // The order is fixed by the protocol: the method is settled before the request goes out, and
    // the reply is read to its last byte before the socket is handed on.
    await client.negotiateAuth(username, password);
    client.sendConnect(targetHost, targetPort);
    await client.readConnectReply();
    return client.detach();
  } catch (err) {
    // No one else holds the socket yet, so it is closed here; a second destroy after a refused
    // connect does nothing.
    socket.destroy();
    throw err;
  }
}
