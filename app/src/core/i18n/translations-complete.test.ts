/*
 * Holds every supported language except English against en.ts, which serves as the reference for
 * keys, placeholders and line breaks. Each test hands a check function to problems(), which loads
 * the language files one by one and gathers message lines. The test then expects that list to be
 * empty, so the output of a failure is the work list itself. KEPT_AS_ENGLISH matters to the last
 * test alone, where it excuses texts that equal their English source.
 */
import { describe, expect, it } from "vitest";
import { kSupportedLocales, type LanguageTexts } from "./app-translations.ts";
import { en } from "./translations/en.ts";

// Every key of en.ts must have a text in each of these languages.
const CODES = kSupportedLocales().filter((code) => code !== "en");

/**
 * Spread only into the fil entry below. Languages that keep just some of these names list them one
 * by one, as es does with Aries, Leo, Libra and Virgo.
 */
const ZODIAC_IN_LATIN = [
  "Aquarius",
  "Aries",
  "Cancer",
  "Capricorn",
  "Gemini",
  "Leo",
  "Libra",
  "Pisces",
  "Sagittarius",
  "Scorpio",
  "Taurus",
  "Virgo",
];

/**
 * Texts a language keeps exactly as English writes them: brand names, and words the language has
 * borrowed as they are. Anything else that equals its English text is an untranslated text.
 * A text without letters (", ", "•") needs no entry.
 */
const KEPT_AS_ENGLISH: Readonly<Record<string, readonly string[]>> = {
  // In every language: the brand, the stores' own names, the unit.
  "*": ["Corvela", "CVL", "App Store", "Google Play", "km"],
  fr: [
    "Ambition",
    "Budget",
    "Cancer",
    "Communication",
    "Conversation",
    "Date",
    "FAQ",
    "Photo {number}",
    "Photos",
    "Super Like",
    "Version",
  ],
  es: ["Aries", "Chat", "Error:", "Humor", "Leo", "Libra", "Matches", "No", "Super Like", "Virgo"],
  de: [
    "Budget",
    "Chat",
    "Download",
    "Event",
    "FAQ",
    "Humor",
    "Match",
    "Matches",
    "Neutral",
    "Optional",
    "Status",
    "Super Like",
    "Version",
  ],
  pt: ["Humor", "Matches", "Super Like"],
  it: ["Budget", "Chat", "Email", "Match", "No", "Password", "Privacy", "Super Like"],
  vi: ["Email"],
  ms: ["Aries", "Gemini", "Leo", "Libra", "Pisces", "Status", "Super Like", "Taurus", "Virgo"],
  fil: [
    "Admin",
    "Blind Date Mode",
    "Canvas",
    "Chat",
    "Chemistry",
    "Email",
    "Non-binary",
    "Password",
    "Privacy",
    "Profile",
    "Status",
    "Super Like",
    "Zodiac",
    ...ZODIAC_IN_LATIN,
  ],
  id: [
    "Admin",
    "Aries",
    "Cancer",
    "Chat",
    "Chemistry",
    "Email",
    "Gemini",
    "Leo",
    "Libra",
    "Pisces",
    "Scorpio",
    "Status",
    "Super Like",
    "Taurus",
    "Virgo",
  ],
  tr: ["Super Like"],
  pl: ["Status", "Super Like"],
  nl: ["Budget", "Canvas", "Chat", "Humor", "Man", "Matches", "Privacy", "Status", "Super Like"],
  sv: ["Ambition", "Budget", "Humor", "Man", "Status", "Super Like", "Support", "Version"],
  el: ["Email", "Super Like"],
};

/**
 * The file name must be the locale code, and the texts must be the default export. The cast checks
 * nothing at run time, and a code without a file rejects here, so the test fails with an import
 * error instead of a list.
 */
async function textsOf(code: string): Promise<LanguageTexts> {
  const chunk = (await import(`./translations/${code}.ts`)) as { default: LanguageTexts };
  return chunk.default;
}

