// The address a request or a socket comes from. Behind a reverse proxy every connection comes
// from the proxy, so per-address limits would hold for all users together; the proxy's
// X-Forwarded-For is read only when the connection comes from a proxy we were told to trust,
// since anyone else can write that header.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The address as compared: IPv4 mapped into IPv6 ("::ffff:1.2.3.4") is the IPv4 address. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = plainAddress(address);
  return plain.startsWith('127.') || plain === '::1';
}

/**
 * The trusted proxies: addresses and CIDR ranges ("127.0.0.1", "10.0.0.0/8", "::1"). Throws on
 * an entry that is neither, so that a typing error does not silently trust nobody.
 */
export function parseTrustedProxies(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const raw of entries) {
    const entry = raw.trim();
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = prefix === undefined ? (family === 6 ? 128 : 32) : Number(prefix);
    const maxBits = family === 6 ? 128 : 32;
    if (family === 0 || extra !== undefined || !Number.isInteger(bits) || bits < 0 || bits > maxBits) {
      throw new Error(`"${entry}" is not an address or an address range such as 10.0.0.0/8`);
    }
    list.addSubnet(plainAddress(address), bits, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

function isTrusted(trusted: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && trusted.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

export type ClientAddressOf = (request: Pick<IncomingMessage, 'socket' | 'headers'>) => string;

/**
 * The one answer to "where does this request or socket come from" for every per-address limit.
 * Without trusted proxies it is the socket's address. With them, X-Forwarded-For is read from
 * the right (each proxy appends the address it was reached from) and the first hop that is not
 * a trusted proxy is the client; an entry that is no address ends the walk at the last known hop.
 */
export function clientAddressOf(trustedProxies: readonly string[]): ClientAddressOf {
  const trusted = trustedProxies.length > 0 ? parseTrustedProxies(trustedProxies) : null;
  return (request) => {
    let address = plainAddress(request.socket.remoteAddress ?? 'unknown');
    if (trusted === null) return address;
    const header = request.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    for (let i = hops.length - 1; i >= 0 && isTrusted(trusted, address); i--) {
      const hop = plainAddress(hops[i]!.trim());
      if (isIP(hop) === 0) break;
      address = hop;
    }
    return address;
  };
}

/** Headers that say a proxy passed the request on; the command-line tools never send them. */
export function wasForwarded(request: Pick<IncomingMessage, 'headers'>): boolean {
  const h = request.headers;
  return h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the request comes from, for per-address limits (see clientAddressOf). */
    readonly clientAddress: string;
  }
}

export function registerClientAddress(app: FastifyInstance, addressOf: ClientAddressOf): void {
  app.decorateRequest('clientAddress', {
    getter(this: FastifyRequest) {
      return addressOf(this.raw);
    },
  });
}
