/*
 * Checks how a filled onboarding form and a fixed day become the public profile and the private
 * data. The age cases call `ageOn` directly; the rest go from `buildForm` through `records` into
 * `buildOnboardingRecords` and compare what the records hold or what their `toMap` gives. Together
 * they pin down order, fallback values, the absence of a location, and that the records stay as
 * built when the form changes later.
 */
import { describe, expect, it } from "vitest";
import { PromptCatalogItem } from "../../profile/domain/prompt-answer.ts";
import { OnboardingData, type OnboardingDataInit } from "./onboarding-data.ts";
import { ageOn, buildOnboardingRecords } from "./onboarding-records.ts";

const CATALOG = [
  new PromptCatalogItem({ id: "p01_sunday", text: "A perfect Sunday with me…", category: "Lifestyle" }),
  new PromptCatalogItem({ id: "p02_looking_for", text: "What I'm looking for…", category: "Intentions" }),
];

/**
 * The overrides are spread last, so a case replaces only the fields it names. A birthdate has to
 * be among the base values, because `buildOnboardingRecords` throws when it is null.
 */
function buildForm(overrides: OnboardingDataInit = {}): OnboardingData {
  return new OnboardingData({
    displayName: "Maya",
    birthdate: new Date(1994, 6, 14),
    genderIdentity: "Woman",
    interestedIn: ["Men"],
    ...overrides,
  });
}

/**
 * The fixed default day keeps the computed age from drifting with the clock: 1 June 2025 comes
 * before the 14 July birthday, so 2025 - 1994 = 31 drops to 30.
 */
function records(form: OnboardingData, today = new Date(2025, 5, 1)) {
  return buildOnboardingRecords({
    uid: "u1",
    form,
    photoUrls: ["https://files.example/a.jpg", "https://files.example/b.jpg"],
    catalog: CATALOG,
    today,
  });
}

describe("ageOn", () => {
  // The rows sit on both sides of each comparison in `ageOn`. For 29 Feb 2000 on 28 Feb 2023 the
  // years give 23, but 28 < 29 in the same month makes it 22; on 1 March the month is already
  // past, so 23 stands. The 1 August row has a smaller day than 14 yet still gives 31, since days
  // count only when the months are equal.
  it.each([
    ["29 Feb 2000 on 28 Feb 2024", new Date(2000, 1, 29), new Date(2024, 1, 28), 23],
    ["29 Feb 2000 on 29 Feb 2024", new Date(2000, 1, 29), new Date(2024, 1, 29), 24],
    ["29 Feb 2000 on 1 Mar 2024", new Date(2000, 1, 29), new Date(2024, 2, 1), 24],
    ["29 Feb 2000 on 28 Feb 2023", new Date(2000, 1, 29), new Date(2023, 1, 28), 22],
    ["29 Feb 2000 on 1 Mar 2023", new Date(2000, 1, 29), new Date(2023, 2, 1), 23],
    ["14 Jul 1994 on its birthday", new Date(1994, 6, 14), new Date(2025, 6, 14), 31],
    ["14 Jul 1994 the day before", new Date(1994, 6, 14), new Date(2025, 6, 13), 30],
    ["14 Jul 1994 a month later, earlier in the day", new Date(1994, 6, 14), new Date(2025, 7, 1), 31],
    ["31 Dec 2006 on 1 Jan 2025", new Date(2006, 11, 31), new Date(2025, 0, 1), 18],
    // The time of day plays no part, only the calendar day.
    ["14 Jul 1994 at midnight, late on 13 Jul", new Date(1994, 6, 14), new Date(2025, 6, 13, 23, 59), 30],
  ])("%s is %i", (_case, birthdate, today, expected) => {
    expect(ageOn(birthdate, today)).toBe(expected);
  });
});

