import http from "node:http";
import type { AddressInfo } from "node:net";

// One grey 1×1 PNG, served for every tile.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN88OjpfwAJJAPqTQ6bdQAAAABJRU5ErkJggg==",
  "base64",
);

export interface TileServer {
  /** Its base address; tiles are at `${url}/{z}/{x}/{y}.png`. */
  readonly url: string;
  /** How many requests it has answered. */
  served(): number;
  close(): Promise<void>;
}

/** A map tile host on 127.0.0.1, so that the map pages draw without reaching out. */
export async function tileServer(): Promise<TileServer> {
  let served = 0;
  const s = http.createServer((req, res) => {
    served++;
    res.writeHead(/^\/\d+\/\d+\/\d+\.png$/.test(req.url ?? "") ? 200 : 404, { "content-type": "image/png" });
    res.end(TILE);
  });
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", () => r()));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`,
    served: () => served,
    close: () =>
      new Promise<void>((r) => {
        s.closeAllConnections();
        s.close(() => r());
      }),
  };
}
