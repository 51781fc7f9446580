// Test runs may reach this machine only: a lookup of any other name, or a
// connection to any other address, fails at once instead of leaving it.

import dns from 'node:dns';
import net from 'node:net';

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    h === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(h) ||
    h === '::ffff:127.0.0.1'
  );
}

function refused(host: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`getaddrinfo ENOTFOUND ${host} (tests reach loopback only)`), {
    code: 'ENOTFOUND',
    errno: -3008,
    syscall: 'getaddrinfo',
    hostname: host,
  });
}

const realLookup = dns.lookup;
// biome-ignore lint/suspicious/noExplicitAny: wraps every overload of dns.lookup
(dns as any).lookup = function lookup(host: string, ...rest: any[]) {
  const cb = rest[rest.length - 1];
  if (!isLoopbackHost(String(host)) && net.isIP(String(host)) === 0) {
    process.nextTick(() => cb(refused(String(host))));
    return {};
  }
  // biome-ignore lint/suspicious/noExplicitAny: forwarded as given
  return (realLookup as any).call(dns, host, ...rest);
};
const realPromiseLookup = dns.promises.lookup;
// biome-ignore lint/suspicious/noExplicitAny: wraps every overload of dns.promises.lookup
(dns.promises as any).lookup = async (host: string, ...rest: any[]) => {
  if (!isLoopbackHost(String(host)) && net.isIP(String(host)) === 0) throw refused(String(host));
  // biome-ignore lint/suspicious/noExplicitAny: forwarded as given
  return (realPromiseLookup as any).call(dns.promises, host, ...rest);
};

const realConnect = net.Socket.prototype.connect;
// biome-ignore lint/suspicious/noExplicitAny: wraps every overload of Socket.connect
net.Socket.prototype.connect = function connect(this: net.Socket, ...args: any[]) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const host: string | undefined =
    typeof first === 'object' && first !== null
      ? first.path
        ? undefined
        : (first.host ?? 'localhost')
      : typeof first === 'number' || /^\d+$/.test(String(first))
        ? typeof args[1] === 'string'
          ? args[1]
          : 'localhost'
        : undefined;
  if (host !== undefined && net.isIP(host) !== 0 && !isLoopbackHost(host)) {
    throw new Error(`connection to ${host} refused: tests reach loopback only`);
  }
  // biome-ignore lint/suspicious/noExplicitAny: forwarded as given
  return (realConnect as any).apply(this, args);
} as typeof net.Socket.prototype.connect;
