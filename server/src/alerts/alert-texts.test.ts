/*
 * Checks the alert texts on two levels: the table and its helpers directly, then the finished
 * messages that textsOf builds from them. The table tests fix the set of languages and hold each
 * translation against English, so a new language must also be listed here, and a new placeholder
 * must reach all translations together. The later cases use fixed UTC moments and so need no
 * clock.
 */
import { describe, expect, it } from "vitest";
import { textsOf } from "../effects/check-in-alerts.ts";
import { ALERT_TEXTS, alertLanguage, alertTime, fillAlertText } from "./alert-texts.ts";

const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("alert texts", () => {
  it("speak the app's 30 languages", () => {
    expect(Object.keys(ALERT_TEXTS).sort()).toEqual(
      [
        "am",
        "ar",
        "bn",
        "de",
        "el",
        "en",
        "es",
        "fil",
        "fr",
        "he",
        "hi",
        "id",
        "it",
        "ja",
        "ko",
        "ms",
        "nl",
        "pl",
        "pt",
        "ru",
        "sv",
        "sw",
        "th",
        "tr",
        "uk",
        "ur",
        "vi",
        "yo",
        "zh",
        "zu",
      ].sort(),
    );
  });

  it.each(Object.entries(ALERT_TEXTS))(
    "%s keeps every placeholder of each English text, and no other",
    (_code, texts) => {
      for (const [key, english] of Object.entries(ALERT_TEXTS.en)) {
        const text = (texts as Record<string, string>)[key];
        // Trimming makes a text of nothing but blanks fail as well.
        expect(text?.trim(), key).toBeTruthy();
        // Sets ignore order and repeats: Vietnamese names the user three times in overdueBody,
        // English twice.
        expect(new Set(placeholders(text)), key).toEqual(new Set(placeholders(english)));
      }
    },
  );

  it.each([
    ["de", "de"],
    ["pt-BR", "pt"],
    ["zh_Hant", "zh"],
    ["FR", "fr"],
    ["tl", "fil"],
    ["xx", "en"],
    [null, "en"],
    [42, "en"],
  ])("reads the language code %j as %s", (code, language) => {
    expect(alertLanguage(code)).toBe(language);
  });

  it("fills placeholders once, leaving braces in what users typed alone", () => {
    // The {name} that came in as a value must survive, because the template alone is scanned.
    expect(fillAlertText("{name} meets {withName}", { name: "ada", withName: "{name}" })).toBe(
      "Ada meets {name}",
    );
  });

  it("writes times in the reader's language, in UTC", () => {
    const micros = Date.UTC(2025, 2, 7, 19, 30) * 1000;
    expect(alertTime(micros, "en")).toBe("Mar 7, 7:30 PM UTC");
    // Locale data may label the zone either way, so both pass.
    expect(alertTime(micros, "de")).toMatch(/^7\. März, 19:30 (UTC|GMT)$/);
  });

  it("names the place by its text, else by its point, else says it was not named; maps only where someone may go", () => {
    // safeBy is in milliseconds but startedAt in microseconds; the last case reads them back as
    // 9:00 PM and 7:00 PM.
    const base = {
      name: "Ada",
      withName: "Robin",
      safeBy: Date.UTC(2025, 2, 7, 21),
      startedAt: Date.UTC(2025, 2, 7, 19) * 1000,
    };
    const point = { lat: 6.5244, lng: 3.3792 };
    // An empty text gives way to the point, written with five decimals: 6.5244 becomes 6.52440.
    expect(textsOf("start", "en", { ...base, place: { text: "", point } }).sms).toContain(
      "at 6.52440, 3.37920 and just started",
    );
    expect(textsOf("start", "en", { ...base, place: { text: "", point } }).sms).toContain(
      "\nhttps://www.openstreetmap.org/?mlat=6.52440&mlon=3.37920",
    );
    expect(textsOf("end", "en", { ...base, place: { text: "Ikeja", point } }).sms).not.toContain(
      "openstreetmap",
    );
    // With nothing named, all three fallback phrases must appear.
    const nowhere = textsOf("overdue", "en", {
      ...base,
      name: "",
      withName: "",
      place: { text: "", point: null },
    });
    expect(nowhere.sms).toBe(
      "Your friend hasn't checked in safe. They were meeting someone at a place they didn't name and should have checked in by Mar 7, 9:00 PM UTC (the check-in started Mar 7, 7:00 PM UTC). Please try to reach your friend.",
    );
    expect(nowhere.subject).toBe("Your friend hasn't checked in");
    expect(nowhere.email).toBe(
      `${nowhere.sms}\n\nYou're getting this because your friend added you as a trusted contact on Corvela.`,
    );
  });
});
