import { AppTranslations, isRtl, type TranslationTable } from "./app-translations.ts";
import { hasRtlLetters, isolate, isolateLtrRuns } from "./bidi.ts";

/** Values put in for a text's placeholders: `{name}` takes `values.name`. */
export type PlaceholderValues = Readonly<Record<string, string | number>>;

/** The text lookup of one language; with values, their placeholders are filled in. */
export type Translate = (key: string, values?: PlaceholderValues) => string;

// A percentage reads as one unit: "{score}%" isolates the number together with its sign.
const PLACEHOLDER = /\{(\w+)\}([%٪]?)/g;

/**
 * `template` with each `{name}` that `values` has replaced by its value; other braces stay.
 * In a right-to-left language every value is isolated, elsewhere only a value written right to left,
 * so that numbers, names and English words neither move nor reorder the sentence around them.
 */
export function interpolate(template: string, values: PlaceholderValues, rtl: boolean): string {
  return template.replace(PLACEHOLDER, (whole, name: string, percent: string) => {
    if (!Object.hasOwn(values, name)) return whole;
    const value = String(values[name]) + percent;
    return rtl || hasRtlLetters(value) ? isolate(value) : value;
  });
}

/**
 * The lookup `t` in `code`: the table's text (English, then the key itself, where it has none), with
 * right-to-left texts' Latin runs isolated and placeholders filled in from `values`.
 */
export function translatorFor(code: string, table: TranslationTable = AppTranslations): Translate {
  const rtl = isRtl(code);
  return (key, values) => {
    const text = table.translate(key, code);
    const shaped = rtl ? isolateLtrRuns(text) : text;
    return values === undefined ? shaped : interpolate(shaped, values, rtl);
  };
}

/** The translation key an error carries for its message (the device services' errors do), or null. */
export function translationKeyOf(error: unknown): string | null {
  if (typeof error !== "object" || error === null || !("translationKey" in error)) return null;
  return typeof error.translationKey === "string" ? error.translationKey : null;
}
