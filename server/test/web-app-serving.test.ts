/*
 * Checks over real HTTP how the server sends a built web app and how it compresses API answers.
 * The first group builds a small app folder on disk, starts one SQLite server on it and reads
 * headers and raw bytes back. The second group starts a server per database kind and compares a
 * plain JSON answer with its compressed forms. Requests whose encoding matters go through
 * node:http, because fetch asks for compression by itself and decodes the body before a test can
 * see it.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

/**
 * The body holds the bytes as they came over the wire, still compressed if the server compressed
 * them; decoded() turns them into text. Node gives the header names in lower case, so lookups must
 * use lower case too.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A plain HTTP request that neither adds Accept-Encoding nor decodes the answer, as an old client. */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // Chunks stay buffers until the end, since turning compressed bytes into strings piece by
      // piece would corrupt them.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // Covers a connection that breaks halfway through the body; the handler on the request
      // covers a failure to connect.
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A body with no encoding, or with one not handled here, is read as plain UTF-8, so an unexpected
 * encoding shows up as a failed text comparison in the calling test.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(answer.body).toString("utf8");
  return answer.body.toString("utf8");
}

/**
 * "Origin, Accept-Encoding" becomes ["origin", "accept-encoding"]. A missing header becomes [""],
 * so a toContain check on it fails instead of throwing.
 */
const varyOn = (answer: Answer) =>
  String(answer.headers.vary ?? "")
    .toLowerCase()
    .split(/\s*,\s*/);

/**
 * 31536000 seconds is 365 days.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * The 400 repeats make about 3,200 characters that compress very well, which the size check on
 * compressed answers relies on.
 */
const SCRIPT = `export const screen = ${JSON.stringify("welcome ".repeat(400))};\n`;
/**
 * Kept apart from the page because the policy test hashes this same text; one differing character
 * would give another hash.
 */
const BOOT = "self.booted=true";
const SHELL = `<!doctype html><html><head><title>CVL</title></head><body>${"<p>shell</p>".repeat(200)}<script>${BOOT}</script></body></html>`;

