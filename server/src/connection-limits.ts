import type { Server } from "node:http";
import { BlockList, isIPv4, isIPv6, type Socket } from "node:net";

/** The time-outs of the HTTP server, in milliseconds; see `httpServerOptions`. */
export interface HttpTimeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
}

const HEADERS_TIMEOUT_MS = 60_000;
const LONGEST_CHECK_MS = 30_000;

/**
 * Fastify's time-out options and the options of Node's server behind them. Node checks request
 * time-outs on an interval; it follows the time-out, so a short one is kept about as short.
 */
export function httpServerOptions(t: HttpTimeouts) {
  return {
    connectionTimeout: t.idleTimeoutMs,
    keepAliveTimeout: t.keepAliveTimeoutMs,
    requestTimeout: t.requestTimeoutMs,
    http: {
      requestTimeout: t.requestTimeoutMs,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, t.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(LONGEST_CHECK_MS, Math.max(50, t.requestTimeoutMs / 4)),
    },
  };
}

/**
 * Closes a new connection at once when its peer already holds `max` (0: no cap). Connections from
 * the proxies `trustProxy` trusts are not counted: a proxy carries many clients, and caps them itself.
 */
export function capConnectionsPerAddress(
  server: Server,
  options: { max: number; trustProxy: boolean | number | string[] },
): { countOf(address: string): number } {
  const open = new Map<string, number>();
  const exempt = exemptPeers(options.trustProxy);
  if (options.max > 0) {
    // Before Node's own listener, so a refused connection never reaches the HTTP parser.
    server.prependListener("connection", (socket: Socket) => {
      const address = peerAddress(socket);
      if (address === null || exempt(address)) return;
      const n = open.get(address) ?? 0;
      if (n >= options.max) {
        socket.destroy();
        return;
      }
      open.set(address, n + 1);
      socket.once("close", () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }
  return { countOf: (address) => open.get(address) ?? 0 };
}

function peerAddress(socket: Socket): string | null {
  const a = socket.remoteAddress;
  if (!a) return null;
  // A dual-stack socket names IPv4 peers as mapped IPv6 addresses.
  return a.startsWith("::ffff:") && isIPv4(a.slice(7)) ? a.slice(7) : a;
}

function exemptPeers(trustProxy: boolean | number | string[]): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  // Trusting any peer, or the nearest hops whoever they are: every peer may be a proxy.
  if (!Array.isArray(trustProxy)) return () => true;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split("/");
    const family = isIPv6(address) ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => list.check(address, isIPv6(address) ? "ipv6" : "ipv4");
}
