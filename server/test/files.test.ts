/*
 * Tests file upload, download and limits through the server, for each pairing of database kind and
 * file store. Each group has one main server for its cases and starts another where a case needs
 * different settings. Most cases sign up fresh users, so stored files and quotas do not carry over
 * between them. Every server and client is recorded as it is made, and closed at the end of the
 * group.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { type Backend, BackendError, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.ts";
import { s3ServerSettings, sharedS3, stopSharedS3 } from "../src/files/fixtures/file-stores-test-support.ts";
import { buildJpeg, buildPng, JFIF_APP0, pngChunk } from "../src/files/fixtures/test-images.ts";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

const MB = 1024 * 1024;
const JPEG = buildJpeg([JFIF_APP0]);

const STORES = ["disk", "S3"] as const;
/**
 * Crosses the two lists, so each database kind is tested once with disk and once with S3.
 */
const CASES = DATABASES.flatMap((kind) =>
  STORES.map((store) => ({ name: `${store} on ${kind}`, kind, store })),
);

// Registered outside the groups because they all share one S3 fixture, which must outlive each of
// them.
afterAll(stopSharedS3);

/**
 * Runs a call that has to fail and returns its code and message for comparison. If the call
 * succeeds, `expect.unreachable` throws, so nothing is returned in that case.
 */
async function refusal(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return { code: (e as BackendError).code, message: (e as BackendError).message };
  }
  return expect.unreachable("the call succeeded");
}

describe.each(CASES)("files through the server: $name", ({ kind, store }) => {
  const servers: TestServer[] = [];
  const clients: Backend[] = [];

  async function server(settings: Partial<ServerConfig> = {}): Promise<TestServer> {
    const files = store === "S3" ? s3ServerSettings((await sharedS3()).settings()) : {};
    // The order of the spreads matters: the 2 MB quota is the default here, and settings passed by
    // a case come last and win.
    const t = await startServer(kind, { ...files, storageQuotaBytes: 2 * MB, ...settings });
    servers.push(t);
    return t;
  }

  async function user(t: TestServer): Promise<{ backend: Backend; uid: string }> {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    clients.push(backend);
    const { uid } = await backend.auth.signUpWithEmail(`f${crypto.randomUUID()}@example.com`, "secret-pass");
    return { backend, uid };
  }

  let t: TestServer;
  beforeAll(async () => {
    t = await server();
  });
  afterAll(async () => {
    for (const c of clients) await c.close();
    for (const s of servers) await s.close();
  });

  it("keeps the files where the settings say", async () => {
    const { backend, uid } = await user(t);
    await backend.storage.ref(`users/${uid}/photos/a.jpg`).put(JPEG, { contentType: "image/jpeg" });
    const folder = join(t.config.dataDir, "files");
    // With S3 the folder may not exist at all, which counts as holding no files.
    const onDisk = existsSync(folder) ? readdirSync(folder, { recursive: true }) : [];
    expect(onDisk.some((name) => String(name).endsWith("a.jpg"))).toBe(store === "disk");
    const url = await backend.storage.ref(`users/${uid}/photos/a.jpg`).getDownloadURL();
    // The listing shows where the file went; this shows that the bytes come back unchanged from
    // either store.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(JPEG);
  });

  it("takes a verification submission only with the submitter's own selfie", async () => {
    const ana = await user(t);
    const ben = await user(t);
    const selfie = (b: typeof ana) => b.backend.storage.ref(`users/${b.uid}/verification/selfie.jpg`);
    await selfie(ana).put(JPEG, { contentType: "image/jpeg" });
    await selfie(ben).put(JPEG, { contentType: "image/jpeg" });
    const anaUrl = await selfie(ana).getDownloadURL();
    const benUrl = await selfie(ben).getDownloadURL();
    const submit = (selfieUrl: string) =>
      ana.backend.db.collection("verificationSubmissions").add({
        uid: ana.uid,
        status: "pending",
        selfieUrl,
        createdAt: FieldValue.serverTimestamp(),
        updatedAt: FieldValue.serverTimestamp(),
      });

    // Ben's address belongs to a real selfie on this server, so it is refused for its owner and
    // not for being malformed.
    expect((await refusal(() => submit(benUrl))).code).toBe("permission-denied");
    expect((await refusal(() => submit("https://tracker.example/p.gif"))).code).toBe("permission-denied");
    const bensSelfie = ana.backend.storage.ref(`users/${ben.uid}/verification/selfie.jpg`);
    expect((await refusal(() => bensSelfie.getDownloadURL())).code).toBe("permission-denied");
    // The same fields with Ana's own address go through, which shows that the address alone caused
    // the two refusals.
    await submit(anaUrl);
  });

  it.each([
    { name: "on", settings: {}, refused: true },
    { name: "off by RATE_LIMITS=off", settings: { rateLimits: false }, refused: false },
  ])("holds each user to the storage quota when limits are $name", async ({ settings, refused }) => {
    // Empty settings reuse the group's server; the new user starts with no files, so earlier
    // uploads do not count.
    const s = Object.keys(settings).length ? await server(settings) : t;
    const { backend, uid } = await user(s);
    // Each image carries 943,718 bytes of data, about 0.9 MB. Two make 1.8 MB and fit within 2 MB,
    // while a third would bring the total to 2.7 MB.
    const png = buildPng([pngChunk("IDAT", new Uint8Array(Math.floor(0.9 * MB)))]);
    const put = (name: string) =>
      backend.storage.ref(`users/${uid}/photos/${name}`).put(png, { contentType: "image/png" });
    await put("1.png");
    await put("2.png");
    if (!refused) {
      await put("3.png");
      return;
    }
    expect(await refusal(() => put("3.png"))).toEqual({
      code: "resource-exhausted",
      message: "Your files already take up 1.8 MB of your 2 MB of storage, so this one does not fit.",
    });
    // The refused upload must not have left a file behind.
    expect(await refusal(() => backend.storage.ref(`users/${uid}/photos/3.png`).getDownloadURL())).toEqual({
      code: "not-found",
      message: `No file at "users/${uid}/photos/3.png".`,
    });
    // Replacing a file counts its new size only.
    await put("2.png");
  });

  it("refuses a 256-byte file name with a 400 and a plain message", async () => {
    const { backend, uid } = await user(t);
    // Uses plain `fetch` in place of the SDK, so that the HTTP status and the raw error body can
    // be checked.
    const res = await fetch(`${t.url}/v1/files/users/${uid}/${"n".repeat(256)}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${await backend.auth.getIdToken()}`, "content-type": "image/jpeg" },
      body: JPEG,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      error: { code: "invalid-argument", message: "A file name may be at most 200 bytes long." },
    });
  });
});