/**
 * Sorted because word order differs between languages; repeats stay in, so using a placeholder
 * twice differs from using it once. \w covers ASCII only, so a name rewritten in another script is
 * not found at all.
 */
const placeholdersOf = (text: string) => Array.from(text.matchAll(/\{(\w+)\}/g), (m) => m[1]).sort();
const lineBreaksOf = (text: string) => text.split("\n").length - 1;
// "Humor" and "humor", "Error:" and "Error: " are the same word kept.
const comparable = (text: string) => text.trim().toLowerCase();
/**
 * Placeholders go first, since their names are letters too: "{a} / {b}" shrinks to " / " and
 * counts as having none. \p{L} accepts letters of any script.
 */
const hasLetters = (text: string) => /\p{L}/u.test(text.replace(/\{\w+\}/g, ""));

/** Every problem of every language, one line each, so that a failure lists all there is to do. */
async function problems(check: (code: string, texts: LanguageTexts) => string[]): Promise<string[]> {
  const found: string[] = [];
  for (const code of CODES) found.push(...check(code, await textsOf(code)));
  return found;
}

describe("the translations of every key into every language", () => {
  it("give each key of en.ts a text in all 29 other languages", async () => {
    const missing = await problems((code, texts) => {
      // A text of blanks alone counts as missing, just like an absent key.
      const keys = Object.keys(en).filter(
        (key) => typeof texts[key] !== "string" || texts[key].trim() === "",
      );
      return keys.length === 0 ? [] : [`${code} lacks ${keys.length} key(s): ${keys.join(", ")}`];
    });
    expect(missing, "add these keys to the language files in app/src/core/i18n/translations/").toEqual([]);
  });

  it("hold no key that en.ts lacks", async () => {
    // hasOwn ignores inherited names, so a key such as "toString" would still be reported.
    const stray = await problems((code, texts) =>
      Object.keys(texts)
        .filter((key) => !Object.hasOwn(en, key))
        .map((key) => `${code} has "${key}", which en.ts lacks`),
    );
    expect(stray, "every key starts in en.ts").toEqual([]);
  });

  it("keep the placeholders and line breaks of English, no more and no fewer", async () => {
    // Keys unknown to en.ts are skipped, as there is no English text to compare with; the test
    // above reports them.
    const differing = await problems((code, texts) =>
      Object.entries(texts)
        .filter(([key]) => Object.hasOwn(en, key))
        .flatMap(([key, text]) => {
          const english = en[key];
          const lines: string[] = [];
          // Joined into strings so that !== compares contents, not array identity. "Photo
          // {number}" against "Foto {nummer}" gives "number" and "nummer", hence one line.
          const want = placeholdersOf(english).join(" ");
          const got = placeholdersOf(text).join(" ");
          if (want !== got) lines.push(`${code} ${key}: placeholders [${got}], English has [${want}]`);
          if (lineBreaksOf(text) !== lineBreaksOf(english)) {
            lines.push(
              `${code} ${key}: ${lineBreaksOf(text)} line break(s), English has ${lineBreaksOf(english)}`,
            );
          }
          return lines;
        }),
    );
    expect(
      differing,
      "a placeholder is filled in by name: keep each {name} exactly as English has it",
    ).toEqual([]);
  });

  it("translate every text, but for brand names and words a language keeps as English writes them", async () => {
    const untranslated = await problems((code, texts) => {
      const kept = new Set([...KEPT_AS_ENGLISH["*"], ...(KEPT_AS_ENGLISH[code] ?? [])].map(comparable));
      // Only a whole text can be excused: "Super Like" in the list does not cover a longer
      // sentence containing it. The match with English is exact, while the lookup in kept ignores
      // case and outer blanks.
      return Object.entries(texts)
        .filter(([key, text]) => text === en[key] && hasLetters(text) && !kept.has(comparable(text)))
        .map(([key, text]) => `${code} ${key}: "${text}" is the English text`);
    });
    expect(
      untranslated,
      "translate these, or add the text to KEPT_AS_ENGLISH for a language that keeps the word as it is",
    ).toEqual([]);
  });
});
