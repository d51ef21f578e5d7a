// @vitest-environment node
import { type Backend, connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer, waitFor } from "../../../../../server/test/harness.ts";
import { RecordFieldError } from "../../profile/domain/read-map.ts";
import type { AppUser } from "../domain/app-user.ts";
import type { AuthUser } from "../domain/auth-user.ts";
import { AuthRepository } from "./auth-repository.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(() => server.close());

async function signedUp(): Promise<{ backend: Backend; uid: string; repository: AuthRepository }> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  const user = await backend.auth.signUpWithEmail(`u${crypto.randomUUID()}@example.com`, "secret-pass");
  return { backend, uid: user.uid, repository: new AuthRepository(backend.auth, backend.db) };
}

/** Everything a watcher of the account document saw, in order. */
function record(repository: AuthRepository, uid: string) {
  const seen: (AppUser | null | { error: unknown })[] = [];
  const stop = repository.watchAppUser(
    uid,
    (user) => seen.push(user),
    (error) => seen.push({ error }),
  );
  return { seen, stop };
}

describe("AuthRepository", () => {
  it("reports the signed-in user, then the sign-out", async () => {
    const { backend, uid, repository } = await signedUp();
    const states: (AuthUser | null)[] = [];
    const stop = repository.authStateChanges((user) => states.push(user));
    await waitFor(() => states.length === 1, "the current user");
    expect(states[0]).toEqual({ uid, email: backend.auth.currentUser?.email });
    await repository.signOut();
    await waitFor(() => states.length === 2, "the sign-out");
    expect(states[1]).toBeNull();
    stop();
    await backend.close();
  });

  it("watches the account document from missing to created to changed", async () => {
    const { backend, uid, repository } = await signedUp();
    const { seen, stop } = record(repository, uid);
    await waitFor(() => seen.length === 1, "the missing document");
    expect(seen[0]).toBeNull();

    await backend.db.doc(`users/${uid}`).set({ email: "only@example.com" });
    await waitFor(() => seen.length === 2, "the created document");
    expect(seen[1]).toMatchObject({ email: "only@example.com", onboardingComplete: false, isAdmin: false });

    await backend.db.doc(`users/${uid}`).update({ onboardingComplete: true });
    await waitFor(() => seen.length === 3, "the changed document");
    expect(seen[2]).toMatchObject({ onboardingComplete: true });
    stop();
    await backend.close();
  });

  it("delivers an error for a document whose onboardingComplete holds a text", async () => {
    const { backend, uid, repository } = await signedUp();
    await backend.db.doc(`users/${uid}`).set({ email: "x@example.com", onboardingComplete: "yes" });
    const { seen, stop } = record(repository, uid);
    await waitFor(() => seen.length === 1, "the mistyped document");
    const delivered = seen[0] as { error: unknown };
    expect(delivered.error).toBeInstanceOf(RecordFieldError);
    expect((delivered.error as RecordFieldError).field).toBe("onboardingComplete");
    stop();
    await backend.close();
  });
});
