// @vitest-environment node
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { startServer, type TestServer, waitFor } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrivateProfileData, Profile } from "../domain/profile.ts";
import { PromptAnswer } from "../domain/prompt-answer.ts";
import { RecordFieldError } from "../domain/read-map.ts";
import { ProfileRepository } from "./profile-repository.ts";

/**
 * One server and its database serve all the tests here, so data written by one remains for the
 * next. The tests stay apart by working under a new account each.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer("sqlite");
});
// Returns the promise of `close`, so the runner waits for the shutdown.
afterAll(() => server.close());

// A tiny real JPEG, so the upload passes the server's type check.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
  "base64",
);

/**
 * Opens a connection, signs up a new account and builds the repository on that connection. The
 * caller owns `backend` and closes it at the end of the test.
 */
async function signedUp(
  withAccountDoc = true,
): Promise<{ backend: Backend; uid: string; repo: ProfileRepository }> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  // The random part keeps addresses from colliding on the shared server.
  const { uid } = await backend.auth.signUpWithEmail(`p${crypto.randomUUID()}@example.com`, "secret-pass");
  // Passing false leaves out the document that the onboarding batch updates, which is how a test
  // makes that batch fail.
  if (withAccountDoc) {
    await backend.db.doc(`users/${uid}`).set({
      email: null,
      onboardingComplete: false,
      accountStatus: "active",
      isAdmin: false,
      createdAt: FieldValue.serverTimestamp(),
      lastActiveAt: FieldValue.serverTimestamp(),
    });
  }
  return { backend, uid, repo: new ProfileRepository(backend.db, backend.storage, backend.functions) };
}

/**
 * Builds a new but equal profile on each call, so a test can save one and compare the stored
 * result with another.
 */
const profileOf = (uid: string) =>
  new Profile({
    uid,
    displayName: "Rosa",
    age: 31,
    genderIdentity: "Woman",
    intentMode: "long_term",
    promptAnswers: [
      new PromptAnswer({
        promptId: "p01",
        promptText: "Sunday",
        answerText: "Markets",
        category: "Lifestyle",
      }),
    ],
    compatibilityAnswers: { q01: 4, q02: "Yes" },
  });
/**
 * Months count from zero in this constructor, so 4 is May and the birthdate is 2 May 1993.
 */
const privateOf = () => new PrivateProfileData({ birthdate: new Date(1993, 4, 2), minAge: 27, maxAge: 40 });

describe("ProfileRepository", () => {
  it("saves profile, private data and the onboarding flag together, dropping the stored language", async () => {
    const { backend, uid, repo } = await signedUp();
    // Puts a field in place that the private record doesn't carry, so the save has something to
    // drop.
    await backend.db.doc(`users/${uid}/private/data`).set({ languageCode: "fr" }, { merge: true });
    await repo.saveProfileAndPrivateData(profileOf(uid), privateOf());

    // The batch also stores `updatedAt`; the deep comparison holds only if reading the profile
    // back adds no such field.
    expect(await repo.getProfile(uid)).toEqual(profileOf(uid));
    expect(await repo.getPrivateData(uid)).toEqual(privateOf());
    // Read past the repository, because the record it returns would not reveal a leftover field in
    // the stored document.
    const raw = (await backend.db.doc(`users/${uid}/private/data`).get()).data()!;
    expect("languageCode" in raw).toBe(false);
    expect((await backend.db.doc(`users/${uid}`).get()).data()!.onboardingComplete).toBe(true);
    await backend.close();
  });

  it("writes nothing when the account document is missing", async () => {
    const { backend, uid, repo } = await signedUp(false);
    // The two sets come before the update in the batch, and the update is what fails, since it
    // needs an existing document.
    await expect(repo.saveProfileAndPrivateData(profileOf(uid), privateOf())).rejects.toMatchObject({
      code: "not-found",
    });
    // Null for both records shows that the sets were not applied on their own.
    expect(await repo.getProfile(uid)).toBeNull();
    expect(await repo.getPrivateData(uid)).toBeNull();
    await backend.close();
  });

  it("uploads each photo under a new name and answers an address that serves it", async () => {
    const { backend, uid, repo } = await signedUp();
    // The same bytes are sent twice, so differing names must come from the random id and not from
    // the content.
    const a = await repo.uploadPhoto(uid, new Blob([JPEG]));
    const b = await repo.uploadPhoto(uid, new Blob([JPEG]));
    // Only the path is compared, decoded first because the file's path may be percent-encoded in
    // the address.
    const names = [a, b].map((url) => decodeURIComponent(new URL(url).pathname));
    for (const name of names)
      expect(name).toMatch(new RegExp(`^/v1/files/users/${uid}/photos/[0-9a-f-]{36}\\.jpg$`));
    expect(names[0]).not.toBe(names[1]);
    const res = await fetch(a);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    await backend.close();
  });

  it("blind date mode alone makes a private document that fails to read for want of a birthdate", async () => {
    const { backend, uid, repo } = await signedUp();
    // Collects values and errors in order of arrival; wrapping errors in an object sets them apart
    // from a null value.
    const seen: unknown[] = [];
    const stop = repo.watchPrivateData(
      uid,
      (v) => seen.push(v),
      (e) => seen.push({ error: e }),
    );
    // Waiting here before the write makes sure the missing document is reported as its own first
    // value.
    await waitFor(() => seen.length === 1, "first value");
    expect(seen[0]).toBeNull();
    // The merge creates the document with `blindDateMode` alone, so `fromMap` throws inside the
    // listener and the repository passes the error to `onError`.
    await repo.updateBlindDateMode(uid, true);
    await waitFor(() => seen.length === 2, "the error");
    expect((seen[1] as { error: unknown }).error).toBeInstanceOf(RecordFieldError);
    stop();
    await backend.close();
  });

  it("fails to update a profile that does not exist, and updates one that does", async () => {
    const { backend, uid, repo } = await signedUp();
    // An update doesn't create the document, so the same call succeeds only after the save below.
    await expect(repo.updateProfile(uid, { livenessRequired: true })).rejects.toMatchObject({
      code: "not-found",
    });
    await repo.saveProfileAndPrivateData(profileOf(uid), privateOf());
    await repo.updateProfile(uid, { livenessRequired: true });
    expect((await repo.getProfile(uid))!.livenessRequired).toBe(true);
    await backend.close();
  });

  it("reads the catalogs in document-id order and seeds the demo profiles", async () => {
    const { backend, repo } = await signedUp();
    const prompts = await repo.fetchPromptsCatalog();
    const questions = await repo.fetchCompatibilityQuestions();
    // Lower bounds, so the catalogue may grow without breaking the test.
    expect(prompts.length).toBeGreaterThanOrEqual(24);
    expect(questions.length).toBeGreaterThanOrEqual(15);
    // The copy is needed because `sort` works in place and would otherwise reorder the array it is
    // compared with. The repository doesn't sort, so this pins the order in which the collection
    // is returned.
    expect(prompts.map((p) => p.id)).toEqual([...prompts.map((p) => p.id)].sort());
    await repo.seedDummyUsers();
    // The demo profiles have fixed ids, so one can be read back by name from an ordinary account.
    expect((await repo.getProfile("dummy_m1"))?.displayName).toBe("Alex");
    await backend.close();
  });
});
