// @vitest-environment node
import { type Backend, connectBackend } from "@corvela/sdk";
import { startServer, type TestServer } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordFieldError } from "../../profile/domain/read-map.ts";
import { LanguageRepository } from "./language-repository.ts";

let server: TestServer;
// One server serves all the tests here, so they share its data and keep apart only by using
// different users.
beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(() => server.close());

/**
 * Signs up a fresh random address at each call, so no test sees another's private document. The
 * caller closes the returned backend.
 */
async function signedUp(): Promise<{ backend: Backend; uid: string; repository: LanguageRepository }> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  const user = await backend.auth.signUpWithEmail(`u${crypto.randomUUID()}@example.com`, "secret-pass");
  return { backend, uid: user.uid, repository: new LanguageRepository(backend.db) };
}

describe("LanguageRepository", () => {
  it("reads no choice when the private document is missing or lacks the field", async () => {
    const { backend, uid, repository } = await signedUp();
    expect(await repository.readLanguageCode(uid)).toBeNull();
    // The document now exists without `languageCode`, which reaches the null result by the second
    // way: a missing field rather than a missing document.
    await backend.db.doc(`users/${uid}/private/data`).set({ blindDateMode: true });
    expect(await repository.readLanguageCode(uid)).toBeNull();
    await backend.close();
  });

  it("refuses a stored value that is not a text", async () => {
    const { backend, uid, repository } = await signedUp();
    // Stored by the server as it is: the schema keeps a client from writing it.
    await server.server.services.store.commit(
      [{ op: "set", path: `users/${uid}/private/data`, data: { languageCode: 7 } }],
      "backend",
    );
    // The number 7 is neither missing nor null, so it gets past the null check and fails the
    // string check; the promise rejects instead of passing a number on as a code.
    await expect(repository.readLanguageCode(uid)).rejects.toBeInstanceOf(RecordFieldError);
    await backend.close();
  });

  it("merges the choice into the document, creating it and keeping its other fields", async () => {
    const { backend, uid, repository } = await signedUp();
    await repository.saveLanguageCode(uid, "fr");
    expect((await backend.db.doc(`users/${uid}/private/data`).get()).data()).toEqual({ languageCode: "fr" });

    // Puts another field beside the language, so the next save has something to lose if it
    // replaced the document instead of merging.
    await backend.db.doc(`users/${uid}/private/data`).set({ blindDateMode: true, languageCode: "fr" });
    await repository.saveLanguageCode(uid, "zh");
    expect((await backend.db.doc(`users/${uid}/private/data`).get()).data()).toEqual({
      blindDateMode: true,
      languageCode: "zh",
    });
    // Reads through the repository as well, which shows that saving and reading agree on the path
    // and the field name.
    expect(await repository.readLanguageCode(uid)).toBe("zh");
    await backend.close();
  });
});
