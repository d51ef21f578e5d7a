import { atom, type Getter, type Setter } from "jotai";
import {
  authStateProvider,
  signedInUser,
} from "../../features/auth/presentation/providers/auth-providers.ts";
import { languageRepositoryProvider } from "../../features/settings/presentation/providers/settings-providers.ts";
import { AppTranslations, canonicalLanguageCode, kSupportedLocales } from "./app-translations.ts";
import { loadToolkitLocale } from "./toolkit-locales.ts";

/** Where the user's choice of language is kept between runs. */
export interface LanguagePreferences {
  readLanguageCode(uid: string): Promise<string | null>;
  saveLanguageCode(uid: string, code: string): Promise<void>;
}

export interface LocaleControllerDeps {
  /** The current language code, kept by whoever shows it. */
  readonly state: { get(): string; set(code: string): void };
  /** The signed-in user's id at this moment, or null; read once, never watched. */
  readonly signedInUid: () => string | null;
  readonly preferences: LanguagePreferences;
  /** Makes a language's texts ready, so that it never shows half-translated. */
  readonly prepare: (code: string) => Promise<void>;
}

/** Holds the interface language: English at the start of every run, then the user's choice. */
export class LocaleController {
  private readonly _deps: LocaleControllerDeps;
  private _loadStarted = false;
  private _choices = 0;

  constructor(deps: LocaleControllerDeps) {
    this._deps = deps;
  }

  get locale(): string {
    return this._deps.state.get();
  }

  /** Applies the stored choice, once per run; any failure leaves the language as it was. */
  async _load(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    const choicesBefore = this._choices;
    try {
      const uid = this._deps.signedInUid();
      if (uid === null) return;
      const stored = await this._deps.preferences.readLanguageCode(uid);
      if (stored === null || stored === "") return;
      const code = canonicalLanguageCode(stored);
      if (code === "") return;
      await this._deps.prepare(code);
      // A choice made while the stored one was on its way wins over it.
      if (this._choices === choicesBefore) this._deps.state.set(code);
    } catch {
      // Offline, refused or mistyped: the run goes on in the current language.
    }
  }

  /**
   * Switches to `locale` as soon as its texts are loaded, then stores its language code for the
   * signed-in user. A failed write reaches the caller; the new language stays in effect.
   */
  async setLocale(locale: string): Promise<void> {
    const code = canonicalLanguageCode(locale);
    const choice = ++this._choices;
    await this._deps.prepare(code);
    if (choice !== this._choices) return;
    this._deps.state.set(code);
    const uid = this._deps.signedInUid();
    if (uid !== null) await this._deps.preferences.saveLanguageCode(uid, code);
  }
}

/** Loads the app's texts and the toolkit's own texts of a language. */
export async function prepareLanguage(code: string): Promise<void> {
  if (!kSupportedLocales().includes(code)) return;
  await Promise.all([AppTranslations.loadLanguage(code), loadToolkitLocale(code)]);
}

const localeState = atom("en");

// One controller per store, made on first use of the provider.
const controllerCell = atom(() => ({ controller: null as LocaleController | null }));

const LOAD_STORED = Symbol("load the stored language");

function controllerOf(get: Getter, set: Setter): LocaleController {
  const cell = get(controllerCell);
  cell.controller ??= new LocaleController({
    state: { get: () => get(localeState), set: (code) => set(localeState, code) },
    signedInUid: () => signedInUser(get(authStateProvider))?.uid ?? null,
    preferences: get(languageRepositoryProvider),
    prepare: prepareLanguage,
  });
  return cell.controller;
}

/**
 * The current interface language code. Writing a locale calls `LocaleController.setLocale`;
 * the stored choice is looked up when the provider is first watched.
 */
export const localeControllerProvider = atom(
  (get) => get(localeState),
  (get, set, request: string | typeof LOAD_STORED): Promise<void> => {
    const controller = controllerOf(get, set);
    return request === LOAD_STORED ? controller._load() : controller.setLocale(request);
  },
);
localeControllerProvider.onMount = (setSelf) => {
  void setSelf(LOAD_STORED);
};
