// @vitest-environment node
import type { WireMap } from "@corvela/common";
import { type Backend, connectBackend } from "@corvela/sdk";
import { startServer, type TestServer } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LanguageRepository } from "../../features/settings/data/language-repository.ts";
import { type FakeBackend, storeWithFakeBackend } from "../../test-support/fake-backend.ts";
import { type DeviceLanguage, supportedLanguageCode, webDeviceLanguage } from "./device-language.ts";
import {
  deviceLanguageProvider,
  type LanguagePreferences,
  LocaleController,
  localeControllerProvider,
} from "./locale-provider.ts";

/**
 * One server is shared by the harnesses of the whole file. Their tests stay apart because each
 * harness signs up a new user and works in that user's own document.
 */
let server: TestServer;
/** Switching loads the language's texts with a dynamic import, which a loaded machine makes slow. */
const LOADING = { timeout: 10_000 };
beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(() => server.close());

/** A device's memory in a plain variable, as web storage would keep it. */
function memoryDevice(initial: string | null = null): DeviceLanguage & { kept: string | null } {
  // `read` and `write` go through the name `device` rather than `this`, and the same object is
  // returned, so a test that looks at `kept` sees what the controller last wrote.
  const device = {
    kept: initial,
    // Filtering happens on reading, so an unsupported code stays in `kept` while the controller is
    // told there is none.
    read: () => supportedLanguageCode(device.kept),
    write: (code: string) => {
      device.kept = code;
    },
  };
  return device;
}

/**
 * Whoever asks for a harness closes its `backend`; the server behind it lives on until `afterAll`.
 */
interface Harness {
  controller: LocaleController;
  device: ReturnType<typeof memoryDevice>;
  /** What happened, in order: reads, writes, preparations and switches. */
  events: string[];
  backend: Backend;
  uid: string;
  stored(): Promise<unknown>;
}

/**
 * A controller over a real server's private document of a new user; `stored` is written into
 * users/{uid}/private/data first and `device` is what the device kept.
 */
async function harness(
  options: { stored?: Record<string, unknown>; device?: string | null } = {},
): Promise<Harness> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  // The random part keeps sign-ups from colliding on the shared server.
  const user = await backend.auth.signUpWithEmail(`u${crypto.randomUUID()}@example.com`, "secret-pass");
  const doc = backend.db.doc(`users/${user.uid}/private/data`);
  // Written as the server stores it: a stored value need not be one the app could write today.
  if (options.stored) {
    const path = `users/${user.uid}/private/data`;
    // The seed does not pass through `preferences`, so it leaves no entry in `events`, and the
    // wait ensures that it is in place before any step runs.
    await server.server.services.store.commit(
      [{ op: "set", path, data: options.stored as WireMap }],
      "backend",
    );
  }
  const repository = new LanguageRepository(backend.db);
  const events: string[] = [];
  // Each call is logged before it is handed on, so a read or save that the server refuses still
  // appears in `events`.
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
  // Starts at "en" as the provider's own state does. `applyDeviceLanguage` returns early when the
  // kept code equals this value, without preparing or switching.
  let locale = "en";
  const device = memoryDevice(options.device ?? null);
  const controller = new LocaleController({
    state: {
      get: () => locale,
      set: (code) => {
        // Logged where the state changes, so a switch that the controller drops as outdated leaves
        // a "prepare" without a "switch".
        events.push(`switch ${code}`);
        locale = code;
      },
    },
    preferences,
    device,
    // Resolves without loading texts or fonts: these tests are about the order of the steps, which
    // the log shows.
    prepare: async (code) => {
      events.push(`prepare ${code}`);
    },
  });
  return {
    controller,
    device,
    events,
    backend,
    uid: user.uid,
    // Fetches the document anew at each call, through the user's own connection, so it needs that
    // user still signed in. An absent document or field gives undefined.
    stored: async () => (await doc.get()).get("languageCode"),
  };
}

/** One start of the app, as a script: what the device kept, what the account holds, what happens. */
interface StartCase {
  device?: string | null;
  stored?: Record<string, unknown>;
  /** Steps, in order; "choose xx while loading" picks xx while the stored choice is being read. */
  steps: string[];
  locale: string;
  /** The account's languageCode afterwards (undefined: none). */
  storedAfter: unknown;
  /**
   * The raw kept value rather than what `read` returns: "klingon" is ignored at the start and must
   * still be here afterwards, as nothing overwrote it.
   */
  deviceAfter: string | null;
}