describe("buildOnboardingRecords", () => {
  it("turns written prompts into catalogue answers and interests into Hobby answers, in order", () => {
    // A key found in the catalogue is a prompt id and its value the answer. "Sushi" is not found,
    // so the key itself becomes the answer text. Mixing the two kinds shows that the map's
    // insertion order survives and interests are not grouped apart.
    const form = buildForm({
      promptAnswers: new Map([
        ["Sushi", "Interest"],
        ["p02_looking_for", "Someone kind"],
        ["90s Kid", "Interest"],
        ["p01_sunday", "  Pancakes  "],
      ]),
    });
    // The spaces around "Pancakes" stay: answers are passed on as written, unlike the display
    // name, which is trimmed.
    expect(records(form).profile.promptAnswers.map((a) => a.toMap())).toEqual([
      { promptId: "interest_Sushi", promptText: "Interest", answerText: "Sushi", category: "Hobby" },
      {
        promptId: "p02_looking_for",
        promptText: "What I'm looking for…",
        answerText: "Someone kind",
        category: "Intentions",
      },
      { promptId: "interest_90s Kid", promptText: "Interest", answerText: "90s Kid", category: "Hobby" },
      {
        promptId: "p01_sunday",
        promptText: "A perfect Sunday with me…",
        answerText: "  Pancakes  ",
        category: "Lifestyle",
      },
    ]);
  });

  // The expected keys run q3, q1 because the marked set is walked, not the answers, which were
  // given as q1, q2, q3. q2 is answered but unmarked, and q9_unanswered is marked but has no
  // answer, so neither appears.
  it.each([
    ["keeps answered deal-breakers in the order they were marked", {}, { q3: "No", q1: 4 }],
    [
      "adds the intent last when it is non-negotiable",
      { intentNonNegotiable: true, intentMode: "marriage" },
      {
        q3: "No",
        q1: 4,
        intentMode: "marriage",
      },
    ],
  ])("%s, dropping marked questions left unanswered", (_case, overrides, expected) => {
    const form = buildForm({
      compatibilityAnswers: new Map<string, unknown>([
        ["q1", 4],
        ["q2", "Dogs"],
        ["q3", "No"],
      ]),
      dealBreakerQuestionIds: new Set(["q3", "q9_unanswered", "q1"]),
      ...overrides,
    });
    const { privateData } = records(form);
    expect(privateData.dealBreakerAnswers).toEqual(expected);
    // `toEqual` ignores the order of object keys, so the order needs this comparison of its own.
    expect(Object.keys(privateData.dealBreakerAnswers)).toEqual(Object.keys(expected));
  });

  it("saves no location when none was shared", () => {
    const { profile, privateData } = records(buildForm());
    expect(profile.location).toBeNull();
    // The public map keeps the `location` key with a null value, while the private map must not
    // have any position key at all.
    expect(profile.toMap().location).toBeNull();
    const stored = privateData.toMap();
    for (const key of ["lat", "lng", "geohash", "location"]) expect(stored).not.toHaveProperty(key);
    expect(stored.dealBreakers).not.toHaveProperty("lat");
  });

  it.each([
    ["with its geohash", "u4pruydqqvj8", "u4pruydqqvj8"],
    ["with an empty geohash when there is none", null, ""],
  ])("saves a shared position %s and no city", (_case, geohash, stored) => {
    // Both coordinates are set, which is what makes a location get built; a missing geohash does
    // not prevent it and is stored as an empty string.
    const form = buildForm({ lat: 57.64911, lng: 10.40744, geohash });
    expect(records(form).profile.location?.toMap()).toEqual({
      lat: 57.64911,
      lng: 10.40744,
      geohash: stored,
      city: null,
    });
  });

  it("writes the whole profile from the form", () => {
    const form = buildForm({
      displayName: "  Maya Lin ",
      intentMode: "long_term",
      compatibilityAnswers: new Map<string, unknown>([
        ["q1", 2],
        ["q2", "Yes"],
      ]),
    });
    const { profile } = records(form);
    // The uid is checked on the record itself, as the map compared next does not contain it.
    expect(profile.uid).toBe("u1");
    expect(profile.toMap()).toEqual({
      displayName: "Maya Lin",
      age: 30,
      genderIdentity: "Woman",
      intentMode: "long_term",
      bio: "",
      photoUrls: ["https://files.example/a.jpg", "https://files.example/b.jpg"],
      promptAnswers: [],
      compatibilityAnswers: { q1: 2, q2: "Yes" },
      location: null,
      verifiedBadge: false,
      livenessRequired: false,
    });
  });

  it("writes the private data from the form, with every backend field at its default", () => {
    // `interestedIn` comes out as `genderPreference`. The intent mode is not set here, so the
    // expected "serious" is the form's own default.
    const form = buildForm({ minAge: 25, maxAge: 40, maxDistanceKm: 72.5, interestedIn: ["Everyone"] });
    // The birthdate is written as local midnight with no zone offset. `discoveryPreferences` is
    // not passed by `buildOnboardingRecords`, so its values come from `PrivateProfileData` itself.
    expect(records(form).privateData.toMap()).toEqual({
      birthdate: "1994-07-14T00:00:00.000",
      dealBreakers: {
        minAge: 25,
        maxAge: 40,
        maxDistanceKm: 72.5,
        intentMode: "serious",
        intentNonNegotiable: false,
        genderPreference: ["Everyone"],
        dealBreakerAnswers: {},
      },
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
      discoveryPreferences: { onlyShowInRange: false, minPhotos: 1, requireBio: false },
    });
  });

  it("does not tie the records to the form", () => {
    const form = buildForm({ interestedIn: ["Women"], compatibilityAnswers: new Map([["q1", "Yes"]]) });
    const { profile, privateData } = records(form);
    // The list and the map are changed in place, since assigning new ones to the form would leave
    // the records untouched even if they shared the old ones.
    form.interestedIn.push("Men");
    form.compatibilityAnswers.set("q1", "No");
    expect(privateData.genderPreference).toEqual(["Women"]);
    expect(profile.compatibilityAnswers).toEqual({ q1: "Yes" });
  });
});
