/*
 * Checks how public and private profile records are read from stored maps and written back. Most
 * reading tests store just the field in question and leave the rest to defaults; private data also
 * needs a valid birthdate, which has no default. Failing reads go through a helper that hands back
 * the field error, so the tests can compare the exact path and the expected kind. The writing
 * tests compare key lists, because key order is part of what they fix, and then read the map again
 * to show that nothing was lost.
 */
import { describe, expect, it } from "vitest";
import { GeoPoint2, PrivateProfileData, type PrivateProfileDataInit, Profile } from "./profile.ts";
import { RecordFieldError } from "./read-map.ts";
import {
  buildGeoPoint,
  buildPrivateData,
  buildProfile,
  buildPromptAnswer,
  buildStoredPrivateData,
} from "./test-fixtures.ts";

/**
 * Rows that need a broken variant spread these two objects into a new one, so the shared originals
 * keep their valid values for the other tests.
 */
const storedLocation = { lat: 48.85, lng: 2.35, geohash: "u09tvw", city: "Paris" };
const storedAnswer = {
  promptId: "p1",
  promptText: "Green flags",
  answerText: "Kindness",
  category: "values",
};

/**
 * Runs a read that must fail and returns its field error for inspection. Any other error is thrown
 * on unchanged, so an unrelated crash is not mistaken for a refused value, and a read that
 * succeeds ends in an error of its own instead of letting the test pass.
 */
function failure(read: () => unknown): RecordFieldError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordFieldError) return error;
    throw error;
  }
  throw new Error("the conversion did not fail");
}

