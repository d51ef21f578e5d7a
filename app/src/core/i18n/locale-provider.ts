import { atom, type Getter, type Setter } from "jotai";
import { authRepositoryProvider } from "../../features/auth/presentation/providers/auth-providers.ts";
import { RecordFieldError } from "../../features/profile/domain/read-map.ts";
import { languageRepositoryProvider } from "../../features/settings/presentation/providers/settings-providers.ts";
import { AppTranslations, canonicalLanguageCode, isRtl, kSupportedLocales } from "./app-translations.ts";
import { type DeviceLanguage, webDeviceLanguage } from "./device-language.ts";
import { loadRtlStyles } from "./rtl-styles.ts";
import { loadScriptFont } from "./script-fonts.ts";
import { loadToolkitLocale } from "./toolkit-locales.ts";

/** Where a signed-in user's choice of language is kept, for every device they use. */
export interface LanguagePreferences {
  /** The stored code, or null; a stored value of another type throws a `RecordFieldError`. */
  readLanguageCode(uid: string): Promise<string | null>;
  saveLanguageCode(uid: string, code: string): Promise<void>;
}

export interface LocaleControllerDeps {
  /** The current language code, kept by whoever shows it. */
  readonly state: { get(): string; set(code: string): void };
  readonly preferences: LanguagePreferences;
  /** The language kept on this device across reloads. */
  readonly device: DeviceLanguage;
  /** Makes a language's texts and fonts ready, so that it never shows half-translated. */
  readonly prepare: (code: string) => Promise<void>;
}

/**
 * Holds the interface language. A run starts in the language kept on the device (English when
 * there is none; the device's own setting is never read); once the signed-in user is known, the
 * account's stored choice takes over, and an account without one takes the device's. A choice made
 * before the stored one arrives wins over it.
 */
export class LocaleController {
  private readonly _deps: LocaleControllerDeps;
  // Every switch asked for; one that finishes after a later one was asked for is dropped.
  private _generation = 0;
  private _choices = 0;
  private _signInKnown = false;
  private _uid: string | null = null;
  // A choice made before the signed-in user was known, not yet stored to the account.
  private _choiceUnsaved = false;

  constructor(deps: LocaleControllerDeps) {
    this._deps = deps;
  }

  get locale(): string {
    return this._deps.state.get();
  }

  /** Switches to the language kept on the device, if any; failures leave the language as it is. */
  async applyDeviceLanguage(): Promise<void> {
    const code = this._deps.device.read();
    if (code === null || code === this.locale) return;
    try {
      await this._switch(code, ++this._generation);
    } catch {
      // Its texts could not load (offline on a first visit): the run goes on as it is.
    }
  }

  /**
   * Told the signed-in user's id (or null) each time the sign-in state is reported. A newly
   * signed-in user's stored choice is applied; without one, the device's is stored for them.
   * Signing out changes nothing: the language in effect stays. Failures are swallowed.
   */
  async userChanged(uid: string | null): Promise<void> {
    if (this._signInKnown && uid === this._uid) return;
    // Choices made while the sign-in state was still unknown count as made during loading.
    const choicesBefore = this._signInKnown ? this._choices : 0;
    this._signInKnown = true;
    this._uid = uid;
    if (uid === null) return;

    let stored: string | null;
    try {
      stored = await this._deps.preferences.readLanguageCode(uid);
    } catch (error) {
      // A mistyped value is no choice; offline or refused, nothing is known, so nothing is written.
      if (!(error instanceof RecordFieldError)) return;
      stored = null;
    }
    if (this._uid !== uid) return;

    if (this._choices !== choicesBefore) {
      if (this._choiceUnsaved) await this._saveQuietly(uid, this.locale);
      return;
    }
    if (stored !== null && stored.trim() !== "") {
      const code = canonicalLanguageCode(stored);
      try {
        if (await this._switch(code, ++this._generation)) this._deps.device.write(code);
      } catch {
        // Its texts could not load: the language stays as it is.
      }
      return;
    }
    const kept = this._deps.device.read();
    if (kept !== null) await this._saveQuietly(uid, kept);
  }

