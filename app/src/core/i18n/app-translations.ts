import { RTL_LANGUAGES } from "./rtl-languages.ts";
import { en } from "./translations/en.ts";

/** Texts of one language by key. */
export type LanguageTexts = Readonly<Record<string, string>>;

/** Loads one language's texts, as a module whose default export is the table. */
export type LanguageLoader = () => Promise<{ readonly default: LanguageTexts }>;

// One arrow per language so that the bundler emits one chunk each; English is the static import above.
const LANGUAGE_CHUNKS: Readonly<Record<string, LanguageLoader>> = {
  fr: () => import("./translations/fr.ts"),
  es: () => import("./translations/es.ts"),
  de: () => import("./translations/de.ts"),
  pt: () => import("./translations/pt.ts"),
  it: () => import("./translations/it.ts"),
  zh: () => import("./translations/zh.ts"),
  ar: () => import("./translations/ar.ts"),
  hi: () => import("./translations/hi.ts"),
  th: () => import("./translations/th.ts"),
  vi: () => import("./translations/vi.ts"),
  ms: () => import("./translations/ms.ts"),
  fil: () => import("./translations/fil.ts"),
  ja: () => import("./translations/ja.ts"),
  ko: () => import("./translations/ko.ts"),
  id: () => import("./translations/id.ts"),
  ru: () => import("./translations/ru.ts"),
  tr: () => import("./translations/tr.ts"),
  pl: () => import("./translations/pl.ts"),
  nl: () => import("./translations/nl.ts"),
  sv: () => import("./translations/sv.ts"),
  uk: () => import("./translations/uk.ts"),
  el: () => import("./translations/el.ts"),
  he: () => import("./translations/he.ts"),
  ur: () => import("./translations/ur.ts"),
  bn: () => import("./translations/bn.ts"),
  sw: () => import("./translations/sw.ts"),
  yo: () => import("./translations/yo.ts"),
  am: () => import("./translations/am.ts"),
  zu: () => import("./translations/zu.ts"),
};

const FALLBACK_CODE = "en";

/**
 * The translation table: English is always present and defines the keys; other languages join as their
 * chunks are loaded. Language codes are taken as given, so callers pass canonical codes.
 */
export class TranslationTable {
  private readonly _english: LanguageTexts;
  private readonly _loaders: Readonly<Record<string, LanguageLoader>>;
  private readonly _loaded = new Map<string, LanguageTexts>();
  private readonly _pending = new Map<string, Promise<void>>();

  constructor(english: LanguageTexts, loaders: Readonly<Record<string, LanguageLoader>>) {
    this._english = english;
    this._loaders = loaders;
    this._loaded.set(FALLBACK_CODE, english);
  }

  /** The text of `key` in `languageCode`, else in English, else the key itself. */
  translate(key: string, languageCode: string): string {
    // hasOwn, not `in`: keys such as "constructor" must not reach Object.prototype.
    if (!Object.hasOwn(this._english, key)) return key;
    const texts = this._loaded.get(languageCode);
    if (texts !== undefined && Object.hasOwn(texts, key)) return texts[key];
    return this._english[key] ?? key;
  }

  /** Resolves once the language's texts can be looked up; a code without texts resolves at once. */
  loadLanguage(code: string): Promise<void> {
    if (this._loaded.has(code)) return Promise.resolve();
    const loader = Object.hasOwn(this._loaders, code) ? this._loaders[code] : undefined;
    if (loader === undefined) return Promise.resolve();
    const pending = this._pending.get(code);
    if (pending !== undefined) return pending;
    const loading = loader().then(
      (chunk) => {
        this._loaded.set(code, chunk.default);
        this._pending.delete(code);
      },
      (error: unknown) => {
        // Forget the failed attempt so that a later call (say, back online) imports again.
        this._pending.delete(code);
        throw error;
      },
    );
    this._pending.set(code, loading);
    return loading;
  }

  isLoaded(code: string): boolean {
    return this._loaded.has(code);
  }

  /** Every key of the table, in table order. */
  keys(): string[] {
    return Object.keys(this._english);
  }
}

/** The app's table: English built in, every other language a chunk of its own. */
export const AppTranslations = new TranslationTable(en, LANGUAGE_CHUNKS);