/** A build as the app's leaves it: each text file beside its brotli and gzip copies. */
function writeBuild(dir: string): void {
  // The folder has to exist first, as writeFileSync does not create missing parents.
  mkdirSync(join(dir, "assets"));
  const files: Record<string, string> = { "index.html": SHELL, "assets/welcome-screen-Ab12Cd34.js": SCRIPT };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // The "/bad" value holds a real line break once the JSON is parsed, which an HTTP header value
  // may not contain. It stands for an entry that must not stop the page from being sent.
  writeFileSync(
    join(dir, "link-headers.json"),
    JSON.stringify({ "/welcome": "</assets/images/first.jpg>; rel=preload; as=image", "/bad": "a\r\nb" }),
  );
  // A file the build left without copies (too small, or not text): sent as it is.
  writeFileSync(join(dir, "favicon.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

describe("the web app's files", () => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), "corvela-app-"));
    writeBuild(appDir);
    t = await startServer("sqlite", { appDir });
  });
  afterAll(async () => {
    // The server stops before the folder it serves is removed.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  const asset = "/assets/welcome-screen-Ab12Cd34.js";

  // With equal weights brotli wins, as in the first row. In the second, gzip has the default
  // weight of 1 and beats brotli at 0.5, so the client's weights come before the server's own
  // preference.
  it.each([
    { accept: "br, gzip, deflate", encoding: "br" },
    { accept: "gzip, deflate, br;q=0.5", encoding: "gzip" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br", encoding: "br" },
    // An old client, or one that asks for nothing: the file itself.
    { accept: null, encoding: undefined },
    { accept: "identity", encoding: undefined },
    { accept: "deflate", encoding: undefined },
  ])(
    "sends a hashed script to Accept-Encoding $accept as $encoding, cached for good",
    async ({ accept, encoding }) => {
      // The null row leaves the header out altogether, which is not the same as sending an empty
      // one.
      const answer = await get(`${t.url}${asset}`, accept === null ? {} : { "accept-encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
      expect(answer.headers["cache-control"]).toBe(IMMUTABLE);
      // Every answer depends on the header, so a shared cache must never hand one to the other.
      expect(varyOn(answer)).toContain("accept-encoding");
      expect(decoded(answer)).toBe(SCRIPT);
      // A quarter of the script is about 800 bytes, so a body that was merely labelled as
      // compressed would fail here.
      if (encoding !== undefined) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
    },
  );

  // The build has no file for /welcome or /discovery, so these rows show that the app's own routes
  // get index.html too, with or without a query string.
  it.each(["/", "/index.html", "/welcome", "/discovery?from=link"])(
    "sends the shell at %s compressed and checked on every load",
    async (path) => {
      const answer = await get(`${t.url}${path}`, { "accept-encoding": "gzip, br" });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toMatch(/^text\/html/);
      expect(answer.headers["content-encoding"]).toBe("br");
      // A browser may keep the page but must ask again before using it. The page's name carries no
      // hash, so a new build changes the content under the same address.
      expect(answer.headers["cache-control"]).toBe("no-cache");
      expect(decoded(answer)).toBe(SHELL);
    },
  );

  // The query string plays no part in finding the entry. A route without an entry, or with an
  // unusable one, still gets the page, just without the header.
  it.each([
    ["/welcome", "</assets/images/first.jpg>; rel=preload; as=image"],
    ["/welcome?from=ad", "</assets/images/first.jpg>; rel=preload; as=image"],
    ["/discovery", undefined],
    ["/bad", undefined],
  ])("sends the build's Link header with the shell at %s", async (path, link) => {
    const answer = await get(`${t.url}${path}`, { "accept-encoding": "gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers.link).toBe(link);
  });

  it("lets the shell's own start-up script run, and no other inline script", async () => {
    const answer = await get(`${t.url}/welcome`);
    const policy = String(answer.headers["content-security-policy"]);
    // Takes the sources up to the next semicolon. If the policy has no script-src, exec returns
    // null and the test fails on the index.
    const scriptSrc = /script-src ([^;]*)/.exec(policy)![1].split(" ");
    // Browsers hash the exact text between the script tags, so the digest is taken over BOOT
    // alone, without the tags.
    const hash = `'sha256-${createHash("sha256").update(BOOT, "utf8").digest("base64")}'`;
    // Comparing the whole list also rules out an extra source such as 'unsafe-inline'.
    expect(scriptSrc).toEqual(["'self'", hash]);
  });

  it("sends the shell without Accept-Encoding as it is", async () => {
    const answer = await get(`${t.url}/welcome`);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.body.toString("utf8")).toBe(SHELL);
  });

  it.each([null, "br, gzip"])(
    "sends a file without compressed copies whole to Accept-Encoding %s",
    async (accept) => {
      const answer = await get(`${t.url}/favicon.svg`, accept === null ? {} : { "accept-encoding": accept });
      expect(answer.status).toBe(200);
      expect(answer.headers["cache-control"]).toBe("no-cache");
      // With the header sent, the test leaves open whether the body is encoded, and decoded()
      // copes with either case.
      if (accept === null) expect(answer.headers["content-encoding"]).toBeUndefined();
      expect(decoded(answer)).toContain("<svg");
    },
  );

  it("never serves a compressed copy by its own name as a script", async () => {
    // The status is not checked: what matters is that these bytes are neither labelled as encoded
    // nor typed as a script.
    const answer = await get(`${t.url}${asset}.br`);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers["content-type"]).not.toMatch(/javascript/);
  });
});

describe.each(DATABASES)("API answers on %s", (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer(kind);
  });
  afterAll(async () => {
    await t.close();
  });

  // The random address lets repeated calls on one server create separate accounts. The returned
  // token goes into the bearer header of later requests.
  async function signUp(): Promise<string> {
    const res = await fetch(`${t.url}/v1/auth/sign-up`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: `${crypto.randomUUID()}@example.com`, password: "secret-pass" }),
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { accessToken: string }).accessToken;
  }

  /** Raw POST, so that the encoding of the answer can be seen. */
  function post(path: string, body: unknown, headers: Record<string, string>): Promise<Answer> {
    // Serialized once, so that the content length, counted in bytes and not characters, matches
    // what is sent.
    const payload = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      // The caller's headers are spread last and so win over the defaults.
      const req = request(
        `${t.url}${path}`,
        {
          method: "POST",
          headers: {
            "content-type": "application/json",
            "content-length": Buffer.byteLength(payload),
            ...headers,
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      req.on("error", reject);
      req.end(payload);
    });
  }

  it("compresses a large JSON answer for a client that accepts it, and only then", async () => {
    const token = await signUp();
    // The seeded question catalogue is several kilobytes of JSON.
    const query = { collection: "compatibilityQuestions", limit: 100 };
    const auth = { authorization: `Bearer ${token}` };
    // No Accept-Encoding here: this answer is the reference for the compressed ones.
    const plain = await post("/v1/db/query", query, auth);
    expect(plain.status).toBe(200);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Shows that the answer is large, so its lack of an encoding cannot be put down to its size.
    expect(plain.body.length).toBeGreaterThan(1024);

    for (const encoding of ["br", "gzip"]) {
      const packed = await post("/v1/db/query", query, { ...auth, "accept-encoding": encoding });
      expect(packed.status).toBe(200);
      expect(packed.headers["content-encoding"]).toBe(encoding);
      expect(varyOn(packed)).toContain("accept-encoding");
      expect(JSON.parse(decoded(packed))).toEqual(JSON.parse(plain.body.toString("utf8")));
      expect(packed.body.length).toBeLessThan(plain.body.length);
    }
  });

  it("leaves a small JSON answer as it is", async () => {
    // The client accepts both encodings, so size is what keeps this answer plain.
    const answer = await get(`${t.url}/v1/config`, { "accept-encoding": "br, gzip" });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(answer.body.toString("utf8"))).toMatchObject({ name: "Corvela" });
  });

  it("refuses a compressed request body rather than reading it", async () => {
    const token = await signUp();
    // The token is valid and the body is a proper gzip of a well-formed query, which leaves the
    // encoding as the reason to refuse. Any 4xx status passes; a 5xx would mean the server failed
    // on it.
    const res = await fetch(`${t.url}/v1/db/query`, {
      method: "POST",
      headers: {
        "content-type": "application/json",
        "content-encoding": "gzip",
        authorization: `Bearer ${token}`,
      },
      body: gzipSync(JSON.stringify({ collection: "compatibilityQuestions", limit: 1 })),
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
  });
});
