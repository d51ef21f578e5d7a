/*
 * Pins down how translated texts are filled in and kept in reading order when right-to-left and
 * left-to-right scripts mix. The first two suites check the string steps alone, value filling and
 * the wrapping of Latin runs, and the last runs both through translatorFor on a small table of its
 * own. Expected strings spell out the invisible isolation characters.
 */
import { describe, expect, it } from "vitest";
import { TranslationTable } from "./app-translations.ts";
import { FSI, isolateLtrRuns, LRI, PDI, withoutIsolates } from "./bidi.ts";
import { interpolate, translatorFor } from "./translator.ts";

/**
 * The wrapping expected around filled-in values; FSI lets the value's own first strong letter set
 * its direction.
 */
const iso = (text: string) => `${FSI}${text}${PDI}`;
/**
 * The wrapping expected around Latin or digit runs in the text itself, whose direction is known to
 * be left to right.
 */
const ltr = (text: string) => `${LRI}${text}${PDI}`;

describe("interpolate", () => {
  it.each<[string, string, Record<string, string | number>, boolean, string]>([
    [
      "a name in English",
      "You and {name} liked each other.",
      { name: "Maya" },
      false,
      "You and Maya liked each other.",
    ],
    [
      "an Arabic name in English",
      "You and {name} matched",
      { name: "نور" },
      false,
      `You and ${iso("نور")} matched`,
    ],
    [
      "a Hebrew name in English",
      "Ready to meet {name}?",
      { name: "נועה 2" },
      false,
      `Ready to meet ${iso("נועה 2")}?`,
    ],
    ["a number in Arabic", "أنت و{name}", { name: "Maya" }, true, `أنت و${iso("Maya")}`],
    // The percent sign belongs to the number, so "50%" never turns into "%50".
    ["a percentage in Arabic", "تطابق {score}% معك", { score: 50 }, true, `تطابق ${iso("50%")} معك`],
    ["a percentage with the Arabic sign", "{score}٪", { score: 7 }, true, iso("7٪")],
    ["a percentage in English", "{score}% match", { score: 50 }, false, "50% match"],
    ["several values", "{a} and {b} and {a}", { a: 1, b: "x" }, false, "1 and x and 1"],
    ["an unknown placeholder", "Hi {name}, {other}", { name: "Sam" }, false, "Hi Sam, {other}"],
    ["braces inside a value", "{reasons}.", { reasons: "Rate {score}" }, false, "Rate {score}."],
    ["an empty value", "[{name}]", { name: "" }, true, "[]"],
  ])("fills %s", (_what, template, values, rtl, expected) => {
    // An exact comparison, so a missing or extra invisible character fails the case even where
    // both strings look alike.
    expect(interpolate(template, values, rtl)).toBe(expected);
  });
});

describe("isolateLtrRuns", () => {
  it.each([
    // The text the garbled ".CVL® match based on your answers 50%" came from, as Arabic writes it.
    ["تطابق CVL® بنسبة {score}% بناءً على {basis}.", `تطابق ${ltr("CVL®")} بنسبة {score}% بناءً على {basis}.`],
    ["شارك CVL مع أصدقائك", `شارك ${ltr("CVL")} مع أصدقائك`],
    ["حمّل من Google Play الآن", `حمّل من ${ltr("Google Play")} الآن`],
    ["+2% توافق!", `${ltr("+2%")} توافق!`],
    ["أقل من 24 ساعة", `أقل من ${ltr("24")} ساعة`],
    ["مثلاً +1 للولايات المتحدة", `مثلاً ${ltr("+1")} للولايات المتحدة`],
    // Nothing to do in a text without right-to-left letters, nor in one without Latin runs.
    ["50% CVL® match", "50% CVL® match"],
    ["اكتشف", "اكتشف"],
    // Placeholder names are not words.
    ["{name} أرسل لك", "{name} أرسل لك"],
  ])("isolates %j", (text, expected) => {
    // A sign, a percent mark or the space inside "Google Play" belongs to the run, while
    // "{score}%" stays bare for interpolate to wrap later.
    expect(isolateLtrRuns(text)).toBe(expected);
    // Stripping the isolates must give back the input, so wrapping adds characters but never
    // alters the text.
    expect(withoutIsolates(isolateLtrRuns(text))).toBe(text);
  });
});

describe("translatorFor", () => {
  const table = new TranslationTable(
    { hello: "Hello {name}", score: "{score}% CVL® match", plain: "Discover" },
    {
      ar: async () => ({ default: { hello: "مرحباً {name}", score: "تطابق CVL® بنسبة {score}%" } }),
      // French has no "score" text, which lets the test below reach the English fallback.
      fr: async () => ({ default: { hello: "Bonjour {name}" } }),
    },
  );

  it("isolates values and Latin runs in a right-to-left language", async () => {
    // Lookups are synchronous, so the language has to be loaded before its texts can be expected.
    await table.loadLanguage("ar");
    const t = translatorFor("ar", table);
    expect(t("hello", { name: "Sam" })).toBe(`مرحباً ${iso("Sam")}`);
    expect(t("score", { score: 50 })).toBe(`تطابق ${ltr("CVL®")} بنسبة ${iso("50%")}`);
    // A key without an Arabic text falls back to English, which needs no isolation.
    expect(t("plain")).toBe("Discover");
  });

  it("leaves left-to-right texts as they are", async () => {
    await table.loadLanguage("fr");
    const t = translatorFor("fr", table);
    expect(t("hello", { name: "Sam" })).toBe("Bonjour Sam");
    // Without values the filling step is skipped and the placeholder stays visible.
    expect(t("hello")).toBe("Bonjour {name}");
    expect(t("score", { score: 9 })).toBe("9% CVL® match");
    expect(t("missing")).toBe("missing");
  });
});