describe("Profile.fromMap", () => {
  it("gives every default for an empty map", () => {
    // The expected record spells out each default instead of leaving it to the constructor, so a
    // changed default in either place fails here.
    expect(Profile.fromMap("u1", {})).toEqual(
      new Profile({
        uid: "u1",
        displayName: "",
        age: 18,
        genderIdentity: "",
        intentMode: "serious",
        bio: "",
        photoUrls: [],
        promptAnswers: [],
        compatibilityAnswers: {},
        location: null,
        verifiedBadge: false,
        livenessRequired: false,
      }),
    );
  });

  it("treats stored none like a missing key", () => {
    const keys = [
      "displayName",
      "age",
      "intentMode",
      "photoUrls",
      "promptAnswers",
      "location",
      "verifiedBadge",
    ];
    // Turns the key list into a map in which each key holds null.
    const stored = Object.fromEntries(keys.map((key) => [key, null]));
    expect(Profile.fromMap("u1", stored)).toEqual(Profile.fromMap("u1", {}));
  });

  it("reads every stored field", () => {
    const profile = Profile.fromMap("u2", {
      displayName: "Mia",
      age: 29,
      genderIdentity: "Woman",
      intentMode: "long_term",
      bio: "Climber",
      photoUrls: ["https://a", "assets/b.jpg"],
      promptAnswers: [storedAnswer],
      compatibilityAnswers: { q1: 4, q2: "Yes" },
      location: storedLocation,
      verifiedBadge: true,
      livenessRequired: true,
      updatedAt: { micros: 1 }, // written by the repository, never read
    });
    expect(profile).toEqual(
      buildProfile({
        uid: "u2",
        displayName: "Mia",
        age: 29,
        genderIdentity: "Woman",
        intentMode: "long_term",
        bio: "Climber",
        photoUrls: ["https://a", "assets/b.jpg"],
        promptAnswers: [buildPromptAnswer(storedAnswer)],
        compatibilityAnswers: { q1: 4, q2: "Yes" },
        location: buildGeoPoint(storedLocation),
        verifiedBadge: true,
        livenessRequired: true,
      }),
    );
  });

  // The field column is the path to the bad value: a dot enters a map and brackets give a list
  // index, so a bad id in the first answer is "promptAnswers[0].promptId". The location rows show
  // that a location, once present, needs lat, lng and geohash, while city may be absent.
  it.each([
    ["age", 28.5, "age", "an integer"],
    ["age", "28", "age", "an integer"],
    ["displayName", 7, "displayName", "text"],
    ["intentMode", false, "intentMode", "text"],
    ["photoUrls", "https://a", "photoUrls", "a list"],
    ["photoUrls", ["https://a", 3], "photoUrls[1]", "text"],
    ["promptAnswers", [storedAnswer, "text"], "promptAnswers[1]", "a map"],
    ["promptAnswers", [{ ...storedAnswer, promptId: undefined }], "promptAnswers[0].promptId", "text"],
    ["promptAnswers", [{ ...storedAnswer, category: 1 }], "promptAnswers[0].category", "text"],
    ["compatibilityAnswers", ["Yes"], "compatibilityAnswers", "a map"],
    ["location", "Paris", "location", "a map"],
    ["location", { ...storedLocation, lat: "48.85" }, "location.lat", "a number"],
    ["location", { lat: 1, lng: 2 }, "location.geohash", "text"],
    ["location", { lat: 1, geohash: "" }, "location.lng", "a number"],
    ["location", { ...storedLocation, city: 5 }, "location.city", "text or none"],
    ["verifiedBadge", "true", "verifiedBadge", "a boolean"],
    ["livenessRequired", 1, "livenessRequired", "a boolean"],
  ])("fails when %s holds %j, naming %s", (key, value, field, expected) => {
    // Only the row's key is stored; the missing others take their defaults and cannot cause the
    // failure.
    const error = failure(() => Profile.fromMap("u1", { [key]: value }));
    expect({ field: error.field, expected: error.expected }).toEqual({ field, expected });
    expect(error.message).toContain(`"${field}"`);
    expect(error.message).toContain(expected);
  });

  // The local class exists for its name: the message reports the type of the object it found,
  // which helps when a database value was stored where a plain number belongs.
  it("fails on a timestamp where a number belongs", () => {
    class Timestamp {
      readonly micros = 1;
    }
    expect(() => Profile.fromMap("u1", { age: new Timestamp() })).toThrow(
      'Field "age": expected an integer, got an object of type Timestamp.',
    );
  });

  // An empty geohash is accepted as it stands; only a missing one fails, as the table of failures
  // shows. The first column serves the test title alone.
  it.each([
    [
      "integer coordinates",
      { lat: 52, lng: 13, geohash: "u33" },
      buildGeoPoint({ lat: 52, lng: 13, geohash: "u33", city: null }),
    ],
    [
      "an empty geohash",
      { lat: 1.5, lng: -2.25, geohash: "" },
      buildGeoPoint({ lat: 1.5, lng: -2.25, geohash: "", city: null }),
    ],
    ["a city", storedLocation, buildGeoPoint(storedLocation)],
  ])("reads a location with %s", (_, stored, location) => {
    expect(Profile.fromMap("u1", { location: stored }).location).toEqual(location);
  });

  it("does not share the stored lists and maps", () => {
    // The cast widens the map's type so that a text answer can be added to it below.
    const stored = { photoUrls: ["a"], compatibilityAnswers: { q1: 3 } as Record<string, unknown> };
    const profile = Profile.fromMap("u1", stored);
    // Changing the source after the read would show through in the profile if it had kept the
    // stored list or map itself instead of a copy.
    stored.photoUrls.push("b");
    stored.compatibilityAnswers.q2 = "No";
    expect(profile.photoUrls).toEqual(["a"]);
    expect(profile.compatibilityAnswers).toEqual({ q1: 3 });
  });

  it("keeps a stored answer key that looks like a prototype as plain data", () => {
    // JSON.parse is needed here: it creates an own key named "__proto__", whereas the same key in
    // an object literal would set the object's prototype.
    const stored = JSON.parse('{"compatibilityAnswers": {"__proto__": "Yes"}}');
    const answers = Profile.fromMap("u1", stored).compatibilityAnswers;
    expect(Object.keys(answers)).toEqual(["__proto__"]);
    // Copying the key by plain assignment would go through the prototype setter and lose the
    // answer, so both the own key and the untouched prototype are checked.
    expect(Object.getPrototypeOf(answers)).toBe(Object.prototype);
  });
});