/** One row of the language list: a country and language pair, of which only the language is stored. */
export type AppLanguage = {
  readonly country: string;
  readonly flag: string;
  readonly nativeName: string;
  readonly locale: string;
};

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter region code: its letters as regional indicator symbols. */
function flagOf(region: string): string {
  return String.fromCodePoint(
    ...Array.from(region, (letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - "A".charCodeAt(0)),
  );
}

function language(country: string, region: string, nativeName: string, locale: string): AppLanguage {
  return { country, flag: flagOf(region), nativeName, locale };
}

/** The languages offered to the user, in the order shown. */
export const APP_LANGUAGES: readonly AppLanguage[] = [
  language("United States", "US", "English", "en"),
  language("France", "FR", "Français", "fr"),
  language("España", "ES", "Español", "es"),
  language("Deutschland", "DE", "Deutsch", "de"),
  language("Portugal", "PT", "Português", "pt"),
  language("Italia", "IT", "Italiano", "it"),
  language("中国", "CN", "中文", "zh"),
  language("السعودية", "SA", "العربية", "ar"),
  language("भारत", "IN", "हिन्दी", "hi"),
  language("香港", "HK", "中文 (香港)", "zh"),
  language("Singapore", "SG", "English (SG)", "en"),
  language("ไทย", "TH", "ไทย", "th"),
  language("Việt Nam", "VN", "Tiếng Việt", "vi"),
  language("Malaysia", "MY", "Bahasa Melayu", "ms"),
  language("Philippines", "PH", "Filipino", "fil"),
  language("日本", "JP", "日本語", "ja"),
  language("대한민국", "KR", "한국어", "ko"),
  language("Indonesia", "ID", "Bahasa Indonesia", "id"),
  language("Россия", "RU", "Русский", "ru"),
  language("Türkiye", "TR", "Türkçe", "tr"),
  language("Polska", "PL", "Polski", "pl"),
  language("Nederland", "NL", "Nederlands", "nl"),
  language("Sverige", "SE", "Svenska", "sv"),
  language("Україна", "UA", "Українська", "uk"),
  language("Ελλάδα", "GR", "Ελληνικά", "el"),
  language("ישראל", "IL", "עברית", "he"),
  language("Nigeria", "NG", "English (NG)", "en"),
  language("Nigeria", "NG", "Yorùbá", "yo"),
  language("South Africa", "ZA", "English (ZA)", "en"),
  language("South Africa", "ZA", "isiZulu", "zu"),
  language("Kenya", "KE", "Kiswahili", "sw"),
  language("Ethiopia", "ET", "አማርኛ", "am"),
  language("México", "MX", "Español (MX)", "es"),
  language("Canada", "CA", "Français (CA)", "fr"),
  language("Pakistan", "PK", "اردو", "ur"),
  language("Bangladesh", "BD", "বাংলা", "bn"),
];

/** The locales declared to the toolkit: each language once, where its first row stands. A fresh array per call. */
export function kSupportedLocales(): string[] {
  return [...new Set(APP_LANGUAGES.map((row) => row.locale))];
}

// Deprecated two-letter codes of the IANA registry, and the three-letter ISO 639-2 codes (terminology and
// bibliographic) of the app's languages, which the registry's shortest-code rule replaces by two letters.
// "fil" has no two-letter code and stays.
const CANONICAL_REPLACEMENTS: Readonly<Record<string, string>> = {
  iw: "he",
  in: "id",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  eng: "en",
  fra: "fr",
  fre: "fr",
  spa: "es",
  deu: "de",
  ger: "de",
  por: "pt",
  ita: "it",
  zho: "zh",
  chi: "zh",
  ara: "ar",
  hin: "hi",
  tha: "th",
  vie: "vi",
  msa: "ms",
  may: "ms",
  jpn: "ja",
  kor: "ko",
  ind: "id",
  rus: "ru",
  tur: "tr",
  pol: "pl",
  nld: "nl",
  dut: "nl",
  swe: "sv",
  ukr: "uk",
  ell: "el",
  gre: "el",
  heb: "he",
  urd: "ur",
  ben: "bn",
  swa: "sw",
  yor: "yo",
  amh: "am",
  zul: "zu",
  yid: "yi",
  jav: "jv",
  ron: "ro",
  rum: "ro",
};

/** The language part of a locale tag ("zh-HK", "en_US"), lower-cased, with deprecated codes replaced. */
export function canonicalLanguageCode(code: string): string {
  const language = code.trim().split(/[-_]/, 1)[0].toLowerCase();
  return Object.hasOwn(CANONICAL_REPLACEMENTS, language) ? CANONICAL_REPLACEMENTS[language] : language;
}

export { RTL_LANGUAGES };

export function isRtl(code: string): boolean {
  return RTL_LANGUAGES.has(canonicalLanguageCode(code));
}
