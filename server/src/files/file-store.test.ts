/*
 * Runs one set of expectations against every pairing of test database and file store, then checks
 * what belongs to a single store: the disk layout with its temp files, and how an S3 store fails
 * to start. Each test gets a new data directory, database, store and random user folder, and works
 * below that folder so tests do not meet. Most tests write through `put`, take a token out of
 * `downloadUrl` and hand it to `read`, the same path a client's address takes. `opened.objects()`
 * looks at the stored bytes behind the store's back, which is how leftovers and half-done refusals
 * show up.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { autoId, CodedError } from "@corvela/common";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlDb } from "../storage/sql-db.ts";
import { DiskFileStore } from "./disk-file-store.ts";
import type { FileStore } from "./file-store.ts";
import {
  type OpenedTestStore,
  sharedS3,
  stopSharedS3,
  TEST_FILE_STORES,
} from "./fixtures/file-stores-test-support.ts";
import { TEST_DATABASES } from "./fixtures/test-databases.ts";
import { S3FileStore } from "./s3-file-store.ts";

async function readAll(stream: Readable): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

/**
 * Takes a function rather than a promise, so a call that throws straight away is caught like one
 * that rejects. The `unreachable` stands after the try block; inside it, its own failure would be
 * caught and reported as a wrong error class. Only code and message are returned, so two refusals
 * can be compared whole.
 */
async function refusal(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(CodedError);
    return { code: (e as CodedError).code, message: (e as CodedError).message };
  }
  return expect.unreachable("the call succeeded");
}

/**
 * An address without a token gives "", which then fails the pattern or read that follows instead
 * of throwing here.
 */
function tokenOf(url: string): string {
  return new URL(url).searchParams.get("token") ?? "";
}

/**
 * Ends with a slash on purpose of the expectation below: the address must still have a single
 * slash before `v1`.
 */
const BASE = "https://corvela.test/";

/**
 * Turns "aB3" into "Ab3"; digits stay as they are. The result names a different user whose folder
 * differs from the first only in case.
 */
