/*
 * Checks the schema rules at three levels: single value schemas, a small document schema judged
 * across a write, and the store's real schemas with their defaults and file addresses. Small
 * helpers turn a thrown SchemaError into a message, a field name or a boolean, which lets tables
 * of cases state the expected outcome as plain data. The last table covers how a stored location
 * is coarsened before others see it.
 */
import { describe, expect, it } from "vitest";
import { BACKEND_PRIVATE_DEFAULTS } from "../documents.ts";
import { coarseLocation } from "../geo/coarse-location.ts";
import type { WireMap, WireValue } from "../values.ts";
import { DOCUMENT_SCHEMAS } from "./document-schemas.ts";
import {
  anyOf,
  DocumentSchema,
  integer,
  list,
  nullable,
  oneOf,
  record,
  type Schema,
  type SchemaContext,
  SchemaError,
  serverTime,
  text,
} from "./schema.ts";

/**
 * Microseconds, as `$ts` holds them. It plays the commit's time, and serverTime() has to match it
 * exactly: TIME + 1 is refused.
 */
const TIME = 1_767_225_600_000_000;
const ORIGIN = "https://corvela.example";
/**
 * The merge is shallow: passing `params` replaces the whole object, so a case that does so gives
 * its own uid.
 */
const ctx = (over: Partial<SchemaContext> = {}): SchemaContext => ({
  time: TIME,
  params: { uid: "u1" },
  doc: {},
  fileBase: ORIGIN,
  ...over,
});

/** The message of a value's refusal, or null when the schema takes it. */
function refusal(s: Schema, value: WireValue, c = ctx()): string | null {
  try {
    // "f" is the root of the reported path; nested schemas extend it, so a bad second list entry
    // is reported at `f[1]` and a bad map value under key a at `f.a`.
    s.check(value, "f", c);
    return null;
  } catch (e) {
    if (e instanceof SchemaError) return e.message;
    // Anything but a SchemaError is a crash in the check itself and must fail the test, not pass
    // for a refusal.
    throw e;
  }
}

