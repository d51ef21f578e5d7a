/*
 * Drives the upload, address and download routes through Fastify's inject, once for each pairing
 * of a test database with a file store. A typical test uploads bytes as a user, asks for the
 * file's address over POST, then fetches that address without signing in, since the token inside
 * it is what admits the download. Each test gets its own data folder, stores, app and user ids
 * from beforeEach, and the helpers read those variables when called, so they work only inside a
 * running test. Refusals are checked by their answer and by the stored objects staying as they
 * were.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { autoId, CodedError, type WireMap } from "@corvela/common";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CallerResolver } from "../auth/caller.ts";
import { DocumentStore } from "../docs/document-store.ts";
import { bearerToken, installErrorHandler } from "../http.ts";
import { createAccessRules } from "../rules/rule-engine.ts";
import { ACCESS_RULES } from "../rules/rules-table.ts";
import type { SqlDb } from "../storage/sql-db.ts";
import { registerFileRoutes } from "./file-routes.ts";
import type { FileStore } from "./file-store.ts";
import { type OpenedTestStore, stopSharedS3, TEST_FILE_STORES } from "./fixtures/file-stores-test-support.ts";
import { TEST_DATABASES } from "./fixtures/test-databases.ts";
import {
  buildGif,
  buildJpeg,
  buildPng,
  buildWebp,
  bytesOf,
  exifApp1,
  gifComment,
  indexOfBytes,
  JFIF_APP0,
  JPEG_FRAME,
  JPEG_SCAN,
  jpegSegment,
  PNG_IDAT,
  pngChunk,
  WEBP_VP8L,
  webpChunk,
  XMP_APP1,
} from "./fixtures/test-images.ts";

const MB = 1024 * 1024;

/** Stands in for the auth module: "Bearer token-<uid>" is that user. */
const callers: CallerResolver = {
  // Null means that no token was sent; a token that is present but wrong throws instead. The
  // refusal table expects 401 for both, with different messages.
  async callerOf(request) {
    const token = bearerToken(request);
    return token === null ? null : callers.verifyAccessToken(token);
  },
  async verifyAccessToken(token) {
    // At least one character must follow the dash, so "token-" with an empty uid is refused. The
    // "bad access token" case relies on that.
    const uid = /^token-(.+)$/.exec(token)?.[1];
    if (!uid) throw new CodedError("unauthenticated", "The access token is not valid.");
    return { uid, email: null };
  },
};

/**
 * Planted in the metadata of each picture below; searching for it before the upload and after the
 * download shows whether the metadata was dropped.
 */
const SECRET = "Secret Beach";

/**
 * One picture per accepted type, each holding the text where its format keeps such data: an EXIF
 * description, a tEXt chunk, an XMP chunk and a GIF comment.
 */
const PICTURES = [
  {
    type: "image/jpeg",
    bytes: buildJpeg([JFIF_APP0, exifApp1({ littleEndian: true, orientation: 6, description: SECRET })]),
  },
  { type: "image/png", bytes: buildPng([pngChunk("tEXt", `Location\0${SECRET}`)]) },
  {
    type: "image/webp",
    bytes: buildWebp([WEBP_VP8L, webpChunk("XMP ", `<x:xmpmeta>${SECRET}</x:xmpmeta>`)]),
  },
  { type: "image/gif", bytes: buildGif([gifComment(SECRET)]) },
] as const;

const JPEG = PICTURES[0].bytes;

/** Comment segments adding up to exactly `bytes` bytes. */
function commentsOf(bytes: number): Uint8Array[] {
  // The total must be 0 or at least 4, because a segment cannot be shorter than its own marker and
  // length.
  const out: Uint8Array[] = [];
  for (let left = bytes; left > 0; ) {
    // A segment is 4 bytes of marker and length, then at most 65,533 bytes; never leave fewer than 4.
    let size = Math.min(left, 65_537);
    // For 65,540 bytes a full first segment would leave 3, too few for another one. Taking 4 less
    // gives 65,533 and leaves 7, which becomes a segment with 3 bytes of content.
    if (left - size > 0 && left - size < 4) size -= 4;
    out.push(jpegSegment(0xfe, new Uint8Array(size - 4)));
    left -= size;
  }
  return out;
}