function swapCase(text: string): string {
  return [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join("");
}

// Registered outside every describe, so it runs once after the last of them; the S3 start tests at
// the end use the shared service too.
afterAll(stopSharedS3);

const MB = 1024 * 1024;

const CASES = TEST_DATABASES.flatMap((database) =>
  TEST_FILE_STORES.map((kind) => ({ name: `${kind.name} on ${database.name}`, database, kind })),
);

describe.each(CASES)("file store: $name", ({ database, kind }) => {
  let dataDir: string;
  let db: SqlDb;
  let opened: OpenedTestStore;
  let store: FileStore;
  let uid: string;
  let home: string;
  // Folders the current test wrote to. A test that stores anything outside `home` must add that
  // folder here, or its objects outlive the test.
  const prefixes: string[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "corvela-files-"));
    db = await database.open(dataDir);
    // The third argument is the quota per user in bytes. The sizes in the quota tests are worked
    // out against these 4 MB.
    opened = await kind.open(db, dataDir, 4 * MB);
    store = opened.store;
    await store.init();
    uid = autoId();
    home = `users/${uid}/`;
    prefixes.push(home);
  });

  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one go, so the next test starts with no
    // folders. Deleting needs the store and its database open, hence before both closes.
    for (const prefix of prefixes.splice(0)) await store.deletePrefix(prefix);
    await store.close();
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("stores an object and serves it at its address", async () => {
    // Space, `?` and `#` are legal in a path but not in an address: left unescaped, `?` would
    // start the query and cut the name short.
    const path = `${home}photos/a b?#.jpg`;
    const bytes = Uint8Array.of(1, 2, 3, 4);

    expect(await store.put(path, bytes, "image/jpeg")).toEqual({ path, contentType: "image/jpeg", size: 4 });

    const url = await store.downloadUrl(path, BASE);
    expect(url.startsWith(`https://corvela.test/v1/files/users/${uid}/photos/a%20b%3F%23.jpg?token=`)).toBe(
      true,
    );
    // 43 characters is what 32 bytes take in base64url without padding, and none of them needs
    // escaping in a query.
    expect(tokenOf(url)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(decodeURIComponent(new URL(url).pathname)).toBe(`/v1/files/${path}`);
    const download = await store.read(path, tokenOf(url));
    expect({ contentType: download.contentType, size: download.size }).toEqual({
      contentType: "image/jpeg",
      size: 4,
    });
    expect(await readAll(download.stream)).toEqual(bytes);
    expect(await store.exists(path)).toBe(true);
    expect(await opened.objects()).toHaveLength(1);
  });

  it("answers a wrong token exactly as it answers a missing object", async () => {
    const path = `${home}a.jpg`;
    const other = `${home}b.jpg`;
    await store.put(path, Uint8Array.of(1), "image/jpeg");
    await store.put(other, Uint8Array.of(2), "image/jpeg");
    const token = tokenOf(await store.downloadUrl(path, BASE));
    const missing = await refusal(() => store.read(`${home}nothing.jpg`, token));
    expect(missing).toEqual({ code: "not-found", message: `No file at "${home}nothing.jpg".` });

    // In order: no token, one a character short, one of full length with only its last character
    // changed, and a valid token of another object. The last shows that a token opens just the
    // object it was issued for.
    const wrongTokens = [
      "",
      token.slice(1),
      `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`,
      tokenOf(await store.downloadUrl(other, BASE)),
    ];
    for (const wrong of wrongTokens) {
      expect(await refusal(() => store.read(path, wrong))).toEqual({
        code: "not-found",
        message: `No file at "${path}".`,
      });
    }
    // Asking for an address must not reveal more than reading does, so the refusal is the same
    // down to the message.
    expect(await refusal(() => store.downloadUrl(`${home}nothing.jpg`, BASE))).toEqual(missing);
  });

  it("gives an overwritten object a new token and retires the old one", async () => {
    const path = `${home}avatar`;
    await store.put(path, Uint8Array.of(1, 1), "image/jpeg");
    const first = tokenOf(await store.downloadUrl(path, BASE));

    expect(await store.put(path, Uint8Array.of(2, 2, 2), "image/png")).toEqual({
      path,
      contentType: "image/png",
      size: 3,
    });

    const second = tokenOf(await store.downloadUrl(path, BASE));
    expect(second).not.toBe(first);
    expect((await refusal(() => store.read(path, first))).code).toBe("not-found");
    const download = await store.read(path, second);
    expect(download.contentType).toBe("image/png");
    expect(await readAll(download.stream)).toEqual(Uint8Array.of(2, 2, 2));
    // The replaced bytes are gone, not kept beside the new ones.
    expect(await opened.objects()).toHaveLength(1);
  });

  it.each([
    "",
    "../outside",
    "users/u1/../../../etc/passwd",
    "users/./u1/a",
    "users//a",
    "/users/u1/a",
    "users/u1/a/",
    "users\\u1\\..\\a",
    "users/u1/a\u0000b",
    "users/u1/(256 bytes)",
    "users/u1/(201 bytes)",
    "users/u1/(a long path)",
  ])("refuses the path %j and writes nothing", async (named) => {
    // The placeholders keep the test titles readable. 98 times "é" is 196 bytes, and "x.jpg" makes
    // 201, though the name has only 103 characters: the limit counts bytes. The long path comes to
    // 9 + 910 + 5 = 924 bytes, over the limit of 900.
    const path = named
      .replace("(256 bytes)", "n".repeat(256))
      .replace("(201 bytes)", `${"é".repeat(98)}x.jpg`)
      .replace("(a long path)", `${"folder/".repeat(130)}a.jpg`);
    // Reading, checking and addressing must refuse a bad path as firmly as writing does, and not
    // answer "not-found" or false.
    for (const call of [
      () => store.put(path, Uint8Array.of(1), "image/jpeg"),
      () => store.read(path, "token"),
      () => store.exists(path),
      () => store.downloadUrl(path, BASE),
    ]) {
      expect((await refusal(call)).code).toBe("invalid-argument");
    }
    expect(await opened.objects()).toEqual([]);
    // The disk store keeps objects in `files` below the data directory, so a followed "../outside"
    // would appear right here.
    expect(await readdir(dataDir)).not.toContain("outside");
  });

  /** A path of exactly `bytes` bytes below the user's folder, in names of at most 100 bytes. */
  const pathOf = (bytes: number) => {
    const names: string[] = [];
    // Counts characters, which equals bytes because the folder name is plain ASCII.
    let left = bytes - home.length;
    // Each full name uses 101 bytes, its slash included. Stopping at 101 leaves at least one byte
    // for the last name, so the path never ends in a slash. With a 27-byte home and 900 wanted,
    // 873 remain: eight names take 808 and the last gets 65.
    while (left > 101) {
      names.push("d".repeat(100));
      left -= 101;
    }
    return `${home}${[...names, "n".repeat(left)].join("/")}`;
  };

  // Paths are functions because `home` is only set in `beforeEach`, long after this table is
  // built. 98 times "é" plus ".jpg" is exactly 200 bytes.
  it.each([
    { name: "a 200-byte file name", path: () => `${home}${"é".repeat(98)}.jpg` },
    { name: "a 900-byte path", path: () => pathOf(900) },
  ])("stores $name, the longest allowed", async ({ path }) => {
    const at = path();
    await store.put(at, Uint8Array.of(1), "image/jpeg");
    expect(await readAll((await store.read(at, tokenOf(await store.downloadUrl(at, BASE)))).stream)).toEqual(
      Uint8Array.of(1),
    );
  });

  it.each([
    {
      name: "a 201-byte file name",
      // 197 + 4 = 201 bytes, one past the limit.
      path: () => `${home}${"n".repeat(197)}.jpg`,
      too: "A file name may be at most 200 bytes long.",
    },
    {
      name: "a 901-byte path",
      path: () => pathOf(901),
      too: "A file path may be at most 900 bytes long.",
    },
  ])("refuses $name with a clear message", async ({ path, too }) => {
    expect(await refusal(() => store.put(path(), Uint8Array.of(1), "image/jpeg"))).toEqual({
      code: "invalid-argument",
      message: too,
    });
    expect(await opened.objects()).toEqual([]);
  });

  it("keeps each user within the quota, counting a replaced file once, and changes nothing past it", async () => {
    const other = `users/${autoId()}/`;
    prefixes.push(other);
    // These two fill the 4 MB exactly. The replacement below fits only if the old 3 MB are taken
    // off first; counted on top, the total would be 6.5 MB.
    await store.put(`${home}a.jpg`, new Uint8Array(3 * MB), "image/jpeg");
    await store.put(`${home}b.jpg`, new Uint8Array(MB), "image/jpeg");
    // Replacing a file frees its old size first: 3 MB become 2.5 MB.
    await store.put(`${home}a.jpg`, new Uint8Array(2.5 * MB), "image/jpeg");
    // Taken before the refused writes, so that reading with it afterwards proves a refused
    // replacement keeps the old bytes and the old token.
    const token = tokenOf(await store.downloadUrl(`${home}b.jpg`, BASE));
    const before = await opened.objects();

    // Both miss by one byte. 3.5 MB are in use, leaving 0.5 MB for a new file; replacing the 1 MB
    // `b.jpg` brings usage down to 2.5 MB, leaving 1.5 MB. That is why the message may name either
    // 3.5 or 2.5.
    for (const [path, size] of [
      [`${home}c.jpg`, 0.5 * MB + 1],
      [`${home}b.jpg`, 1.5 * MB + 1],
    ] as const) {
      expect(await refusal(() => store.put(path, new Uint8Array(size), "image/jpeg"))).toEqual({
        code: "resource-exhausted",
        message: expect.stringMatching(
          /^Your files already take up [23]\.5 MB of your 4 MB of storage, so this one does not fit\.$/,
        ),
      });
    }

    expect(await store.exists(`${home}c.jpg`)).toBe(false);
    expect((await store.read(`${home}b.jpg`, token)).size).toBe(MB);
    expect(await opened.objects()).toEqual(before);
    // Without the extra byte the same file fits, so the limit itself is allowed. The next line
    // shows that another user has a full 4 MB of their own.
    await store.put(`${home}c.jpg`, new Uint8Array(0.5 * MB), "image/jpeg");
    await store.put(`${other}a.jpg`, new Uint8Array(4 * MB), "image/jpeg");
  });

  // Eight uploads of 1 MB compete for 4 MB. A store that checked the usage and recorded the new
  // file in separate, unguarded steps could let a fifth one in.
  it("lets parallel uploads fill the quota exactly, never past it", async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => store.put(`${home}${i}.jpg`, new Uint8Array(MB), "image/jpeg")),
    );
    const refused = results.filter((r) => r.status === "rejected");
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(4);
    for (const r of refused) expect((r as PromiseRejectedResult).reason.code).toBe("resource-exhausted");
    expect(await opened.objects()).toHaveLength(4);
  });

  it("limits nothing when the quota is off", async () => {
    const unlimited = (await kind.open(db, dataDir, null)).store;
    await unlimited.init();
    await unlimited.put(`${home}big.jpg`, new Uint8Array(5 * MB), "image/jpeg");
    expect(await unlimited.exists(`${home}big.jpg`)).toBe(true);
    await unlimited.deletePrefix(home);
    await unlimited.close();
  });

  it("serves every reader one whole upload while the object is replaced", async () => {
    const path = `${home}live.jpg`;
    // The two versions differ in length and in every byte, so a mixture of them, or a size taken
    // from the wrong one, cannot pass.
    const versions = [new Uint8Array(64 * 1024).fill(1), new Uint8Array(96 * 1024).fill(2)];
    await store.put(path, versions[0], "image/jpeg");
    const reads: Promise<void>[] = [];
    for (let i = 1; i <= 12; i++) {
      // Not awaited yet, so the three reads start while the write is under way. Writes follow one
      // another, but reads from earlier rounds may still run during later ones.
      const writing = store.put(path, versions[i % 2], "image/jpeg");
      for (let r = 0; r < 3; r++) {
        reads.push(
          (async () => {
            // Only `read` may answer "not-found", when its token was retired in between. The inner
            // `downloadUrl` is awaited before the catch applies, so an object that briefly had no
            // address would fail the test.
            const download = await store
              .read(path, tokenOf(await store.downloadUrl(path, BASE)))
              .catch((e: CodedError) => (e.code === "not-found" ? null : Promise.reject(e)));
            if (download === null) return; // replaced between the address and the read: retired
            const bytes = await readAll(download.stream);
            expect(bytes.length).toBe(download.size);
            expect(versions.some((v) => Buffer.from(v).equals(bytes))).toBe(true);
          })(),
        );
      }
      await writing;
    }
    await Promise.all(reads);
    expect(await opened.objects()).toHaveLength(1);
  });

  // The route sends the stored type back as the `Content-Type` header, where a line break would
  // start a header of its own.
  it("refuses a content type that could break a header", async () => {
    const path = `${home}a.jpg`;
    expect(
      (await refusal(() => store.put(path, Uint8Array.of(1), "image/jpeg\r\nSet-Cookie: a=b"))).code,
    ).toBe("invalid-argument");
    expect(await store.exists(path)).toBe(false);
  });

  // On disk a name cannot be both a file and a folder. Every store must refuse both orders alike,
  // so that paths valid in one are valid in the other.
  it.each([
    { name: "below a stored file", first: "photo", second: "photo/inner" },
    { name: "over a folder of stored files", first: "album/one", second: "album" },
  ])("refuses to store $name and changes nothing", async ({ first, second }) => {
    await store.put(`${home}${first}`, Uint8Array.of(7), "image/gif");
    const token = tokenOf(await store.downloadUrl(`${home}${first}`, BASE));

    expect(await refusal(() => store.put(`${home}${second}`, Uint8Array.of(8), "image/gif"))).toEqual({
      code: "already-exists",
      message: `The path "${home}${second}" collides with another stored file.`,
    });

    expect(await store.exists(`${home}${second}`)).toBe(false);
    expect(await readAll((await store.read(`${home}${first}`, token)).stream)).toEqual(Uint8Array.of(7));
    expect(await opened.objects()).toHaveLength(1);
  });

  it("deletes everything under a prefix and nothing beside it", async () => {
    // The first two begin with the same uid and would be caught by a match that ignored the
    // closing slash; the third would be caught by one that ignored case.
    const neighbours = [`users/${uid}0/`, `users/${uid}-b/`, `users/${swapCase(uid)}/`];
    prefixes.push(...neighbours);
    // Names beyond ASCII and "~", the last printable ASCII character, would expose a range
    // comparison whose upper end is set too low.
    const inside = [`${home}1.jpg`, `${home}photos/2.jpg`, `${home}é.png`, `${home}😀/3.gif`, `${home}~`];
    const outside = neighbours.map((n) => `${n}1.jpg`);
    for (const path of [...inside, ...outside]) await store.put(path, Uint8Array.of(1), "image/jpeg");
    // Bytes whose row a crash never wrote.
    await opened.leaveOrphan(`${home}orphan.jpg`);

    // Counts rows, so the orphan is removed, as the listing below confirms, but not included in
    // the number.
    expect(await store.deletePrefix(home)).toBe(inside.length);

    for (const path of inside) expect(await store.exists(path)).toBe(false);
    for (const path of outside) expect(await store.exists(path)).toBe(true);
    const left = await opened.objects();
    expect(left.filter((name) => name.startsWith(home))).toEqual([]);
    expect(left).toHaveLength(outside.length);
    expect(await store.deletePrefix(home)).toBe(0);
  });

  it("refuses a prefix that does not end at a folder", async () => {
    await store.put(`${home}a.jpg`, Uint8Array.of(1), "image/jpeg");
    // Without the closing slash this would also match the folder of any user whose uid merely
    // starts with this one.
    expect((await refusal(() => store.deletePrefix(`users/${uid}`))).code).toBe("invalid-argument");
    expect((await refusal(() => store.deletePrefix("../"))).code).toBe("invalid-argument");
    expect(await store.exists(`${home}a.jpg`)).toBe(true);
  });
});