describe("value schemas", () => {
  it.each([
    ["a text at its limit", text({ max: 3 }), "abc", null],
    [
      "a text over its limit",
      text({ max: 3 }),
      "abcd",
      'Field "f": expected a text of at most 3 characters.',
    ],
    ["white space where something is needed", text({ max: 9, nonBlank: true }), "  ", /non-empty text/],
    ["a number for a text", text({ max: 9 }), 7, /a text/],
    ["an option", oneOf(["a", "b"]), "b", null],
    ["another option", oneOf(["a", "b"]), "c", 'Field "f": expected one of "a", "b".'],
    ["the bottom of a range", integer({ min: 18, max: 120 }), 18, null],
    ["below it", integer({ min: 18, max: 120 }), 17, /from 18 to 120/],
    ["a fraction", integer({ min: 18, max: 120 }), 30.5, /whole number/],
    ["none where none is allowed", nullable(integer({ min: 0, max: 1 })), null, null],
    ["the commit's own time", serverTime(), { $ts: TIME }, null],
    ["a time of the client's", serverTime(), { $ts: TIME + 1 }, /the server's time/],
    ["a full list", list(text({ max: 1 }), { max: 2 }), ["a", "b"], null],
    ["a list too long", list(text({ max: 1 }), { max: 2 }), ["a", "b", "c"], /at most 2 entries/],
    ["a bad entry", list(text({ max: 1 }), { max: 2 }), ["a", "bb"], /Field "f\[1\]"/],
    [
      "a map too large",
      record(integer({ min: 0, max: 9 }), { maxEntries: 1, maxKeyLength: 9 }),
      { a: 1, b: 2 },
      /at most 1 entries/,
    ],
    [
      "a map's bad value",
      record(integer({ min: 0, max: 9 }), { maxEntries: 5, maxKeyLength: 9 }),
      { a: 10 },
      /Field "f\.a"/,
    ],
    ["either of two", anyOf(integer({ min: 0, max: 1 }), text({ max: 1 })), "x", null],
    ["neither of two", anyOf(integer({ min: 0, max: 1 }), text({ max: 1 })), true, /, or /],
  ] as [string, Schema, WireValue, string | RegExp | null][])("%s", (_what, schema, value, expected) => {
    const message = refusal(schema, value);
    // A string given to toMatch need only occur within the message, while a RegExp is tested as a
    // pattern. If the schema wrongly takes the value, the message is null and toMatch fails.
    if (expected === null) expect(message).toBeNull();
    else expect(message).toMatch(expected);
  });

  it("takes any timestamp as server time outside a write", () => {
    // A null time means no commit is under way, so there is nothing to compare with and even `$ts`
    // 1 is taken.
    expect(refusal(serverTime(), { $ts: 1 }, ctx({ time: null }))).toBeNull();
  });
});

describe("DocumentSchema", () => {
  const schema = new DocumentSchema(
    { name: text({ max: 5 }), age: integer({ min: 18, max: 120 }) },
    { required: ["name"] },
  );
  // Reduces a write to "ok" or the name of the refused field; `before` is null for a new document.
  const write = (before: WireMap | null, after: WireMap) => {
    try {
      schema.checkWrite(before, after, ctx());
      return "ok";
    } catch (e) {
      // An error of another kind carries no such field and gives undefined, which equals no
      // expected outcome, so the row still fails.
      return (e as SchemaError).field;
    }
  };

  // Only what a write changes is judged against the field schemas. "Annabelle" has 9 characters
  // against a limit of 5, yet it may stay while age goes from 30 to 31; writing it over "Ann" is
  // refused. Unknown fields follow the same rule, but a required field may not be dropped.
  it.each([
    ["a new document whole", null, { name: "Ann", age: 30 }, "ok"],
    ["a new document with an unknown field", null, { name: "Ann", isAdmin: true }, "isAdmin"],
    ["a new document without a required field", null, { age: 30 }, "name"],
    ["a change to a bad value", { name: "Ann" }, { name: "Annabelle" }, "name"],
    [
      "a change beside a value stored before the schema",
      { name: "Annabelle", age: 30 },
      { name: "Annabelle", age: 31 },
      "ok",
    ],
    ["an unknown field added", { name: "Ann" }, { name: "Ann", x: 1 }, "x"],
    ["an unknown field kept", { name: "Ann", x: 1 }, { name: "Ann", x: 1, age: 20 }, "ok"],
    ["a required field removed", { name: "Ann", age: 30 }, { age: 30 }, "name"],
  ] as [string, WireMap | null, WireMap, string][])("%s: %s", (_what, before, after, outcome) => {
    expect(write(before, after)).toBe(outcome);
  });
});

describe("the store's schemas", () => {
  it("read the private document's backend fields as the defaults clients create them with", () => {
    // A subset match: the schema may have further defaults, but each one clients create the
    // document with has to be there and equal.
    expect(DOCUMENT_SCHEMAS["users/{uid}/private/data"].defaults).toMatchObject(BACKEND_PRIVATE_DEFAULTS);
  });

  it("read a profile's missing fields as the profile record does", () => {
    // The full set, so a new default in the schema has to be added here too. `location` and
    // `updatedAt` are declared without one and stay out.
    expect(DOCUMENT_SCHEMAS["profiles/{uid}"].defaults).toEqual({
      displayName: "",
      age: 18,
      genderIdentity: "",
      intentMode: "serious",
      bio: "",
      photoUrls: [],
      promptAnswers: [],
      compatibilityAnswers: {},
      verifiedBadge: false,
      livenessRequired: false,
    });
  });

  it.each([
    ["a real user's packaged image", "profiles/{uid}", { uid: "u1" }, "assets/images/dummy_f1.jpg", false],
    [
      "a demo profile's packaged image",
      "profiles/{uid}",
      { uid: "dummy_f1" },
      "assets/images/dummy_f1.jpg",
      true,
    ],
    [
      "a demo profile's image elsewhere",
      "profiles/{uid}",
      { uid: "dummy_f1" },
      "https://img.example/x.jpg",
      false,
    ],
  ])("photos: %s fits: %s", (_what, pattern, params, url, fits) => {
    // The uid in `params` decides whether a packaged image is allowed. A demo uid gains only that:
    // for other addresses it falls through to the same upload check as everyone else.
    const check = () => DOCUMENT_SCHEMAS[pattern].check({ photoUrls: [url] }, { ...ctx(), params });
    if (fits) expect(check).not.toThrow();
    else expect(check).toThrow(SchemaError);
  });
});

describe("stored file addresses", () => {
  // 43 characters, the last an underscore, so the accepted rows also show that a token may hold
  // more than letters and digits.
  const token = `${"A".repeat(42)}_`;
  const photos = DOCUMENT_SCHEMAS["profiles/{uid}"];
  const fits = (url: string, base: string | null) => {
    try {
      photos.check({ photoUrls: [url] }, { time: null, params: { uid: "u1" }, fileBase: base });
      return true;
    } catch {
      return false;
    }
  };

  // Scheme, host, port and base path must all agree with the server's own base, though a trailing
  // slash on the base makes no difference. Below it the file must lie in the folder of the uid in
  // `params`, here u1, and have a name. With a null base no upload address fits.
  it.each([
    [`${ORIGIN}/v1/files/users/u1/photos/a.jpg?token=${token}`, ORIGIN, true],
    [`${ORIGIN}/v1/files/users/u1/photos/a.jpg?token=${token}`, `${ORIGIN}/`, true],
    [`${ORIGIN}/corvela/v1/files/users/u1/photos/a.jpg?token=${token}`, `${ORIGIN}/corvela`, true],
    [`${ORIGIN}/v1/files/users/u1/photos/a.jpg?token=${token}`, `${ORIGIN}/corvela`, false],
    [`http://corvela.example/v1/files/users/u1/photos/a.jpg?token=${token}`, ORIGIN, false],
    [`${ORIGIN}:444/v1/files/users/u1/photos/a.jpg?token=${token}`, ORIGIN, false],
    [`${ORIGIN}/v1/files/users/u2/photos/a.jpg?token=${token}`, ORIGIN, false],
    [`${ORIGIN}/v1/files/users/u1/photos/?token=${token}`, ORIGIN, false],
    [`${ORIGIN}/v1/files/users/u1/photos/a.jpg?token=${token}`, null, false],
  ])("%s below %s: %s", (address, base, expected) => {
    expect(fits(address, base)).toBe(expected);
  });
});

describe("coarseLocation", () => {
  // Coordinates are rounded to two decimals, so 4.895168 becomes 4.9. The geohash is computed anew
  // with six characters, not cut from the stored one, which would begin u173zq instead of u173zt.
  // A city that is not text becomes null, while a bad or out-of-range coordinate makes the whole
  // result null.
  it.each([
    [
      { lat: 52.370216, lng: 4.895168, geohash: "u173zqkzc4p7", city: "Amsterdam" },
      { lat: 52.37, lng: 4.9, geohash: "u173zt", city: "Amsterdam" },
    ],
    [
      { lat: 89.999, lng: 179.999, geohash: "" },
      { lat: 90, lng: 180, geohash: "zzzzzz", city: null },
    ],
    [{ lat: "52", lng: 4.9, geohash: "u" }, null],
    [{ lat: 91, lng: 0, geohash: "u" }, null],
    [
      { lat: 1, lng: 2, geohash: "s", city: 7 },
      { lat: 1, lng: 2, geohash: "s01mtw", city: null },
    ],
    ["Amsterdam", null],
  ] as [WireValue, WireMap | null][])("%j is seen as %j", (stored, seen) => {
    // toEqual tells null from an absent key, so a missing city has to come out as an explicit
    // null.
    expect(coarseLocation(stored)).toEqual(seen);
  });
});
