// @vitest-environment node
import { type Backend, connectBackend } from "@corvela/sdk";
import { startServer, type TestServer } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authStateProvider } from "../../features/auth/presentation/providers/auth-providers.ts";
import { LanguageRepository } from "../../features/settings/data/language-repository.ts";
import { type FakeBackend, storeWithFakeBackend } from "../../test-support/fake-backend.ts";
import { type LanguagePreferences, LocaleController, localeControllerProvider } from "./locale-provider.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(() => server.close());

interface Harness {
  controller: LocaleController;
  /** What happened, in order: reads, writes, preparations and switches. */
  events: string[];
  backend: Backend;
  uid: string;
  privateDoc(): Promise<Record<string, unknown> | undefined>;
}

/**
 * A controller over a real server's private document, for a user who is signed in (or not);
 * `stored` is written into users/{uid}/private/data first.
 */
async function harness(options: { signedIn?: boolean; stored?: Record<string, unknown> } = {}) {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  const user = await backend.auth.signUpWithEmail(`u${crypto.randomUUID()}@example.com`, "secret-pass");
  const doc = backend.db.doc(`users/${user.uid}/private/data`);
  if (options.stored) await doc.set(options.stored);
  const repository = new LanguageRepository(backend.db);
  const events: string[] = [];
  const preferences: LanguagePreferences = {
    readLanguageCode: (uid) => {
      events.push("read");
      return repository.readLanguageCode(uid);
    },
    saveLanguageCode: (uid, code) => {
      events.push(`save ${code}`);
      return repository.saveLanguageCode(uid, code);
    },
  };
  let locale = "en";
  const controller = new LocaleController({
    state: {
      get: () => locale,
      set: (code) => {
        events.push(`switch ${code}`);
        locale = code;
      },
    },
    signedInUid: () => (options.signedIn === false ? null : user.uid),
    preferences,
    prepare: async (code) => {
      events.push(`prepare ${code}`);
    },
  });
  const h: Harness = {
    controller,
    events,
    backend,
    uid: user.uid,
    privateDoc: async () => (await doc.get()).data(),
  };
  return h;
}

describe("LocaleController._load", () => {
  it("stays English without a signed-in user, and reads nothing", async () => {
    const h = await harness({ signedIn: false, stored: { languageCode: "fr" } });
    await h.controller._load();
    expect(h.controller.locale).toBe("en");
    expect(h.events).toEqual([]);
    await h.backend.close();
  });

  it.each([
    ["an empty text", { languageCode: "" }],
    ["a number", { languageCode: 42 }],
    ["a list", { languageCode: ["fr"] }],
    ["nothing", { blindDateMode: false }],
  ])("stays English when the stored languageCode is %s", async (_what, stored) => {
    const h = await harness({ stored });
    await h.controller._load();
    expect(h.controller.locale).toBe("en");
    expect(h.events).toEqual(["read"]);
    await h.backend.close();
  });

  it("stays English when there is no private document", async () => {
    const h = await harness();
    await h.controller._load();
    expect(h.controller.locale).toBe("en");
    await h.backend.close();
  });

  it("switches to a stored choice once its texts are ready, in canonical form", async () => {
    const h = await harness({ stored: { languageCode: "iw" } });
    await h.controller._load();
    expect(h.controller.locale).toBe("he");
    expect(h.events).toEqual(["read", "prepare he", "switch he"]);
    await h.backend.close();
  });

  it("loads once per run", async () => {
    const h = await harness({ stored: { languageCode: "de" } });
    await h.controller._load();
    await h.backend.db.doc(`users/${h.uid}/private/data`).set({ languageCode: "fr" });
    await h.controller._load();
    expect(h.controller.locale).toBe("de");
    expect(h.events.filter((e) => e === "read")).toHaveLength(1);
    await h.backend.close();
  });

  it("gives way to a choice made while the stored one was on its way", async () => {
    const h = await harness({ stored: { languageCode: "de" } });
    const loading = h.controller._load();
    await h.controller.setLocale("ja");
    await loading;
    expect(h.controller.locale).toBe("ja");
    await h.backend.close();
  });
});

describe("LocaleController.setLocale", () => {
  it("switches after preparing the language, then merges languageCode into the private document", async () => {
    const h = await harness({ stored: { blindDateMode: true } });
    await h.controller.setLocale("fr");
    expect(h.controller.locale).toBe("fr");
    expect(h.events).toEqual(["prepare fr", "switch fr", "save fr"]);
    expect(await h.privateDoc()).toEqual({ blindDateMode: true, languageCode: "fr" });
    await h.backend.close();
  });

  it("stores the canonical language code", async () => {
    const h = await harness();
    await h.controller.setLocale("zh-HK");
    expect(h.controller.locale).toBe("zh");
    expect(await h.privateDoc()).toEqual({ languageCode: "zh" });
    await h.backend.close();
  });

  it("switches for the run only without a signed-in user", async () => {
    const h = await harness({ signedIn: false });
    await h.controller.setLocale("es");
    expect(h.controller.locale).toBe("es");
    expect(h.events).toEqual(["prepare es", "switch es"]);
    expect(await h.privateDoc()).toBeUndefined();
    await h.backend.close();
  });

  it("hands a failed write to the caller, keeping the new language", async () => {
    const h = await harness();
    // Signed out on the server's side: the write is refused, though the controller still sees a user.
    await h.backend.auth.signOut();
    await expect(h.controller.setLocale("it")).rejects.toMatchObject({ code: "permission-denied" });
    expect(h.controller.locale).toBe("it");
    await h.backend.close();
  });
});

describe("localeControllerProvider", () => {
  const storedFrench = (fake: FakeBackend) => fake.putDoc("users/u1/private/data", { languageCode: "fr" });

  it("starts English on a cold start, made before the sign-in state is known", async () => {
    const { store, fake } = storeWithFakeBackend();
    storedFrench(fake);
    const stopAuth = store.sub(authStateProvider, () => {});
    const stopLocale = store.sub(localeControllerProvider, () => {});
    fake.signIn("u1");
    await expect.poll(() => store.get(authStateProvider).status).toBe("data");
    expect(store.get(localeControllerProvider)).toBe("en");
    stopLocale();
    stopAuth();
  });

  it("applies the stored choice when the user is known at its first use", async () => {
    const { store, fake } = storeWithFakeBackend();
    storedFrench(fake);
    fake.signIn("u1");
    const stopAuth = store.sub(authStateProvider, () => {});
    await expect.poll(() => store.get(authStateProvider).status).toBe("data");
    const stopLocale = store.sub(localeControllerProvider, () => {});
    await expect.poll(() => store.get(localeControllerProvider)).toBe("fr");
    stopLocale();
    stopAuth();
  });

  it("switches and writes on a choice, reading the signed-in user at that moment", async () => {
    const { store, fake } = storeWithFakeBackend();
    const stopAuth = store.sub(authStateProvider, () => {});
    const stopLocale = store.sub(localeControllerProvider, () => {});
    await store.set(localeControllerProvider, "de");
    expect(store.get(localeControllerProvider)).toBe("de");
    expect(fake.writes).toEqual([]);

    fake.signIn("u1");
    await expect.poll(() => store.get(authStateProvider).status).toBe("data");
    await store.set(localeControllerProvider, "fr");
    expect(fake.writes).toEqual([["users/u1/private/data", { languageCode: "fr" }, true]]);
    stopLocale();
    stopAuth();
  });
});