describe.each(TEST_DATABASES)("DiskFileStore on $name", (database) => {
  let dataDir: string;
  let db: SqlDb;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "corvela-files-"));
    db = await database.open(dataDir);
  });

  afterEach(async () => {
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("keeps each object at its own path below the data directory", async () => {
    const store = new DiskFileStore({ db, dataDir });
    await store.init();
    const path = `users/${autoId()}/photos/a b.jpg`;
    await store.put(path, Uint8Array.of(5, 6), "image/jpeg");
    expect(new Uint8Array(await readFile(join(dataDir, "files", path)))).toEqual(Uint8Array.of(5, 6));
    // An empty folder shows that a finished write leaves no temp file behind.
    expect(await readdir(join(dataDir, "files-tmp"))).toEqual([]);
    // The first two segments give back the user's folder, "users/<uid>/".
    await store.deletePrefix(`${path.split("/").slice(0, 2).join("/")}/`);
  });

  it("clears temp files that an interrupted write left long ago, not fresh ones", async () => {
    const temp = join(dataDir, "files-tmp");
    await mkdir(temp, { recursive: true });
    await writeFile(join(temp, "old.tmp"), "half");
    await writeFile(join(temp, "fresh.tmp"), "in flight");
    // Two hours back counts as abandoned. The fresh file has to survive, since it could belong to
    // a write still in progress.
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await utimes(join(temp, "old.tmp"), longAgo, longAgo);

    // The files are placed before `init`, because the clearing happens at start.
    await new DiskFileStore({ db, dataDir }).init();

    expect(await readdir(temp)).toEqual(["fresh.tmp"]);
  });
});