async function run(h: Harness, steps: readonly string[]): Promise<void> {
  for (const step of steps) {
    // "choose ja while loading" gives the verb "choose" and the code "ja". Steps such as "sign in"
    // are compared as a whole, so their split parts go unused.
    const [verb, code] = step.split(" ");
    if (step === "start") await h.controller.applyDeviceLanguage();
    else if (step === "signed out") await h.controller.userChanged(null);
    else if (step === "sign in") await h.controller.userChanged(h.uid);
    else if (step.startsWith("choose") && step.endsWith("while loading")) {
      // Not awaited yet: `userChanged` runs up to its read of the stored code, having noted the
      // user and a count of 0 choices. `setLocale` then raises the count to 1 and saves "ja"
      // itself, so when the read returns "de" the counts differ and "de" is not applied. Waiting
      // for `loading` last lets that comparison finish before the test checks anything.
      const loading = h.controller.userChanged(h.uid);
      await h.controller.setLocale(code);
      await loading;
    } else if (verb === "choose") await h.controller.setLocale(code);
    else throw new Error(`Unknown step "${step}"`);
  }
}

describe("LocaleController: the language at each start", () => {
  // Two rows look alike but take different paths. In "choose ko", "sign in", the sign-in state was
  // unknown, so the count of earlier choices is taken as 0 against 1 now, and the unsaved "ko"
  // replaces the stored "de". In "signed out", "choose es", "sign in", the state was known, so the
  // count is 1 both times; the stored code is then consulted, found missing, and the device's "es"
  // is saved in its place.
  it.each<[string, StartCase]>([
    [
      "a signed-out visitor's choice is kept on the device and read at the next start",
      {
        device: "fr",
        steps: ["start", "signed out"],
        locale: "fr",
        storedAfter: undefined,
        deviceAfter: "fr",
      },
    ],
    [
      "without anything kept or stored, English",
      { steps: ["start", "signed out", "sign in"], locale: "en", storedAfter: undefined, deviceAfter: null },
    ],
    [
      "the stored choice is applied once the signed-in user is known, and kept on the device",
      {
        stored: { languageCode: "de" },
        steps: ["start", "sign in"],
        locale: "de",
        storedAfter: "de",
        deviceAfter: "de",
      },
    ],
    [
      "the stored choice wins over the device's at sign-in",
      {
        device: "fr",
        stored: { languageCode: "de" },
        steps: ["start", "signed out", "sign in"],
        locale: "de",
        storedAfter: "de",
        deviceAfter: "de",
      },
    ],
    [
      "a stored deprecated code is applied in canonical form",
      {
        stored: { languageCode: "iw" },
        steps: ["start", "sign in"],
        locale: "he",
        storedAfter: "iw",
        deviceAfter: "he",
      },
    ],
    [
      "a choice made signed out goes to an account that has none, at sign-in",
      {
        steps: ["start", "signed out", "choose es", "sign in"],
        locale: "es",
        storedAfter: "es",
        deviceAfter: "es",
      },
    ],
    [
      "the device's choice goes to an account without one at the next start",
      { device: "pt", steps: ["start", "sign in"], locale: "pt", storedAfter: "pt", deviceAfter: "pt" },
    ],
    [
      "a choice made while the stored one is read wins, and is stored",
      {
        stored: { languageCode: "de" },
        steps: ["start", "choose ja while loading"],
        locale: "ja",
        storedAfter: "ja",
        deviceAfter: "ja",
      },
    ],
    [
      "a choice made before the sign-in state is known wins, and is stored",
      {
        stored: { languageCode: "de" },
        steps: ["start", "choose ko", "sign in"],
        locale: "ko",
        storedAfter: "ko",
        deviceAfter: "ko",
      },
    ],
    [
      "an empty stored value is ignored; the device's choice replaces it",
      {
        device: "it",
        stored: { languageCode: "" },
        steps: ["start", "sign in"],
        locale: "it",
        storedAfter: "it",
        deviceAfter: "it",
      },
    ],
    [
      "a stored number is ignored",
      {
        stored: { languageCode: 42 },
        steps: ["start", "sign in"],
        locale: "en",
        storedAfter: 42,
        deviceAfter: null,
      },
    ],
    [
      "a stored list is ignored; the device's choice replaces it",
      {
        device: "sv",
        stored: { languageCode: ["fr"] },
        steps: ["start", "sign in"],
        locale: "sv",
        storedAfter: "sv",
        deviceAfter: "sv",
      },
    ],
    [
      "signing out keeps the language in effect",
      {
        stored: { languageCode: "ar" },
        steps: ["start", "sign in", "signed out"],
        locale: "ar",
        storedAfter: "ar",
        deviceAfter: "ar",
      },
    ],
    [
      "a wrong code kept on the device is ignored",
      {
        device: "klingon",
        steps: ["start", "signed out"],
        locale: "en",
        storedAfter: undefined,
        deviceAfter: "klingon",
      },
    ],
  ])("%s", async (_name, c) => {
    const h = await harness({ stored: c.stored, device: c.device });
    await run(h, c.steps);
    expect(h.controller.locale).toBe(c.locale);
    // Applying a stored choice writes to the device but not back to the account, which is why "iw"
    // stays stored while the locale is "he". Likewise 42 stays, because the device has nothing to
    // replace it with.
    expect(await h.stored()).toEqual(c.storedAfter);
    expect(h.device.kept).toBe(c.deviceAfter);
    await h.backend.close();
  });

  it("reads the stored choice once per signed-in user, not at every report of the same user", async () => {
    const h = await harness({ stored: { languageCode: "de" } });
    // The first report records the user's id; the next two carry the same id and return before
    // reading.
    await run(h, ["start", "sign in", "sign in", "sign in"]);
    expect(h.events.filter((e) => e === "read")).toHaveLength(1);
    await h.backend.close();
  });

  it("reads nothing while nobody is signed in", async () => {
    const h = await harness({ stored: { languageCode: "fr" } });
    await run(h, ["start", "signed out"]);
    // The whole log is empty, not just free of reads: with nothing kept, the start returns before
    // preparing, and a null user returns before the account is asked.
    expect(h.events).toEqual([]);
    await h.backend.close();
  });

  it("writes nothing when the stored choice cannot be read", async () => {
    const h = await harness({ device: "fr" });
    // Signed out on the server's side: the read is refused, though the controller sees a user.
    await h.backend.auth.signOut();
    await run(h, ["start", "sign in"]);
    // No "save fr" follows the read. A refusal is not a `RecordFieldError`, so it does not count
    // as "no stored choice", and the device's "fr" is not offered to the account.
    expect(h.events).toEqual(["prepare fr", "switch fr", "read"]);
    expect(h.controller.locale).toBe("fr");
    await h.backend.close();
  });
});