describe("Profile.toMap", () => {
  it("writes the stored keys in order, without uid, and reads back equal", () => {
    const profile = buildProfile({
      uid: "u3",
      photoUrls: ["https://a"],
      promptAnswers: [buildPromptAnswer({ category: "travel" })],
      compatibilityAnswers: { q1: 2 },
      location: buildGeoPoint(),
    });
    const map = profile.toMap();
    // Comparing the key arrays makes the order count, which toEqual on the two maps would ignore.
    expect(Object.keys(map)).toEqual([
      "displayName",
      "age",
      "genderIdentity",
      "intentMode",
      "bio",
      "photoUrls",
      "promptAnswers",
      "compatibilityAnswers",
      "location",
      "verifiedBadge",
      "livenessRequired",
    ]);
    expect(map.promptAnswers).toEqual([
      {
        promptId: "p1",
        promptText: "My ideal Sunday",
        answerText: "Markets and a long walk",
        category: "travel",
      },
    ]);
    // The uid is handed over separately because the map does not contain it.
    expect(Profile.fromMap("u3", map)).toEqual(profile);
  });

  it("writes none for a missing location", () => {
    expect(buildProfile({ location: null }).toMap().location).toBeNull();
  });
});

describe("GeoPoint2.toMap", () => {
  it("writes lat, lng, geohash and city in order, city even when none", () => {
    // City is left out on purpose, to show that it is written as null and not dropped from the
    // map.
    const map = new GeoPoint2({ lat: 1, lng: 2, geohash: "s00" }).toMap();
    expect(Object.entries(map)).toEqual([
      ["lat", 1],
      ["lng", 2],
      ["geohash", "s00"],
      ["city", null],
    ]);
  });
});