describe("S3FileStore's start", () => {
  let dataDir: string;
  let db: SqlDb;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "corvela-files-"));
    db = await TEST_DATABASES[0].open(dataDir);
  });

  afterEach(async () => {
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The first case reaches the running service but asks for an unknown bucket; the second points
  // to a local port where nothing is expected to listen.
  it.each([
    { name: "a bucket that does not exist", bucket: "no-such-bucket", endpoint: null },
    { name: "a service that does not answer", bucket: "corvela-test", endpoint: "http://127.0.0.1:1" },
  ])("refuses to start with $name, naming the bucket and never the secret", async ({ bucket, endpoint }) => {
    const s3 = (await sharedS3()).settings();
    const store = new S3FileStore({
      db,
      s3: {
        ...s3,
        url: `s3://${bucket}`,
        endpoint: endpoint ?? s3.endpoint,
        secretAccessKey: "very-secret-value",
      },
    });
    // A start that succeeds yields null, which then fails the match. Keeping the outcome lets the
    // store be closed before anything is asserted.
    const failure = await store.init().then(
      () => null,
      (e: Error) => e.message,
    );
    await store.close();
    expect(failure).toMatch(new RegExp(`^The file store's bucket "${bucket}" cannot be reached: `));
    expect(failure).not.toContain("very-secret-value");
  });
});
