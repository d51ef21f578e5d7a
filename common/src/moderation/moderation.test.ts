/*
 * Runs the three detectors and the two verdict functions over tables of sample messages, with the
 * real patterns and no mocks. A detector row pairs a text with whether it is flagged, and the flag
 * is turned into that detector's notice or null before comparing. Verdict rows also name the
 * expected severity, because the same text can end up under either severity depending on the
 * backend's flag. The near misses in the tables matter as much as the hits: they pin where a
 * pattern stops matching, so a loosened pattern shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import { ExplicitContentDetector } from "./explicit-content-detector.ts";
import { messageVerdict } from "./message-verdict.ts";
import { moderationVerdict } from "./moderation-verdict.ts";
import { OffPlatformContactDetector } from "./off-platform-contact-detector.ts";
import { ScamDetector } from "./scam-detector.ts";

/**
 * The expected notices come from the detectors themselves, so rewording one needs no change here.
 * The bracketed fallbacks differ from both notices, which lets an assertion tell which source
 * supplied the text.
 */
const SCAM = ScamDetector.notice;
const EXPLICIT = ExplicitContentDetector.notice;
const FALLBACKS = { explicit: "[explicit fallback]", scam: "[scam fallback]" };

describe("ScamDetector", () => {
  // The false rows mark pattern edges. "send us money" fails because only "me" or "you" may stand
  // between the words, "gift-card" because the gap may be one space or nothing, and "loans" and
  // "giftcards" because the closing word boundary rejects the plural.
  it.each([
    ["Can you SEND ME MONEY for the ticket?", true],
    ["send money please", true],
    ["could you send you money", true],
    ["send us money", false],
    ["My PayPal is broken", true],
    ["cashapp me", true],
    ["cash app", true],
    ["venmo me 20", true],
    ["He is a loaner", false],
    ["I need a loan", true],
    ["loans", false],
    ["giftcard", true],
    ["gift card", true],
    ["gift-card", false],
    ["giftcards for everyone", false],
    ["I can wire it tomorrow", true],
    ["wireless earbuds", false],
    ["Western Union", true],
    ["moneygram", true],
    ["I'm into crypto", true],
    ["cryptography nerd", false],
    ["what's your wallet address", true],
    ["BTC or USDT", true],
    ["my bank account got frozen", true],
    ["bank details", true],
    ["bank routing", true],
    ["a bank holiday", false],
    ["investing is boring", false],
    ["a great investment", true],
    ["invest with me", true],
    ["join my trading platform", true],
    ["routing number", true],
    ["what's your SSN", true],
    ["social security", true],
    ["", false],
    ["Hello! How was your weekend?", false],
  ])("%j → %s", (text, flagged) => {
    expect(ScamDetector.check(text)).toBe(flagged ? SCAM : null);
  });
});

describe("ExplicitContentDetector", () => {
  // "sextin" matches because only the final "g" is optional, while "sext me" stays too short.
  // "show me photos of you" misses because the pattern needs "your". The two "video call" rows
  // differ by a line break, which "." does not cross.
  it.each([
    ["send nudes", true],
    ["Nude beach?", true],
    ["nudist camp", false],
    ["send me a nude", true],
    // pattern 2 has no closing boundary
    ["send nudez", true],
    ["send me a nudeee", true],
    ["send me pics of your feet", true],
    ["show me a photo of your dog", true],
    ["show me photos of you", false],
    ["naked pics", true],
    ["naked picture", true],
    ["naked truth", false],
    ["into sexting?", true],
    ["sextin tonight?", true],
    ["sext me", false],
    ["sexy", false],
    ["show me your body", true],
    ["show your ass", true],
    ["show me around", false],
    ["check my OnlyFans", true],
    ["video call later? naked", true],
    ["video call later?\nnaked", false],
    ["video call tonight?", false],
    ["Let's grab coffee", false],
  ])("%j → %s", (text, flagged) => {
    expect(ExplicitContentDetector.check(text)).toBe(flagged ? EXPLICIT : null);
  });
});

describe("OffPlatformContactDetector", () => {
  // Number rows depend on the digit count and the date filter: "+44 20 7946 0958" has 12 digits,
  // within 7 to 15, so it is flagged. "1995-04-12" has 8 digits but is shaped like a date, and
  // "2015-2019" like a span of years, so both pass. "call me at 8 tonight" passes because "at" is
  // accepted after "text me" but not after "call me".
  it.each([
    ["text me on whatsapp", true],
    ["Text me at +1 415 555 0134", true],
    ["message me on telegram", true],
    ["dm me on insta", true],
    ["add me on snap", true],
    ["hit me up on ig", true],
    ["call me on signal", true],
    ["let's move to WhatsApp", true],
    ["can we switch over to telegram?", true],
    ["let's take this to snapchat", true],
    ["my number is 0612345678", true],
    ["my cell number?", true],
    ["my snap is jess_22", true],
    ["snap: jess_22", true],
    ["telegram is @jessm", true],
    ["ig handle is jess.m", true],
    ["find me @jess_22", true],
    ["write to jess.m@example.com", true],
    ["join t.me/jess22", true],
    ["wa.me/31612345678", true],
    ["+44 20 7946 0958", true],
    ["(415) 555-0134", true],
    ["06-12345678", true],
    ["415.555.0134", true],
    // not requests to leave the app
    ["call me at 8 tonight", false],
    ["I was born on 1995-04-12", false],
    ["we met on 12/05/2024", false],
    ["I studied there 2015-2019", false],
    ["I ran 10 km in 52 minutes", false],
    ["between 100 and 200 people", false],
    ["I saw that on instagram", false],
    ["my phone died, sorry", false],
    ["mixed signals", false],
    ["find me at the bar entrance", false],
    ["he hit on me", false],
    ["my line of work", false],
    ["meet @ 5?", false],
    ["what's your favourite snack?", false],
  ])("%j → %s", (text, flagged) => {
    expect(OffPlatformContactDetector.check(text)).toBe(flagged ? OffPlatformContactDetector.notice : null);
  });
});

