import net from "node:net";

/** A TCP proxy in front of a server, for faults a client would meet on a real network. */
export interface TcpProxy {
  /** `http://127.0.0.1:<port>` of the proxy; it stays the same whatever the target. */
  readonly url: string;
  readonly port: number;
  /** Connections cut while the proxy was down. */
  readonly refused: number;
  /** Connections currently passing through. */
  readonly open: number;
  /** Resets every connection passing through (the client sees ECONNRESET). */
  resetAll(): number;
  /** Until `up`, connections are reset as they arrive: the server is unreachable. */
  down(): void;
  up(): void;
  /** Sends new connections to another port (a restarted server). */
  retarget(port: number): void;
  close(): Promise<void>;
}

/**
 * Ends a connection with an RST. A socket already shutting down (its peer ended first) is only
 * destroyed: libuv refuses to reset it, and Node then leaves the handle open for ever, so the
 * process could not exit.
 */
function reset(socket: net.Socket): void {
  if (socket.writableEnded || socket.destroyed) socket.destroy();
  else socket.resetAndDestroy();
}

export async function startTcpProxy(targetPort: number, host = "127.0.0.1"): Promise<TcpProxy> {
  let target = targetPort;
  let isDown = false;
  let refused = 0;
  const pairs = new Set<{ client: net.Socket; upstream: net.Socket }>();
  const server = net.createServer((client) => {
    if (isDown) {
      refused++;
      reset(client);
      return;
    }
    const upstream = net.connect(target, host);
    const pair = { client, upstream };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end);
    upstream.on("error", end);
    client.on("close", end);
    upstream.on("close", end);
    // pipe carries back-pressure across: a client that stops reading stalls the server's socket too.
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as net.AddressInfo).port;
  const resetAll = () => {
    const n = pairs.size;
    for (const p of [...pairs]) {
      pairs.delete(p);
      reset(p.client);
      p.upstream.destroy();
    }
    return n;
  };
  return {
    url: `http://${host}:${port}`,
    port,
    get refused() {
      return refused;
    },
    get open() {
      return pairs.size;
    },
    resetAll,
    down() {
      isDown = true;
    },
    up() {
      isDown = false;
    },
    retarget(next) {
      target = next;
    },
    async close() {
      for (const p of [...pairs]) {
        pairs.delete(p);
        p.client.destroy();
        p.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