describe("PrivateProfileData.fromMap", () => {
  // The birthdate is the one private field without a default. Months count from zero in a Date, so
  // month 3 in the expected value is April, at local midnight.
  it("gives every default when only the birthdate is stored", () => {
    expect(PrivateProfileData.fromMap({ birthdate: "1995-04-12T00:00:00.000" })).toEqual(
      new PrivateProfileData({
        birthdate: new Date(1995, 3, 12),
        minAge: 18,
        maxAge: 99,
        maxDistanceKm: 100,
        intentMode: "serious",
        intentNonNegotiable: false,
        genderPreference: [],
        dealBreakerAnswers: {},
        verificationStatus: "unverified",
        verificationSelfieUrl: null,
        blockedUserIds: [],
        learnedSignals: {},
        topPositiveSignals: [],
        topNegativeSignals: [],
        learningSampleCount: 0,
        signalConfidence: 0,
        learningOptIn: false,
        blindDateMode: false,
        rewardSuperLikes: 0,
        onlyShowInRange: false,
        minPhotos: 1,
        requireBio: false,
      }),
    );
  });

  it("reads the deck's preferences from their nested map, with defaults for what it lacks", () => {
    const data = PrivateProfileData.fromMap({
      birthdate: "1995-04-12",
      discoveryPreferences: { onlyShowInRange: true, minPhotos: 3 },
    });
    // A nested map that is present but incomplete still gets defaults for its gaps: requireBio was
    // not stored and reads as false.
    expect([data.onlyShowInRange, data.minPhotos, data.requireBio]).toEqual([true, 3, false]);
  });

  it("reads every stored field, the deal-breakers from their nested map", () => {
    // Every stored name is also the record's, the deal-breakers one level up.
    const { birthdate: _, dealBreakers, ...rest } = buildStoredPrivateData();
    // The birthdate is taken out of the spread because it is stored as text while the record holds
    // a Date; the expected Date is given by hand, with month 10 meaning November.
    expect(PrivateProfileData.fromMap(buildStoredPrivateData())).toEqual(
      buildPrivateData({
        birthdate: new Date(1990, 10, 3),
        ...(dealBreakers as Partial<PrivateProfileDataInit>),
        ...(rest as Partial<PrivateProfileDataInit>),
      }),
    );
  });

  it("gives the deal-breaker defaults for fields missing from the nested map", () => {
    const data = PrivateProfileData.fromMap({ birthdate: "1995-04-12", dealBreakers: { maxAge: 35 } });
    expect([data.minAge, data.maxAge, data.maxDistanceKm, data.intentMode]).toEqual([18, 35, 100, "serious"]);
  });

  // Inside learnedSignals a value of the wrong kind is skipped without an error, unlike in the
  // other fields. The map itself must still be a map: a list in its place fails.
  it("keeps numeric learned signals and drops the others", () => {
    const data = PrivateProfileData.fromMap({
      birthdate: "1995-04-12",
      learnedSignals: { humor: 2, chemistry: -1.5, ambition: "high", attraction: null, kindness: [1] },
    });
    expect(data.learnedSignals).toEqual({ humor: 2, chemistry: -1.5 });
  });

  // Texts without an offset are compared with local dates, those with "Z" or an offset with UTC
  // instants, so the rows hold in whichever time zone the tests run. 08:30 at +02:00 is 06:30 UTC,
  // and the fraction .123456 is cut to 123 milliseconds.
  it.each([
    ["1995-04-12T00:00:00.000", new Date(1995, 3, 12)],
    ["1995-04-12", new Date(1995, 3, 12)],
    ["1995-04-12T08:30", new Date(1995, 3, 12, 8, 30)],
    ["1995-04-12 08:30:15.250", new Date(1995, 3, 12, 8, 30, 15, 250)],
    ["1995-04-12T08:30:15.123456", new Date(1995, 3, 12, 8, 30, 15, 123)],
    ["19950412T083015", new Date(1995, 3, 12, 8, 30, 15)],
    ["1995-04-12T08:30:00Z", new Date(Date.UTC(1995, 3, 12, 8, 30))],
    ["1995-04-12T08:30:00+02:00", new Date(Date.UTC(1995, 3, 12, 6, 30))],
    ["2000-02-29", new Date(2000, 1, 29)],
  ])("reads the birthdate %s", (text, date) => {
    expect(PrivateProfileData.fromMap({ birthdate: text }).birthdate).toEqual(date);
  });

  // Out-of-range parts must be refused, not rolled over as the Date constructor would do: 1995 is
  // no leap year, so February 29 fails here while the same day in 2000 is read. Hour 24 is refused
  // as well, although some ISO 8601 texts use it for the end of a day.
  it.each([
    ["missing", undefined],
    ["none", null],
    ["a number", 797644800000],
    ["a non-ISO text", "12/04/1995"],
    ["an empty text", ""],
    ["a month out of range", "1995-13-01"],
    ["a day the month lacks", "1995-02-29"],
    ["an hour out of range", "1995-04-12T24:00:00"],
  ])("fails when the birthdate is %s", (_, birthdate) => {
    const error = failure(() => PrivateProfileData.fromMap({ birthdate }));
    expect(error.field).toBe("birthdate");
    // Missing, wrongly typed and unparsable birthdates share one message that names the expected
    // format.
    expect(error.message).toContain("ISO 8601");
  });

  // Errors inside a nested map carry its name as a prefix, as in "dealBreakers.minAge". Ages,
  // counts and photo numbers must be whole, so 18.5 fails, while distance and confidence accept
  // any number but not numeric text.
  it.each([
    ["dealBreakers", "strict", "dealBreakers", "a map"],
    ["dealBreakers", { minAge: 18.5 }, "dealBreakers.minAge", "an integer"],
    ["dealBreakers", { maxDistanceKm: "far" }, "dealBreakers.maxDistanceKm", "a number"],
    ["dealBreakers", { intentNonNegotiable: "yes" }, "dealBreakers.intentNonNegotiable", "a boolean"],
    ["dealBreakers", { genderPreference: ["Women", 2] }, "dealBreakers.genderPreference[1]", "text"],
    ["dealBreakers", { dealBreakerAnswers: ["q1"] }, "dealBreakers.dealBreakerAnswers", "a map"],
    ["learnedSignals", ["humor"], "learnedSignals", "a map"],
    ["verificationSelfieUrl", 3, "verificationSelfieUrl", "text or none"],
    ["blockedUserIds", "u7", "blockedUserIds", "a list"],
    ["learningSampleCount", 2.5, "learningSampleCount", "an integer"],
    ["signalConfidence", "0.5", "signalConfidence", "a number"],
    ["rewardSuperLikes", 1.5, "rewardSuperLikes", "an integer"],
    ["discoveryPreferences", true, "discoveryPreferences", "a map"],
    ["discoveryPreferences", { minPhotos: 2.5 }, "discoveryPreferences.minPhotos", "an integer"],
    ["discoveryPreferences", { requireBio: "yes" }, "discoveryPreferences.requireBio", "a boolean"],
  ])("fails when %s holds %j, naming %s", (key, value, field, expected) => {
    // A valid birthdate is always supplied, since its absence would raise an error of its own and
    // hide the one under test.
    const error = failure(() => PrivateProfileData.fromMap({ birthdate: "1995-04-12", [key]: value }));
    expect({ field: error.field, expected: error.expected }).toEqual({ field, expected });
  });

  it("reads integral real fields as reals", () => {
    const data = PrivateProfileData.fromMap({
      birthdate: "1995-04-12",
      signalConfidence: 1,
      dealBreakers: { maxDistanceKm: 50 },
    });
    expect([data.signalConfidence, data.maxDistanceKm]).toEqual([1, 50]);
  });
});