describe("messageVerdict (the bubble's rule)", () => {
  // A known flag also limits which detector is asked: "send nudes" flagged as scam gets the scam
  // fallback, since only the scam patterns are tried. Flags compare exactly, so "Scam" counts as
  // no flag and that row is flagged by its text alone. An empty reason counts as no reason.
  it.each([
    // no flag: explicit first, then scam
    [{ text: "Send me money for nudes" }, "explicit", EXPLICIT],
    [{ text: "I need a loan" }, "scam", SCAM],
    [{ text: "send nudes" }, "explicit", EXPLICIT],
    [{ text: "Hello there" }, null, null],
    // the backend's flag decides the severity, its reason wins
    [{ text: "Hello there", moderationFlag: "scam", moderationReason: "" }, "scam", "[scam fallback]"],
    [{ text: "Hello there", moderationFlag: "scam" }, "scam", "[scam fallback]"],
    [{ text: "Hello there", moderationFlag: "scam", moderationReason: null }, "scam", "[scam fallback]"],
    [{ text: "I need a loan", moderationFlag: "scam" }, "scam", SCAM],
    [{ text: "send nudes", moderationFlag: "scam" }, "scam", "[scam fallback]"],
    [{ text: "I need a loan", moderationFlag: "scam", moderationReason: "Careful" }, "scam", "Careful"],
    [
      { text: "Hi", moderationFlag: "explicit", moderationReason: "Custom reason" },
      "explicit",
      "Custom reason",
    ],
    [{ text: "I need a loan", moderationFlag: "explicit", moderationReason: "R" }, "explicit", "R"],
    [{ text: "I need a loan", moderationFlag: "explicit" }, "explicit", "[explicit fallback]"],
    [{ text: "send nudes", moderationFlag: "explicit" }, "explicit", EXPLICIT],
    [{ text: "Hi", moderationFlag: "explicit", moderationReason: "" }, "explicit", "[explicit fallback]"],
    // any other flag reads as none
    [{ text: "Hello there", moderationFlag: "spam", moderationReason: "Ignored" }, null, null],
    [{ text: "I need a loan", moderationFlag: "Scam" }, "scam", SCAM],
    [{ text: "send nudes", moderationFlag: "" }, "explicit", EXPLICIT],
  ])("%j → %s", (message, severity, notice) => {
    const verdict = messageVerdict(message, FALLBACKS);
    expect(verdict).toEqual(severity === null ? null : { severity, notice });
  });

  // The bubble's rule does not run the off-platform detector, so such a text shows nothing until a
  // flag arrives. The notice then has to come in as the stored reason; without it the bubble would
  // show the scam fallback.
  it("screens off-platform requests only when the backend flagged them", () => {
    expect(messageVerdict({ text: "text me on whatsapp" }, FALLBACKS)).toBeNull();
    const notice = OffPlatformContactDetector.notice;
    expect(
      messageVerdict(
        { text: "text me on whatsapp", moderationFlag: "scam", moderationReason: notice },
        FALLBACKS,
      ),
    ).toEqual({ severity: "scam", notice });
  });
});

describe("moderationVerdict (the backend's flag)", () => {
  // The loan row matches both the scam and the off-platform patterns and must carry the scam
  // notice, because the off-platform check runs only when the scam check gives null.
  it.each([
    ["Send me money for nudes", "explicit", EXPLICIT],
    ["I need a loan, text me on whatsapp", "scam", SCAM],
    ["text me on whatsapp", "scam", OffPlatformContactDetector.notice],
    ["+44 20 7946 0958", "scam", OffPlatformContactDetector.notice],
    ["See you at 8!", null, null],
  ])("%j → %s", (text, severity, notice) => {
    expect(moderationVerdict(text)).toEqual(severity === null ? null : { severity, notice });
  });
});

it("keeps the patterns exactly as written, and checks the same way on every call", () => {
  // The index is part of the check: inserting a pattern before this one fails the test even when
  // the pattern itself is unchanged.
  expect(ScamDetector.patterns[3]).toBe("\\b(cash ?app|venmo|zelle|paypal)\\s*(me)?\\b");
  expect(ExplicitContentDetector.patterns[1]).toBe("\\bsend (me |you )?(a )?nude");
  // The compiled expressions are shared between calls. With a "g" flag the first test on "paypal"
  // would leave its position at 6, and the second call would start there and find nothing.
  for (let i = 0; i < 3; i++) expect(ScamDetector.check("paypal")).toBe(SCAM);
});
