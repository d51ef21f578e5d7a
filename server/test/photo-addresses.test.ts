/*
 * Checks which addresses a profile's photo list and a verification submission accept: the ones the
 * server gave out for the owner's own uploads in the matching folder. `person` signs up a user and
 * uploads a photo and a selfie; the tests write those addresses, or altered copies, and `outcome`
 * turns each write into a text to compare. Within a database kind two people are shared, `other`
 * supplying real addresses that belong to someone else. The closing test repeats the check with a
 * public address that differs from the one listened on.
 */
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

// A tiny real JPEG, so the upload passes the type check.
const JPEG = Uint8Array.from(
  Buffer.from(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
    "base64",
  ),
);

interface Person {
  backend: Backend;
  uid: string;
  photo: string;
  selfie: string;
}

async function upload(backend: Backend, path: string): Promise<string> {
  // The upload has to finish before the address is asked for, as it is the address of the stored
  // file.
  const ref = backend.storage.ref(path);
  await ref.put(JPEG, { contentType: "image/jpeg" });
  return ref.getDownloadURL();
}

async function person(url: string, email: string): Promise<Person> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const { uid } = await backend.auth.signUpWithEmail(email, "secret-pass");
  // Both uploads hold the same bytes and belong to the same user, so where one address is accepted
  // and the other refused, the path makes the difference.
  return {
    backend,
    uid,
    photo: await upload(backend, `users/${uid}/photos/${crypto.randomUUID()}.jpg`),
    selfie: await upload(backend, `users/${uid}/verification/selfie.jpg`),
  };
}

const setPhotos = (p: Person, photoUrls: string[]) =>
  p.backend.db.doc(`profiles/${p.uid}`).set({ photoUrls, updatedAt: FieldValue.serverTimestamp() });

/**
 * Success and refusal both become a text, such as `stored` or `permission-denied: ...`. A write
 * that is wrongly accepted then fails its pattern with a readable value instead of passing
 * unnoticed.
 */
const outcome = (write: Promise<unknown>) =>
  write.then(
    () => "stored",
    (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
  );

describe.each(DATABASES)("photo addresses on %s", (kind) => {
  let t: TestServer;
  let me: Person;
  let other: Person;

  beforeAll(async () => {
    t = await startServer(kind);
    me = await person(t.url, `me-${kind}@photos.test`);
    other = await person(t.url, `other-${kind}@photos.test`);
  });
  afterAll(async () => {
    await me?.backend.close();
    await other?.backend.close();
    await t?.close();
  });

  it("stores the owner's own uploads, as the app writes them, and the photo loads from its address", async () => {
    expect(await outcome(setPhotos(me, [me.photo]))).toBe("stored");
    expect((await fetch(me.photo)).status).toBe(200);
  });

  // A function, because `t` is not set until `beforeAll` has run.
  const host = () => new URL(t.url);
  // The addresses are functions for the same reason: the table is built while the tests are
  // collected, before `me` and `other` exist. Several cases change one part of an address that is
  // accepted as it stands, so the refusal is due to that part. In the climbing case `%2E%2E` is an
  // encoded `..`, which turns `/photos/%2E%2E/verification/` into the folder beside `photos`.
  it.each([
    ["a tracker", () => "http://tracker.example/p.gif"],
    ["a script", () => "javascript:alert(document.cookie)"],
    ["inline data", () => "data:image/gif;base64,R0lGODlhAQABAAAAACw="],
    ["a path without a host", () => new URL(me.photo).pathname + new URL(me.photo).search],
    ["another user's photo", () => other.photo],
    ["the owner's selfie", () => me.selfie],
    ["the owner's photo on another host", () => me.photo.replace(host().host, `evil.example:${host().port}`)],
    ["the owner's photo by another name of this host", () => me.photo.replace("127.0.0.1", "localhost")],
    ["the owner's photo with a user name", () => me.photo.replace("://", "://someone@")],
    ["the owner's photo with more than its token", () => `${me.photo}&then=http://tracker.example`],
    ["the owner's photo with a fragment", () => `${me.photo}#x`],
    [
      "a path that climbs out of the folder",
      () => me.photo.replace("/photos/", "/photos/%2E%2E/verification/"),
    ],
    ["a packaged demo image", () => "assets/images/dummy_f1.jpg"],
  ])("refuses %s", async (_what, address) => {
    // Anchored at both ends, so the message must name the document, the field and the position.
    // `\w+` stands for the uid, and the index is 0 because the list holds one address.
    expect(await outcome(setPhotos(me, [address()]))).toMatch(
      /^invalid-argument: profiles\/\w+, field "photoUrls\[0\]": expected an address of a photo in the owner's folder on this server\.$/,
    );
  });

  it("takes a selfie address only for the submitter's own selfie", async () => {
    // The uid is the submitter's own in all four calls; just the address varies.
    const submit = (selfieUrl: string) =>
      outcome(
        me.backend.db.collection("verificationSubmissions").add({
          uid: me.uid,
          status: "pending",
          selfieUrl,
          createdAt: FieldValue.serverTimestamp(),
          updatedAt: FieldValue.serverTimestamp(),
        }),
      );
    expect(await submit(me.selfie)).toBe("stored");
    // Two kinds of refusal follow. An address this server gave out that is not the submitter's
    // selfie gets `permission-denied`, while one on another host fails earlier as no valid address
    // and gets `invalid-argument`.
    expect(await submit(other.selfie)).toMatch(/^permission-denied/);
    expect(await submit(me.photo)).toMatch(/^permission-denied/);
    const elsewhere = me.selfie.replace(new URL(me.selfie).host, "tracker.example");
    expect(await submit(elsewhere)).toMatch(/^invalid-argument: .*field "selfieUrl"/);
  });
});

describe("photo addresses behind a public address", () => {
  it("are addresses of PUBLIC_URL, and only those", async () => {
    const t = await startServer("sqlite", { publicUrl: "https://corvela.example/" });
    try {
      const me = await person(t.url, "public@photos.test");
      // The client connected through `t.url`, yet its photo address starts with the configured
      // one. The slash that ends `publicUrl` must not be doubled before `v1`.
      expect(me.photo.startsWith("https://corvela.example/v1/files/")).toBe(true);
      expect(await outcome(setPhotos(me, [me.photo]))).toBe("stored");
      // The same file and token under the address the server listens on. It is refused, because
      // stored addresses have to start with the public one.
      const direct = me.photo.replace("https://corvela.example", t.url);
      expect(await outcome(setPhotos(me, [direct]))).toMatch(/field "photoUrls\[0\]"/);
      await me.backend.close();
    } finally {
      await t.close();
    }
  });
});
