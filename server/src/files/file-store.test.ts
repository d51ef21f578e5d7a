import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { autoId, CodedError } from "@corvela/common";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SqlDb } from "../storage/sql-db.ts";
import { FileStore } from "./file-store.ts";
import { TEST_DATABASES } from "./fixtures/test-databases.ts";

async function readAll(stream: Readable): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

async function refusal(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(CodedError);
    return { code: (e as CodedError).code, message: (e as CodedError).message };
  }
  return expect.unreachable("the call succeeded");
}

function tokenOf(url: string): string {
  return new URL(url).searchParams.get("token") ?? "";
}

const BASE = "https://corvela.test/";

function swapCase(text: string): string {
  return [...text].map((c) => (c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase())).join("");
}

describe.each(TEST_DATABASES)("FileStore on $name", (database) => {
  let dataDir: string;
  let db: SqlDb;
  let store: FileStore;
  let uid: string;
  let home: string;
  const prefixes: string[] = [];

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "corvela-files-"));
    db = await database.open(dataDir);
    store = new FileStore({ db, dataDir });
    await store.init();
    uid = autoId();
    home = `users/${uid}/`;
    prefixes.push(home);
  });

  afterEach(async () => {
    for (const prefix of prefixes.splice(0)) await store.deletePrefix(prefix);
    await db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("stores an object and serves it at its address", async () => {
    const path = `${home}photos/a b?#.jpg`;
    const bytes = Uint8Array.of(1, 2, 3, 4);

    expect(await store.put(path, bytes, "image/jpeg")).toEqual({ path, contentType: "image/jpeg", size: 4 });

    const url = await store.downloadUrl(path, BASE);
    expect(url.startsWith(`https://corvela.test/v1/files/users/${uid}/photos/a%20b%3F%23.jpg?token=`)).toBe(
      true,
    );
    expect(tokenOf(url)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(decodeURIComponent(new URL(url).pathname)).toBe(`/v1/files/${path}`);
    const download = await store.read(path, tokenOf(url));
    expect({ contentType: download.contentType, size: download.size }).toEqual({
      contentType: "image/jpeg",
      size: 4,
    });
    expect(await readAll(download.stream)).toEqual(bytes);
    expect(new Uint8Array(await readFile(join(dataDir, "files", path)))).toEqual(bytes);
    expect(await store.exists(path)).toBe(true);
    expect(await readdir(join(dataDir, "files-tmp"))).toEqual([]);
  });

  it("answers a wrong token exactly as it answers a missing object", async () => {
    const path = `${home}a.jpg`;
    const other = `${home}b.jpg`;
    await store.put(path, Uint8Array.of(1), "image/jpeg");
    await store.put(other, Uint8Array.of(2), "image/jpeg");
    const token = tokenOf(await store.downloadUrl(path, BASE));
    const missing = await refusal(() => store.read(`${home}nothing.jpg`, token));
    expect(missing).toEqual({ code: "not-found", message: `No file at "${home}nothing.jpg".` });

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
  ])("refuses the path %j and writes nothing", async (path) => {
    for (const call of [
      () => store.put(path, Uint8Array.of(1), "image/jpeg"),
      () => store.read(path, "token"),
      () => store.exists(path),
      () => store.downloadUrl(path, BASE),
    ]) {
      expect((await refusal(call)).code).toBe("invalid-argument");
    }
    expect(await readdir(join(dataDir, "files"))).toEqual([]);
    expect(await readdir(dataDir)).not.toContain("outside");
  });

  it("refuses a content type that could break a header", async () => {
    const path = `${home}a.jpg`;
    expect(
      (await refusal(() => store.put(path, Uint8Array.of(1), "image/jpeg\r\nSet-Cookie: a=b"))).code,
    ).toBe("invalid-argument");
    expect(await store.exists(path)).toBe(false);
  });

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
    expect(await readdir(join(dataDir, "files-tmp"))).toEqual([]);
  });

  it("deletes everything under a prefix and nothing beside it", async () => {
    const neighbours = [`users/${uid}0/`, `users/${uid}-b/`, `users/${swapCase(uid)}/`];
    prefixes.push(...neighbours);
    const inside = [`${home}1.jpg`, `${home}photos/2.jpg`, `${home}é.png`, `${home}😀/3.gif`, `${home}~`];
    const outside = neighbours.map((n) => `${n}1.jpg`);
    for (const path of [...inside, ...outside]) await store.put(path, Uint8Array.of(1), "image/jpeg");
    // A file whose row a crash never wrote.
    await writeFile(join(dataDir, "files", home, "orphan.jpg"), "x");

    expect(await store.deletePrefix(home)).toBe(inside.length);

    for (const path of inside) expect(await store.exists(path)).toBe(false);
    for (const path of outside) expect(await store.exists(path)).toBe(true);
    await expect(readdir(join(dataDir, "files", home))).rejects.toThrow(/ENOENT/);
    expect(await store.deletePrefix(home)).toBe(0);
  });

  it("refuses a prefix that does not end at a folder", async () => {
    await store.put(`${home}a.jpg`, Uint8Array.of(1), "image/jpeg");
    expect((await refusal(() => store.deletePrefix(`users/${uid}`))).code).toBe("invalid-argument");
    expect((await refusal(() => store.deletePrefix("../"))).code).toBe("invalid-argument");
    expect(await store.exists(`${home}a.jpg`)).toBe(true);
  });

  it("clears temp files that an interrupted write left long ago, not fresh ones", async () => {
    const temp = join(dataDir, "files-tmp");
    await mkdir(temp, { recursive: true });
    await writeFile(join(temp, "old.tmp"), "half");
    await writeFile(join(temp, "fresh.tmp"), "in flight");
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await utimes(join(temp, "old.tmp"), longAgo, longAgo);

    await new FileStore({ db, dataDir }).init();

    expect(await readdir(temp)).toEqual(["fresh.tmp"]);
  });
});
