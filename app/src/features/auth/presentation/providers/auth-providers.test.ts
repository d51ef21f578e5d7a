/*
 * Drives the authentication state and the account document through a store with a fake backend and
 * checks what the two providers deliver. A sign-in sets the uid, the uid decides which users/{uid}
 * document is listened to, and documents put there come out as account values. The tests poll
 * after a sign-in but read straight after a later document put, so they also fix which changes
 * must show at once.
 */
import { describe, expect, it } from "vitest";
import { storeWithFakeBackend } from "../../../../test-support/fake-backend.ts";
import { appUserProvider, authStateProvider } from "./auth-providers.ts";

function watching() {
  const { store, fake } = storeWithFakeBackend();
  // The callbacks do nothing; subscribing is what keeps the streams running while a test reads
  // them with `get`.
  const stopAuth = store.sub(authStateProvider, () => {});
  const stopUser = store.sub(appUserProvider, () => {});
  return {
    store,
    fake,
    stop() {
      stopUser();
      stopAuth();
    },
  };
}

describe("authStateProvider and appUserProvider", () => {
  it("are loading and none before the authentication service reports its first state", () => {
    const { store, stop } = watching();
    expect(store.get(authStateProvider)).toEqual({ status: "loading", previous: null });
    // A loading authentication state counts as signed out, so the uid is null and the account is a
    // settled null rather than loading.
    expect(store.get(appUserProvider)).toEqual({ status: "data", value: null });
    stop();
  });

  it("give none for a visitor", async () => {
    const { store, fake, stop } = watching();
    fake.signIn(null);
    await expect.poll(() => store.get(authStateProvider)).toEqual({ status: "data", value: null });
    expect(store.get(appUserProvider)).toEqual({ status: "data", value: null });
    stop();
  });

  it("follow the signed-in user's account document as it is created and changed", async () => {
    const { store, fake, stop } = watching();
    fake.signIn("u1");
    await expect.poll(() => store.get(appUserProvider)).toEqual({ status: "data", value: null });
    fake.putDoc("users/u1", { email: "u1@example.com" });
    // The document has no onboardingComplete, so the value seen here is the default from
    // AppUser.fromMap.
    expect(store.get(appUserProvider)).toMatchObject({
      status: "data",
      value: { onboardingComplete: false },
    });
    fake.putDoc("users/u1", { email: "u1@example.com", onboardingComplete: true });
    expect(store.get(appUserProvider)).toMatchObject({ status: "data", value: { onboardingComplete: true } });
    stop();
  });

  it("deliver an error for an account whose onboardingComplete holds a text, keeping the value before", async () => {
    const { store, fake, stop } = watching();
    fake.putDoc("users/u1", { onboardingComplete: true });
    fake.signIn("u1");
    await expect.poll(() => store.get(appUserProvider).status).toBe("data");
    // A text where a boolean belongs makes AppUser.fromMap throw, and that must surface as an
    // error state.
    fake.putDoc("users/u1", { onboardingComplete: "yes" });
    const failed = store.get(appUserProvider);
    expect(failed.status).toBe("error");
    // The status comparison narrows the type so that `previous` can be read; with another status
    // the expression is false and the check fails.
    expect(failed.status === "error" && failed.previous?.value?.onboardingComplete).toBe(true);
    stop();
  });

  it("move to the next user's document on a change of user, and drop the document on sign-out", async () => {
    const { store, fake, stop } = watching();
    fake.putDoc("users/u1", { onboardingComplete: true });
    fake.putDoc("users/u2", { onboardingComplete: false });
    fake.signIn("u1");
    await expect
      .poll(() => store.get(appUserProvider))
      .toMatchObject({ value: { onboardingComplete: true } });
    fake.signIn("u2");
    await expect
      .poll(() => store.get(appUserProvider))
      .toMatchObject({ value: { onboardingComplete: false } });
    // The change of user must also end the old listener, or u1's document would still be watched
    // during u2's session.
    expect(fake.listenerCount("users/u1")).toBe(0);
    fake.signIn(null);
    await expect.poll(() => store.get(appUserProvider)).toEqual({ status: "data", value: null });
    expect(fake.listenerCount("users/u2")).toBe(0);
    stop();
  });

  it("listen to the account document only while something watches it", async () => {
    const { fake, stop } = watching();
    fake.signIn("u1");
    await expect.poll(() => fake.listenerCount("users/u1")).toBe(1);
    stop();
    // Read without polling: the listener has to be gone as soon as the last subscription ends.
    expect(fake.listenerCount("users/u1")).toBe(0);
  });
});