describe("LocaleController.setLocale", () => {
  it("switches after preparing the language, then merges languageCode into the private document", async () => {
    // The second field is there to show that a save leaves its neighbours in the document alone.
    const h = await harness({ stored: { blindDateMode: true, languageCode: "de" } });
    await run(h, ["sign in"]);
    // Signing in has already logged a read, a preparation and a switch to "de". Setting the length
    // empties the very array the harness pushes to; a new array would no longer receive events.
    h.events.length = 0;
    await h.controller.setLocale("fr");
    expect(h.controller.locale).toBe("fr");
    expect(h.events).toEqual(["prepare fr", "switch fr", "save fr"]);
    expect((await h.backend.db.doc(`users/${h.uid}/private/data`).get()).data()).toEqual({
      blindDateMode: true,
      languageCode: "fr",
    });
    await h.backend.close();
  });

  it("stores the canonical language code", async () => {
    const h = await harness();
    // `setLocale` reduces the code once, before anything else, so the state, the account and the
    // device must all hold "zh".
    await run(h, ["sign in", "choose zh-HK"]);
    expect(h.controller.locale).toBe("zh");
    expect(await h.stored()).toBe("zh");
    expect(h.device.kept).toBe("zh");
    await h.backend.close();
  });

  it("keeps the choice on the device only, without a signed-in user", async () => {
    const h = await harness();
    await run(h, ["signed out", "choose es"]);
    // The exact list also proves that no save was tried: the controller knows that nobody is
    // signed in.
    expect(h.events).toEqual(["prepare es", "switch es"]);
    expect(await h.stored()).toBeUndefined();
    expect(h.device.kept).toBe("es");
    await h.backend.close();
  });

  it("hands a failed write to the caller, keeping the new language", async () => {
    const h = await harness();
    await run(h, ["sign in"]);
    // The controller is not told of this sign-out, so it still holds the user's id and tries to
    // save.
    await h.backend.auth.signOut();
    // Saving is the last step of `setLocale`, so the rejection arrives when the switch has already
    // happened.
    await expect(h.controller.setLocale("it")).rejects.toMatchObject({ code: "permission-denied" });
    expect(h.controller.locale).toBe("it");
    await h.backend.close();
  });

  it("lets the later of two quick choices win, whichever loads first", async () => {
    const h = await harness();
    // Holds the resolver of each pending preparation by code, so that the test decides which
    // language finishes first.
    const slow = new Map<string, () => void>();
    const controller = new LocaleController({
      state: {
        // The log doubles as the state: after "switch de" the locale is "de", and with an empty
        // log it is "en". This works because this controller's `prepare` and preferences log
        // nothing.
        get: () => h.events.at(-1)?.replace("switch ", "") ?? "en",
        set: (code) => void h.events.push(`switch ${code}`),
      },
      preferences: { readLanguageCode: async () => null, saveLanguageCode: async () => {} },
      device: h.device,
      prepare: (code) => new Promise<void>((resolve) => slow.set(code, resolve)),
    });
    // Neither call is awaited here. Each runs as far as `prepare` at once, so both resolvers are
    // in `slow` before the first is used, and the switches are numbered 1 and 2.
    const first = controller.setLocale("fr");
    const second = controller.setLocale("de");
    slow.get("de")!();
    await second;
    // "fr" becomes ready as switch 1 while the latest is 2, so it is dropped and its `setLocale`
    // returns without touching the state or the device.
    slow.get("fr")!();
    await first;
    expect(h.events).toEqual(["switch de"]);
    await h.backend.close();
  });
});

