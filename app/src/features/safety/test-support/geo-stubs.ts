/*
 * Runs small HTTP servers on the loopback address that take the place of a geocoding host and a
 * map tile host. Each start function waits for its server's port, then returns the URL with a
 * close function the caller has to run, since an open server keeps the process alive. The request
 * handlers share their arrays and settings with the returned object, so a caller can steer the
 * geocoder between requests and read what was asked. The tile images are built in memory as PNG
 * bytes at each start.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import { deflateSync } from "node:zlib";

export interface StubServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface GeocoderRequest {
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly userAgent: string | undefined;
}

export interface NominatimStub extends StubServer {
  readonly requests: GeocoderRequest[];
  /** The places a search finds: every one whose name contains the search text (any case). */
  places: { display_name: string; lat: string; lon: string }[];
  /** The address of a tapped point; null answers `{}`, as the host does where it knows none. */
  address: (lat: number, lon: number) => string | null;
  /** While set, every request is answered with this status and no JSON. */
  failWith: number | null;
}

function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so several stubs can run side by side; the number is
  // known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      if (address === null || typeof address === "string") throw new Error("No port.");
      resolve(`http://127.0.0.1:${address.port}`);
    }),
  );
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // `close` waits for open connections to end, so a client's keep-alive connection would hold
      // it up if it were not dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

function queryOf(request: IncomingMessage): { path: string; query: Record<string, string> } {
  // A request carries only path and query, so a base is needed to parse it; the host is never
  // used. A repeated parameter keeps its last value.
  const url = new URL(request.url ?? "/", "http://stub");
  return { path: url.pathname, query: Object.fromEntries(url.searchParams) };
}

/** A local geocoding host speaking the Nominatim search and reverse interface (JSON v2). */
export async function startNominatimStub(): Promise<NominatimStub> {
  const stub = {
    requests: [] as GeocoderRequest[],
    places: [] as NominatimStub["places"],
    address: (() => null) as NominatimStub["address"],
    failWith: null as number | null,
  };
  const server = createServer((request, response) => {
    const { path, query } = queryOf(request);
    // Recorded before the failure and path checks, so requests answered with an error are listed
    // too.
    stub.requests.push({ path, query, userAgent: request.headers["user-agent"] });
    if (stub.failWith !== null) {
      response.writeHead(stub.failWith, { "content-type": "text/plain" }).end("no");
      return;
    }
    let body: unknown;
    if (path === "/search") {
      // A missing or blank `q` gives an empty needle, which every name contains, so all places
      // match up to the limit.
      const needle = (query.q ?? "").trim().toLowerCase();
      body = stub.places
        .filter((p) => p.display_name.toLowerCase().includes(needle))
        .slice(0, Number(query.limit ?? "10"));
    } else if (path === "/reverse") {
      const name = stub.address(Number(query.lat), Number(query.lon));
      body =
        name === null
          ? { error: "Unable to geocode" }
          : { display_name: name, lat: query.lat, lon: query.lon };
    } else {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
  const url = await listen(server);
  // Extends the very object the handler reads. A copy would cut the link, and setting `failWith`
  // or `places` on it would change nothing.
  return Object.assign(stub, { url, close: closer(server) });
}

function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is all ones when the low bit is set and zero otherwise, so the constant is mixed
    // in only for a set bit.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of the first four
  // bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256 × 256 PNG of one colour. */
export function solidTile(rgb: readonly [number, number, number]): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Byte 0 of a PNG row names its filter and stays 0 for none, so pixel x starts at 1 + 3x: pixel
  // 1 fills bytes 4 to 6.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export interface TileStub extends StubServer {
  /** The XYZ template of its tiles, for TILE_URL_TEMPLATE. */
  readonly template: string;
  /** Every tile asked for, as "z/x/y". */
  readonly served: string[];
}

/** A local tile host: every /{z}/{x}/{y}.png is a pale tile, alternating like a chequerboard. */
export async function startTileStub(): Promise<TileStub> {
  const light = solidTile([232, 240, 228]);
  const dark = solidTile([214, 226, 236]);
  const served: string[] = [];
  const server = createServer((request, response) => {
    const m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(queryOf(request).path);
    if (m === null) {
      response.writeHead(404).end();
      return;
    }
    served.push(`${m[1]}/${m[2]}/${m[3]}`);
    // Neighbours differ by one in x or y, so their parity differs: 3/4/5 sums to 9 and is dark,
    // 3/4/6 sums to 10 and is light.
    const tile = (Number(m[2]) + Number(m[3])) % 2 === 0 ? light : dark;
    response.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(tile);
  });
  const url = await listen(server);
  return { url, template: `${url}/{z}/{x}/{y}.png`, served, close: closer(server) };
}