describe("PrivateProfileData.toMap", () => {
  it("writes the birthdate as local date-time text", () => {
    const map = buildPrivateData({ birthdate: new Date(1995, 3, 12) }).toMap();
    // The date is built and written in local time, so the text is the same in every time zone;
    // writing it in UTC could move the birthday to the day before or after.
    expect(map.birthdate).toBe("1995-04-12T00:00:00.000");
  });

  it("writes the keys and the nested deal-breakers in order", () => {
    const map = PrivateProfileData.fromMap(buildStoredPrivateData()).toMap();
    expect(Object.keys(map)).toEqual([
      "birthdate",
      "dealBreakers",
      "verificationStatus",
      "verificationSelfieUrl",
      "blockedUserIds",
      "learnedSignals",
      "topPositiveSignals",
      "topNegativeSignals",
      "learningSampleCount",
      "signalConfidence",
      "learningOptIn",
      "blindDateMode",
      "rewardSuperLikes",
      "discoveryPreferences",
    ]);
    // The three deck preferences are flat on the record but nested when stored, so their order is
    // checked separately from the outer keys.
    expect(Object.keys(map.discoveryPreferences as object)).toEqual([
      "onlyShowInRange",
      "minPhotos",
      "requireBio",
    ]);
    expect(Object.keys(map.dealBreakers as object)).toEqual([
      "minAge",
      "maxAge",
      "maxDistanceKm",
      "intentMode",
      "intentNonNegotiable",
      "genderPreference",
      "dealBreakerAnswers",
    ]);
  });

  it("writes a missing selfie address as none", () => {
    expect(buildPrivateData().toMap().verificationSelfieUrl).toBeNull();
  });

  // The rows aim at the padding of the date text: 7 milliseconds must become ".007", and the year
  // 812 must become "0812" to match the four-digit form the parser accepts.
  it.each([
    ["the defaults", buildPrivateData()],
    ["a birthdate with a time of day", buildPrivateData({ birthdate: new Date(1988, 0, 31, 23, 59, 58, 7) })],
    ["a year before 1000", buildPrivateData({ birthdate: new Date(new Date(0).setFullYear(812, 5, 1)) })],
    ["every field set", PrivateProfileData.fromMap(buildStoredPrivateData())],
  ])("reads back equal with %s", (_, data) => {
    // Passing the map through JSON proves that it holds only plain values: a Date left in it would
    // come back as text and an undefined field would vanish.
    const readBack = PrivateProfileData.fromMap(JSON.parse(JSON.stringify(data.toMap())));
    expect(readBack).toEqual(data);
    // The local hour is compared on its own, so a time shifted by a zone offset is reported
    // plainly.
    expect(readBack.birthdate.getHours()).toBe(data.birthdate.getHours());
  });
});