describe("webDeviceLanguage", () => {
  function storage(): Storage {
    const values = new Map<string, string>();
    // Has just the two methods used here, hence the cast; a missing key gives null, as in web
    // storage.
    return {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => void values.set(key, value),
    } as Storage;
  }

  it.each([
    ["fr", "fr"],
    ["iw", "he"],
    ["zh-HK", "zh"],
    ["", null],
    ["  ", null],
    ["xx", null],
  ])("reads a kept %j as %j", (kept, code) => {
    const s = storage();
    // Puts the raw text under the key directly instead of calling `write`, so the cases can hold
    // values in need of clean-up: "iw" must come back as "he", and blank or unknown codes as null.
    s.setItem("corvela.languageCode", kept);
    expect(webDeviceLanguage(() => s).read()).toBe(code);
  });

  it("keeps a choice across instances, as a reload would", () => {
    const s = storage();
    // The two instances have nothing but `s` in common, so the code can reach the second one
    // through storage alone.
    webDeviceLanguage(() => s).write("de");
    expect(webDeviceLanguage(() => s).read()).toBe("de");
  });

  it("treats storage that throws, or none at all, as empty", () => {
    const blocked = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    } as unknown as Storage;
    expect(webDeviceLanguage(() => blocked).read()).toBeNull();
    expect(() => webDeviceLanguage(() => blocked).write("fr")).not.toThrow();
    // A supplier that returns undefined stands for an environment without storage.
    expect(webDeviceLanguage(() => undefined).read()).toBeNull();
  });
});

describe("localeControllerProvider", () => {
  const storedFrench = (fake: FakeBackend) => fake.putDoc("users/u1/private/data", { languageCode: "fr" });

  it("applies the stored choice once the sign-in state reports the user, however late", async () => {
    const { store, fake } = storeWithFakeBackend();
    // Must come before the subscription: the controller is made on first use and keeps the device
    // it finds then.
    store.set(deviceLanguageProvider, memoryDevice());
    storedFrench(fake);
    // Subscribing mounts the provider, which makes it follow the sign-in state; without a
    // subscriber the later `signIn` would go unnoticed. `stop` ends the following.
    const stop = store.sub(localeControllerProvider, () => {});
    expect(store.get(localeControllerProvider)).toBe("en");
    fake.signIn("u1");
    // Polled because the sign-in callback hands back no promise to wait for, and this store uses
    // the real `prepareLanguage` with its dynamic imports.
    await expect.poll(() => store.get(localeControllerProvider), LOADING).toBe("fr");
    stop();
  });

  it("applies the stored choice of a user who signs in later in the run", async () => {
    const { store, fake } = storeWithFakeBackend();
    store.set(deviceLanguageProvider, memoryDevice());
    const stop = store.sub(localeControllerProvider, () => {});
    // Reports "nobody" first, so the sign-in state is already known when "u1" arrives; the changed
    // id is what triggers the read.
    fake.signIn(null);
    storedFrench(fake);
    fake.signIn("u1");
    await expect.poll(() => store.get(localeControllerProvider), LOADING).toBe("fr");
    stop();
  });

  it("switches and writes on a choice, for the user signed in at that moment", async () => {
    const { store, fake } = storeWithFakeBackend();
    const device = memoryDevice();
    store.set(deviceLanguageProvider, device);
    const stop = store.sub(localeControllerProvider, () => {});
    fake.signIn(null);
    // The provider's setter returns the promise of `setLocale`, so the switch and the device write
    // are done when this line ends.
    await store.set(localeControllerProvider, "de");
    expect(store.get(localeControllerProvider)).toBe("de");
    // With no user there is no account to write to; the choice waits on the device.
    expect(fake.writes).toEqual([]);
    expect(device.kept).toBe("de");

    fake.signIn("u1");
    // The signed-out choice becomes the account's, which had none.
    await expect
      .poll(() => fake.writes, LOADING)
      .toEqual([["users/u1/private/data", { languageCode: "de" }, true]]);
    // No polling needed: `setLocale` waits for the save, so the write is already recorded on the
    // next line.
    await store.set(localeControllerProvider, "fr");
    expect(fake.writes.at(-1)).toEqual(["users/u1/private/data", { languageCode: "fr" }, true]);
    stop();
  });
});