// Registered outside the describe blocks, so it runs once, after the last pairing, and not between
// them.
afterAll(stopSharedS3);

/**
 * Every store kind runs on every database, and both names go into the suite's title so that a
 * failure shows which pairing broke.
 */
const CASES = TEST_DATABASES.flatMap((database) =>
  TEST_FILE_STORES.map((kind) => ({ name: `${kind.name} on ${database.name}`, database, kind })),
);

describe.each(CASES)("file routes: $name", ({ database, kind }) => {
  let dataDir: string;
  let db: SqlDb;
  let opened: OpenedTestStore;
  let files: FileStore;
  let documents: DocumentStore;
  let app: FastifyInstance;
  let alice: string;
  let bob: string;
  let admin: string;

  beforeEach(async () => {
    // A fresh folder per test, handed to both the database and the file store, and removed again
    // in afterEach.
    dataDir = await mkdtemp(join(tmpdir(), "corvela-file-routes-"));
    db = await database.open(dataDir);
    // The last argument is the storage quota per user. The quota case below fills exactly these 20
    // MB and expects the figure in its message.
    opened = await kind.open(db, dataDir, 20 * MB);
    files = opened.store;
    await files.init();
    documents = new DocumentStore({ db, rules: createAccessRules(ACCESS_RULES) });
    await documents.init();
    app = Fastify();
    installErrorHandler(app);
    registerFileRoutes(app, { files, documents, callers, publicUrl: () => "http://files.test" });
    await app.ready();
    // New ids for each test, so that nothing left in a store or database by another test can count
    // as these users' files or documents.
    alice = `alice-${autoId()}`;
    bob = `bob-${autoId()}`;
    admin = `admin-${autoId()}`;
    // The admin cases depend on this document: the access token carries only a uid, so
    // administrator rights have to come from stored data.
    await write(`users/${admin}`, { isAdmin: true });
  });

  afterEach(async () => {
    await app.close();
    // Clears what the test left while the stores are still open. The loop covers all three users
    // whether or not they have files or documents, so deleting something absent has to succeed.
    for (const uid of [alice, bob, admin]) {
      await files.deletePrefix(`users/${uid}/`);
      await documents.commit(
        [`users/${uid}`, `profiles/${uid}`].map((path) => ({ op: "delete", path })),
        "backend",
      );
    }
    // The file store goes before the database its catalog queries, and the folder goes last, once
    // nothing has files open in it.
    await files.close();
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Commits as the backend and not as a user, so a test can set up profiles and the administrator
  // flag directly.
  const write = (path: string, data: WireMap) => documents.commit([{ op: "set", path, data }], "backend");

  function upload(
    path: string,
    bytes: Uint8Array | string,
    options: { type?: string; uid?: string | null } = {},
  ) {
    // Leaving uid out means alice, while null sends no authorization header at all; a plain
    // default with ?? would merge the two and sign the null case in.
    const uid = options.uid === undefined ? alice : options.uid;
    const headers: Record<string, string> = {};
    // Without a type the header is left off, which is how the "(none)" content type case is sent.
    if (options.type !== undefined) headers["content-type"] = options.type;
    if (uid !== null) headers.authorization = `Bearer token-${uid}`;
    // The path goes into the URL as it is, so callers must percent-encode it themselves; the cases
    // with encoded slashes need that.
    return app.inject({ method: "PUT", url: `/v1/files/${path}`, headers, payload: Buffer.from(bytes) });
  }

  // The path travels in the JSON body, so unlike in upload it is given in its plain, decoded form.
  async function addressOf(path: string, uid: string | null = alice) {
    return app.inject({
      method: "POST",
      url: "/v1/files/url",
      headers: uid === null ? {} : { authorization: `Bearer token-${uid}` },
      payload: { path },
    });
  }

  /** The GET a browser would make for an address, without its origin. */
  async function fetchAddress(url: string) {
    // Sends no authorization header: the token in the query string has to be enough. The path and
    // query are passed on still encoded, as they appear in the address.
    const { pathname, search } = new URL(url);
    return app.inject({ method: "GET", url: `${pathname}${search}` });
  }

  it.each(PICTURES)("uploads $type without its metadata and serves it to others", async ({ type, bytes }) => {
    const path = `users/${alice}/photos/profile 1`;
    // Makes sure the text is there to begin with; otherwise its absence from the served file would
    // prove nothing.
    expect(indexOfBytes(bytes, SECRET)).toBeGreaterThan(0);

    // Sent with %20 for the space; the answer must name the decoded path, the same one addressOf
    // is given afterwards.
    const put = await upload(`users/${alice}/photos/profile%201`, bytes, { type });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toEqual({ path, contentType: type, size: expect.any(Number) });

    // Others get an address once the owner shows the photo on their profile.
    expect((await addressOf(path, bob)).statusCode).toBe(403);
    await write(`profiles/${alice}`, { photoUrls: [(await addressOf(path, alice)).json().url] });
    const address = await addressOf(path, bob);
    expect(address.statusCode).toBe(200);
    const { url } = address.json();
    expect(url).toMatch(
      new RegExp(`^http://files\\.test/v1/files/users/${alice}/photos/profile%201\\?token=`),
    );

    const got = await fetchAddress(url);
    expect(got.statusCode).toBe(200);
    expect(got.headers).toMatchObject({
      "content-type": type,
      "content-length": String(put.json().size),
      "cache-control": "private, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
      "content-disposition": "inline",
    });
    const served = new Uint8Array(got.rawPayload);
    // The size in the answer is that of the stored, stripped file, not of the bytes that were
    // sent.
    expect(served.length).toBe(put.json().size);
    expect(indexOfBytes(served, SECRET)).toBe(-1);
    expect(served.length).toBeLessThan(bytes.length);
  });

  it("keeps a JPEG's scan byte-for-byte", async () => {
    // The charset parameter must not keep the type from being recognised as image/jpeg.
    const put = await upload(`users/${alice}/a.jpg`, JPEG, { type: "image/jpeg; charset=binary" });
    expect(put.statusCode).toBe(200);
    const got = await fetchAddress((await addressOf(`users/${alice}/a.jpg`)).json().url);
    const served = new Uint8Array(got.rawPayload);
    const tail = bytesOf(JPEG_FRAME, JPEG_SCAN);
    // Compared from the end, because the segments in front of the frame are the part that
    // stripping changes, so the offset from the start differs.
    expect(served.subarray(served.length - tail.length)).toEqual(tail);
  });

  it("accepts a file of exactly 10 MB", async () => {
    const base = buildJpeg([JFIF_APP0]);
    // The base picture already counts towards the total, so the comments fill only the difference
    // up to 10,485,760 bytes.
    const full = buildJpeg([JFIF_APP0, ...commentsOf(10 * MB - base.length)]);
    expect(full.length).toBe(10 * MB);
    const put = await upload(`users/${alice}/big.jpg`, full, { type: "image/jpeg" });
    expect(put.statusCode).toBe(200);
    // The comments are dropped before storing, leaving just the base picture. The 10 MB limit is
    // thus reached by the bytes received, not by those kept.
    expect(put.json().size).toBe(base.length);
  });

  it("serves a PNG without its 9.5 MB private chunk, and its pixels as they were", async () => {
    // The chunk is large yet leaves the whole upload below the 10 MB limit, so the answer depends
    // on the stripping and not on the size check.
    const png = buildPng([pngChunk("prVt", new Uint8Array(9.5 * MB).fill(7))]);
    const put = await upload(`users/${alice}/p.png`, png, { type: "image/png" });
    expect(put.statusCode).toBe(200);
    const served = new Uint8Array(
      (await fetchAddress((await addressOf(`users/${alice}/p.png`)).json().url)).rawPayload,
    );
    expect(served).toEqual(buildPng([]));
    expect(indexOfBytes(served, PNG_IDAT)).toBeGreaterThan(0);
  });

  it("serves a JPEG without an application segment that came after its scan data", async () => {
    // Cuts off the two-byte end marker so that a segment can be placed between the scan data and
    // the end of the image.
    const scan = JPEG_SCAN.subarray(0, JPEG_SCAN.length - 2);
    const late = bytesOf([0xff, 0xd8], JFIF_APP0, JPEG_FRAME, scan, XMP_APP1, [0xff, 0xd9]);
    expect(indexOfBytes(late, "GPSLatitude")).toBeGreaterThan(0);
    expect((await upload(`users/${alice}/late.jpg`, late, { type: "image/jpeg" })).statusCode).toBe(200);
    const served = new Uint8Array(
      (await fetchAddress((await addressOf(`users/${alice}/late.jpg`)).json().url)).rawPayload,
    );
    // Equal to a picture built without the late segment, so the end marker after it must have been
    // kept.
    expect(served).toEqual(buildJpeg([JFIF_APP0]));
  });

  // Has no metadata to lose, so it is served back byte for byte; the re-upload test compares
  // against it directly.
  const png = buildPng([]);
  // Fields left out fall back to a valid upload by alice, so each row states only what makes it
  // fail. Paths use {alice} and {bob} because this table is built before beforeEach has made the
  // ids.
  const refusals: {
    name: string;
    path?: string;
    bytes?: Uint8Array;
    /**
     * A row that sets this to undefined differs from one that leaves it out: the first sends no
     * content type, the second sends image/jpeg.
     */
    type?: string;
    /**
     * Null is a signed-out caller, and an empty string yields a token without a uid.
     */
    uid?: string | null;
    /** "fill": the caller's quota is used up first. */
    setup?: "fill";
    status: number;
    code: string;
    message: string | RegExp;
  }[] = [
    {
      name: "a signed-out caller",
      uid: null,
      status: 401,
      code: "unauthenticated",
      message: "Sign in first.",
    },
    { name: "a bad access token", uid: "", status: 401, code: "unauthenticated", message: /not valid/ },
    {
      name: "someone else's folder",
      path: "users/{bob}/a.jpg",
      status: 403,
      code: "permission-denied",
      message: "You can only upload into your own folder.",
    },
    {
      name: "a folder outside users",
      path: "public/{alice}/a.jpg",
      status: 403,
      code: "permission-denied",
      message: "You can only upload into your own folder.",
    },
    {
      name: "the user folder itself",
      path: "users/{alice}",
      status: 403,
      code: "permission-denied",
      message: "You can only upload into your own folder.",
    },
    {
      name: "a climb out of one's folder",
      path: "users/{alice}/x%2F..%2F..%2F{bob}/a.jpg",
      status: 400,
      code: "invalid-argument",
      message: /may not contain "\." or "\.\." segments/,
    },
    ...["text/plain", "application/octet-stream", "image/svg+xml", "application/json", undefined].map(
      (type) => ({
        name: `the content type ${type ?? "(none)"}`,
        type,
        status: 400,
        code: "invalid-argument",
        message: "Only JPEG, PNG, WebP and GIF images can be uploaded.",
      }),
    ),
    {
      name: "PNG bytes sent as a JPEG",
      bytes: png,
      status: 400,
      code: "invalid-argument",
      message: "The file's content is not a JPEG image.",
    },
    {
      name: "a JPEG sent as a GIF",
      type: "image/gif",
      status: 400,
      code: "invalid-argument",
      message: "The file's content is not a GIF image.",
    },
    {
      name: "a cut-off JPEG",
      bytes: JPEG.subarray(0, JPEG.length - 10),
      status: 400,
      code: "invalid-argument",
      message: "The file is not a valid image.",
    },
    {
      name: "an empty body",
      bytes: new Uint8Array(),
      status: 400,
      code: "invalid-argument",
      message: "The file is empty.",
    },
    {
      name: "a 256-byte file name",
      path: `users/{alice}/${"n".repeat(252)}.jpg`,
      status: 400,
      code: "invalid-argument",
      message: "A file name may be at most 200 bytes long.",
    },
    {
      name: "a JPEG with data after its end",
      bytes: buildJpeg([JFIF_APP0], bytesOf("ftypmp42 a motion photo's video")),
      status: 400,
      code: "invalid-argument",
      message: "The file holds data after the end of the image.",
    },
    {
      name: "a PNG with data after IEND",
      bytes: bytesOf(buildPng([]), [0]),
      type: "image/png",
      status: 400,
      code: "invalid-argument",
      message: "The file holds data after the end of the image.",
    },
    {
      name: "an upload past the storage quota",
      bytes: buildJpeg([JFIF_APP0, ...commentsOf(MB)], new Uint8Array()),
      setup: "fill",
      status: 429,
      code: "resource-exhausted",
      message: "Your files already take up 20 MB of your 20 MB of storage, so this one does not fit.",
    },
    {
      name: "a file over 10 MB",
      bytes: buildJpeg([JFIF_APP0], new Uint8Array(10 * MB)),
      status: 413,
      code: "invalid-argument",
      message: "The file is larger than 10 MB.",
    },
  ];

  it.each(refusals)("refuses $name and stores nothing", async (refusal) => {
    const path = (refusal.path ?? "users/{alice}/a.jpg")
      .replaceAll("{alice}", alice)
      .replaceAll("{bob}", bob);
    if (refusal.setup === "fill") {
      // Two files of 10 MB use up the 20 MB exactly, so even a small picture no longer fits. They
      // go straight to the store, past the route's image checks, which zero bytes would fail.
      for (let i = 0; i < 2; i++)
        await files.put(`users/${alice}/filler${i}`, new Uint8Array(10 * MB), "image/png");
    }
    // Taken after the filling, so the fillers are part of both snapshots and only the refused
    // upload could make a difference.
    const before = await opened.objects();
    // Testing for the key instead of using ?? keeps an explicit undefined from turning into
    // image/jpeg.
    const res = await upload(path, refusal.bytes ?? JPEG, {
      type: "type" in refusal ? refusal.type : "image/jpeg",
      uid: refusal.uid,
    });

    expect(res.statusCode).toBe(refusal.status);
    const { error } = res.json();
    expect(error.code).toBe(refusal.code);
    // A plain string passes when the message contains it; a regular expression serves the rows
    // that check only a part.
    expect(error.message).toMatch(refusal.message);
    expect(await opened.objects()).toEqual(before);
    // The snapshot covers the stored bytes; this asks the store itself, whose exists looks in the
    // catalog, so a row without bytes would show up too.
    expect(await files.exists(`users/${alice}/a.jpg`)).toBe(false);
  });

  it("gives a new address on every upload and retires the old one", async () => {
    const path = `users/${alice}/avatar`;
    await upload(path, JPEG, { type: "image/jpeg" });
    const first = (await addressOf(path)).json().url;
    await upload(path, png, { type: "image/png" });
    const second = (await addressOf(path)).json().url;

    expect(second).not.toBe(first);
    // Each upload writes a new token into the file's row, so the first address no longer matches
    // although the path is the same.
    expect((await fetchAddress(first)).statusCode).toBe(404);
    const got = await fetchAddress(second);
    expect(got.headers["content-type"]).toBe("image/png");
    expect(new Uint8Array(got.rawPayload)).toEqual(png);
  });

  it("serves nothing without the right token, and says no more than for a missing file", async () => {
    const path = `users/${alice}/a.jpg`;
    await upload(path, JPEG, { type: "image/jpeg" });
    await upload(`users/${alice}/b.png`, png, { type: "image/png" });
    // A genuine token, but of another file: it must not open this one.
    const otherToken = new URL((await addressOf(`users/${alice}/b.png`)).json().url).searchParams.get(
      "token",
    );
    const missing = await app.inject({ method: "GET", url: `/v1/files/users/${alice}/nothing.jpg?token=x` });
    expect(missing.statusCode).toBe(404);

    // In turn: no token, an empty one, a made-up one and the other file's. The identical body for
    // each keeps the answer from telling whether the file exists.
    for (const query of ["", "?token=", "?token=guess", `?token=${otherToken}`]) {
      const res = await app.inject({ method: "GET", url: `/v1/files/${path}${query}` });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: { code: "not-found", message: `No file at "${path}".` } });
    }
  });

  // The uid "bob" here is a literal, not the generated id. The missing file lies in that caller's
  // own folder, so the request passes the permission check and reaches the 404.
  it.each([
    {
      name: "a signed-out caller",
      uid: null,
      payload: { path: "users/x/a.jpg" },
      status: 401,
      code: "unauthenticated",
    },
    {
      name: "a missing file",
      uid: "bob",
      payload: { path: "users/bob/none.jpg" },
      status: 404,
      code: "not-found",
    },
    {
      name: "a body without a path",
      uid: "bob",
      payload: { name: "a.jpg" },
      status: 400,
      code: "invalid-argument",
    },
    {
      name: "a bad path",
      uid: "bob",
      payload: { path: "users/x/../y" },
      status: 400,
      code: "invalid-argument",
    },
  ])("refuses an address for $name", async ({ uid, payload, status, code }) => {
    // Sent directly and not through addressOf, which always puts a path in the body, while one row
    // needs a body without it.
    const res = await app.inject({
      method: "POST",
      url: "/v1/files/url",
      headers: uid === null ? {} : { authorization: `Bearer token-${uid}` },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  describe("who may get an address", () => {
    const SELFIE = "verification/selfie.jpg";
    const SHOWN = "photos/shown.jpg";
    const HIDDEN = "photos/hidden.jpg";

    // Runs after the outer beforeEach, so the app and ids exist. The uploads are checked here, as
    // a failed one would otherwise surface as a puzzling status in the table below.
    beforeEach(async () => {
      for (const name of [SELFIE, SHOWN, HIDDEN]) {
        expect((await upload(`users/${alice}/${name}`, JPEG, { type: "image/jpeg" })).statusCode).toBe(200);
      }
      const shown = (await addressOf(`users/${alice}/${SHOWN}`)).json().url;
      const selfie = (await addressOf(`users/${alice}/${SELFIE}`)).json().url;
      // Even listed in her own photos, the selfie stays hers; bob listing her hidden photo gives nothing.
      await write(`profiles/${alice}`, { photoUrls: [shown, selfie, "https://elsewhere.test/x.jpg"] });
      await write(`profiles/${bob}`, {
        photoUrls: [(await addressOf(`users/${alice}/${HIDDEN}`)).json().url],
      });
    });

    // The rows for missing files show who may learn that a file is absent: the administrator gets
    // 404, while bob gets the same 403 as for a file that is there.
    it.each([
      { who: "the owner", caller: "alice", file: SELFIE, status: 200 },
      { who: "an administrator", caller: "admin", file: SELFIE, status: 200 },
      { who: "another user", caller: "bob", file: SELFIE, status: 403 },
      { who: "the owner", caller: "alice", file: HIDDEN, status: 200 },
      { who: "an administrator", caller: "admin", file: HIDDEN, status: 200 },
      { who: "another user", caller: "bob", file: HIDDEN, status: 403 },
      { who: "another user", caller: "bob", file: SHOWN, status: 200 },
      { who: "another user", caller: "bob", file: "verification/none.jpg", status: 403 },
      { who: "an administrator", caller: "admin", file: "verification/none.jpg", status: 404 },
      { who: "another user", caller: "bob", file: "photos/none.jpg", status: 403 },
    ])("$who asking for $file gets $status", async ({ caller, file, status }) => {
      // The table names roles because the ids do not exist yet when its rows are read; they are
      // looked up once the test runs.
      const uid = { alice, bob, admin }[caller]!;
      const res = await addressOf(`users/${alice}/${file}`, uid);
      expect(res.statusCode).toBe(status);
      if (status === 403) {
        // The same answer whether the file exists or not.
        expect(res.json()).toEqual({
          error: { code: "permission-denied", message: "This file is not shared with you." },
        });
      }
      // A 200 alone would not show that the address works, so it is fetched as well.
      if (status === 200) expect((await fetchAddress(res.json().url)).statusCode).toBe(200);
    });

    it("refuses paths outside the users' folders to everyone but administrators", async () => {
      // Put through the store because the upload route accepts only the caller's own folder.
      await files.put("public/banner.png", buildPng([]), "image/png");
      expect((await addressOf("public/banner.png", bob)).statusCode).toBe(403);
      expect((await addressOf("public/banner.png", admin)).statusCode).toBe(200);
      // The outer afterEach clears only the three users' folders, so this test removes its own
      // file.
      await files.deletePrefix("public/");
    });
  });

  it("serves nothing once the owner's folder is deleted", async () => {
    const path = `users/${alice}/a.jpg`;
    await upload(path, JPEG, { type: "image/jpeg" });
    // The address is taken while the file exists, so the token is valid and only the deletion can
    // explain the 404 below.
    const { url } = (await addressOf(path)).json();

    await files.deletePrefix(`users/${alice}/`);

    expect((await fetchAddress(url)).statusCode).toBe(404);
    // Alice still has the right to ask about her own folder, so the answer is 404 and not 403.
    expect((await addressOf(path)).statusCode).toBe(404);
  });
});