  /**
   * Switches to `locale` as soon as its texts are loaded, keeps it on the device, and stores it for
   * the signed-in user. A failed load or write reaches the caller; after a switch the language stays.
   */
  async setLocale(locale: string): Promise<void> {
    const code = canonicalLanguageCode(locale);
    this._choices++;
    if (!(await this._switch(code, ++this._generation))) return;
    this._deps.device.write(code);
    const uid = this._signInKnown ? this._uid : null;
    this._choiceUnsaved = uid === null;
    if (uid !== null) await this._deps.preferences.saveLanguageCode(uid, code);
  }

  private async _switch(code: string, generation: number): Promise<boolean> {
    await this._deps.prepare(code);
    if (generation !== this._generation) return false;
    this._deps.state.set(code);
    return true;
  }

  private async _saveQuietly(uid: string, code: string): Promise<void> {
    try {
      await this._deps.preferences.saveLanguageCode(uid, code);
      this._choiceUnsaved = false;
    } catch {
      // Offline or refused: the next start tries again, as the account still has no choice.
    }
  }
}

// Texts that the first screen after a switch shows, whose glyphs are worth waiting for.
const FIRST_SCREEN_KEYS = [
  "nav.discover",
  "nav.matches",
  "nav.canvas",
  "nav.guardian",
  "nav.settings",
  "settings.chooseLanguage",
  "auth.welcome.tagline",
  "auth.welcome.createAccount",
  "auth.welcome.logIn",
  "auth.welcome.language",
];

/** Loads a language's texts, the toolkit's own texts and the font of its script. */
export async function prepareLanguage(code: string): Promise<void> {
  if (!kSupportedLocales().includes(code)) return;
  await Promise.all([
    AppTranslations.loadLanguage(code),
    loadToolkitLocale(code),
    loadScriptFont(code),
    isRtl(code) ? loadRtlStyles() : undefined,
  ]);
  const sample = FIRST_SCREEN_KEYS.map((key) => AppTranslations.translate(key, code)).join("");
  await loadScriptFont(code, sample);
}

/** The device's kept language, made ready before the first frame so that a reload never flashes English. */
export async function prepareDeviceLanguage(device: DeviceLanguage = webDeviceLanguage()): Promise<string> {
  const code = device.read();
  if (code === null) return "en";
  try {
    await prepareLanguage(code);
    return code;
  } catch {
    return "en";
  }
}

const localeState = atom("en");

interface ControllerCell {
  controller: LocaleController | null;
  stopFollowing: (() => void) | null;
}

// One controller per store, made on first use of the provider.
const controllerCell = atom((): ControllerCell => ({ controller: null, stopFollowing: null }));

const START = Symbol("follow the signed-in user");
const STOP = Symbol("stop following");

/** The device's language store the provider uses; tests may replace it before first use. */
export const deviceLanguageProvider = atom<DeviceLanguage>(webDeviceLanguage());

function controllerOf(get: Getter, set: Setter): LocaleController {
  const cell = get(controllerCell);
  cell.controller ??= new LocaleController({
    state: { get: () => get(localeState), set: (code) => set(localeState, code) },
    preferences: get(languageRepositoryProvider),
    device: get(deviceLanguageProvider),
    prepare: prepareLanguage,
  });
  return cell.controller;
}

/**
 * The current interface language code. Writing a locale calls `LocaleController.setLocale`. While
 * watched, the provider follows the sign-in state and applies each signed-in user's stored choice.
 */
export const localeControllerProvider = atom(
  (get) => get(localeState),
  (get, set, request: string | typeof START | typeof STOP): Promise<void> => {
    const cell = get(controllerCell);
    const controller = controllerOf(get, set);
    if (request === STOP) {
      cell.stopFollowing?.();
      cell.stopFollowing = null;
      return Promise.resolve();
    }
    if (request === START) {
      if (cell.stopFollowing === null) {
        const device = controller.applyDeviceLanguage();
        const stop = get(authRepositoryProvider).authStateChanges((user) => {
          // After the device's language, so that the stored choice lands last.
          void device.then(() => controller.userChanged(user?.uid ?? null));
        });
        cell.stopFollowing = stop;
      }
      return Promise.resolve();
    }
    return controller.setLocale(request);
  },
);
localeControllerProvider.onMount = (setSelf) => {
  void setSelf(START);
  return () => void setSelf(STOP);
};

/** Sets the language before anything is shown, to one whose texts `prepareDeviceLanguage` made ready. */
export const startupLanguageProvider = atom(null, (_get, set, code: string) => set(localeState, code));
