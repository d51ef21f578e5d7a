/*
 * Checks the app's texts and the language helpers around them. A key list written out by hand is
 * compared with the English table, then each translation file is imported directly and measured
 * against English: known keys, the required minimum, placeholders and line breaks. Loading and
 * fallback are tested twice, on the shared AppTranslations with real texts and on small
 * TranslationTable instances with fake loaders. Languages loaded into AppTranslations by one test
 * are there for the tests after it. The last blocks cover the language picker's rows, the
 * normalising of language codes and the text direction.
 */
import { describe, expect, it, vi } from "vitest";
import {
  APP_LANGUAGES,
  AppTranslations,
  canonicalLanguageCode,
  isRtl,
  kSupportedLocales,
  type LanguageTexts,
  TranslationTable,
} from "./app-translations.ts";
import { en } from "./translations/en.ts";

// The key list as the product defines it, group by group; the table must match it exactly, order included.
const KEY_GROUPS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ["nav.", ["discover", "matches", "canvas", "guardian", "settings"]],
  [
    "discover.",
    [
      "title",
      "explanationOutsideDealBreakers",
      "explanationBasisAnswers",
      "explanationBasisLearned",
      "explanationTemplate",
      "explanationTemplateWithReasons",
      "someone",
      "superlikeReceived",
      "swipeUndone",
      "undoFailed",
      "superLikedProfile",
      "likedProfile",
      "undo",
      "dismiss",
      "alignmentMatrix",
      "alignmentMatchSubtitle",
      "notEnoughCompatibilityData",
      "whatLinesUp",
      "matchTapToView",
      "aboutMe",
      "rewindLastSwipe",
      "nothingToRewind",
      "chatLimitReached",
      "chatLimitMessage",
      "allCaughtUp",
      "addingDemoProfiles",
      "demoProfilesLoaded",
      "addDemoProfiles",
      "yourThreeForToday",
      "dailyDrop",
      "somethingWentWrong",
      "newMatch",
      "seeMatch",
      "openMyMatches",
    ],
  ],
  ["discover.reason.", ["intentAlignment", "pastSuccessWith", "lowerFitOn"]],
  [
    "discover.signal.",
    [
      "personality",
      "conversation",
      "physicalAttraction",
      "humor",
      "ambition",
      "lifestyle",
      "communication",
      "chemistry",
      "attraction",
      "relationshipExpectations",
    ],
  ],
  ["discover.demoPrompt.", ["category", "answer"]],
  ["matches.", ["title", "startSwiping", "error", "youMatchedSayHi"]],
  ["matches.empty.", ["title", "subtitle"]],
  ["matches.celebration.", ["subtitle", "itsAMatch", "superLikePaidOff", "sendMessage", "keepSwiping"]],
  ["chat.", ["sayHello", "hint"]],
  [
    "chat.thread.",
    [
      "getVerifiedToMessage",
      "datePlanSaved",
      "couldNotSavePlan",
      "readyToMeet",
      "whatKindOfDate",
      "dateVibeCoffee",
      "dateVibeDinner",
      "dateVibeEvent",
      "dateVibeWalk",
      "whenQuestion",
      "timingThisWeek",
      "timingNextWeek",
      "timingFlexible",
      "budget",
      "budgetSplitIt",
      "budgetLowKey",
      "budgetTreat",
      "anythingTheyShouldKnow",
      "savingEllipsis",
      "saveDatePlan",
      "feedbackSaved",
      "couldNotSaveFeedback",
      "howDidItFeelWith",
      "outcomeAmazing",
      "outcomeGood",
      "outcomeNeutral",
      "outcomeNotAConnection",
      "didADateHappen",
      "whatAttractedYou",
      "attractionPersonality",
      "attractionConversation",
      "attractionPhysicalAttraction",
      "attractionHumor",
      "attractionAmbition",
      "attractionLifestyle",
      "whatDidNotWork",
      "mismatchCommunication",
      "mismatchLifestyle",
      "mismatchChemistry",
      "mismatchAttraction",
      "mismatchRelationshipExpectations",
      "useThisToImproveMatches",
      "privacyConsentBody",
      "consentCheckboxLabel",
      "consentOnNote",
      "consentOffNote",
      "submitFeedback",
      "chatTitle",
      "report",
      "block",
      "readyToMeetQuestion",
      "connectionFeedback",
      "intentionalRoom",
      "intentionalRoomSubtitle",
      "openSharedCanvas",
      "error",
      "livenessRequiredMessage",
      "getVerified",
      "today",
      "conversationStart",
      "breakTheIce",
      "explicitContentWarning",
      "scamWarning",
      "reportThisMessage",
      "unmatch",
      "unmatchConfirmTitle",
      "unmatchConfirmBody",
      "couldNotUnmatch",
      "couldNotBlock",
      "couldNotSend",
      "matchEnded",
      "backToMatches",
      "couldNotLoadOlder",
      "send",
      "moreOptions",
    ],
  ],
  [
    "chat.kestaSync.",
    [
      "responseSharedSnackbar",
      "suggestAnIdea",
      "suggestAnIdeaHint",
      "cancel",
      "add",
      "sharedCanvas",
      "couldNotLoadCanvas",
      "dailyDeepDive",
      "sharedDateBucketList",
      "coreIntentions",
      "coreIntentionsHint",
      "connectionAlignment",
      "alignmentSummary",
      "newPromptUnlocked",
      "deepDivePrompt",
      "shareYourThoughtsHint",
      "responses",
      "agree",
      "notForMe",
      "noIdeasYet",
      "error",
      "matchToOpenCanvas",
      "pickAConnection",
      "matchFallbackName",
    ],
  ],
  [
    "settings.",
    [
      "language",
      "chooseLanguage",
      "distancePreference",
      "education",
      "email",
      "getVerified",
      "hasBio",
      "interests",
      "kmUnit",
      "location",
      "logout",
      "lookingFor",
      "minimumPhotos",
      "onlyShowInRange",
      "phoneNumber",
      "selectCityIn",
      "selectCountry",
      "selectPrefix",
      "shareApp",
      "verification",
      "versionLabel",
      "zodiac",
    ],
  ],
  ["settings.blindDateMode.", ["description", "title"]],
  [
    "settings.deleteAccount.",
    [
      "confirmTitle",
      "deleteFailed",
      "finalConfirm",
      "finalStepBody",
      "finalStepTitle",
      "reasonFoundSomeone",
      "reasonNotEnoughMatches",
      "reasonOther",
      "reasonPicker.title",
      "reasonPrivacyConcerns",
      "reasonTakingBreak",
      "title",
      "warningBody",
    ],
  ],
  ["settings.interest.", ["coffee", "hiking", "movies", "music", "travel"]],
  ["settings.section.", ["accountSettings", "discoverySettings", "personalityFirst", "premiumDiscovery"]],
  ["settings.shareApp.", ["message", "subject"]],
  [
    "auth.signIn.",
    [
      "title",
      "subtitle",
      "emailLabel",
      "emailInvalid",
      "passwordLabel",
      "passwordRequired",
      "submitButton",
      "or",
      "continueWithGoogle",
      "noAccountPrompt",
      "signUpLink",
    ],
  ],
  [
    "auth.signUp.",
    [
      "title",
      "emailLabel",
      "emailInvalid",
      "passwordLabel",
      "passwordTooShort",
      "submitButton",
      "continueWithGoogle",
      "haveAccountPrompt",
    ],
  ],
  [
    "auth.welcome.",
    [
      "logIn",
      "nav.safety",
      "nav.support",
      "nav.download",
      "language",
      "languageChangedTo",
      "tagline",
      "createAccount",
      "getTheApp",
      "footerTagline",
      "likeStamp",
      "footer.faq",
      "footer.safetyTips",
      "footer.terms",
      "footer.cookiePolicy",
      "footer.privacySettings",
      "footer.privacy",
    ],
  ],
  ["onboarding.", ["submitError", "continueButton"]],
  ["onboarding.basics.", ["title", "firstNameLabel", "birthdateLabel", "iAmA", "interestedIn"]],
  ["onboarding.gender.", ["woman", "man", "nonBinary", "other"]],
  ["onboarding.photos.", ["title", "subtitle"]],
  ["onboarding.prompts.", ["loadError", "title", "subtitle", "answeredCount", "limitReached", "answerHint"]],
  [
    "onboarding.compatibility.",
    [
      "loadError",
      "title",
      "subtitle",
      "lookingForLabel",
      "intent.marriage",
      "intent.serious",
      "intent.longTerm",
      "intent.shortTerm",
      "intent.friendship",
      "nonNegotiable",
      "dealBreaker",
      "yes",
      "no",
    ],
  ],
  [
    "onboarding.location.",
    [
      "permissionDenied",
      "getLocationError",
      "promptTitle",
      "promptSubtitle",
      "allowButton",
      "learnMore",
      "discoveryPreferences",
      "sharedSuccess",
      "updateButton",
      "maxDistance",
      "ageRange",
    ],
  ],
  [
    "onboarding.review.",
    ["title", "greeting", "summaryPart1", "summaryPart2", "summaryPart3", "submitButton"],
  ],
  [
    "onboarding.setup.",
    [
      "title",
      "subtitle",
      "firstNameLabel",
      "firstNameHint",
      "firstNameHelper",
      "birthdayLabel",
      "birthdayRequired",
      "genderLabel",
      "gender.man",
      "gender.woman",
      "interestedInLabel",
      "interested.men",
      "interested.women",
      "interested.everyone",
      "optional",
      "interestsLabel",
      "addInterests",
      "interestsModal.title",
      "interestsModal.subtitle",
      "interestsModal.saveButton",
      "photosLabel",
      "photosSubtitle",
    ],
  ],
  ["common.", ["cancel", "continue", "errorPrefix"]],
  ["education.", ["bachelors", "highSchool", "masters", "phd"]],
  ["lookingFor.", ["everyone", "men", "women"]],
  ["profile.", ["appBarTitle", "complete", "editInfo", "editProfileTooltip", "safetyCenterTooltip"]],
  ["profile.editProfile.", ["aboutMeSection", "bioHint", "notFound", "photosSection", "title"]],
  ["profile.preview.", ["header", "subheader"]],
  ["static.download.", ["appStore", "googlePlay", "headline", "subheadline"]],
  ["static.legal.", ["placeholderBody"]],
  [
    "static.support.",
    ["headline", "searchHint", "title", "topic.guide", "topic.safetyPrivacy", "topic.troubleshooting"],
  ],
  [
    "zodiac.",
    [
      "aquarius",
      "aries",
      "cancer",
      "capricorn",
      "gemini",
      "leo",
      "libra",
      "pisces",
      "sagittarius",
      "scorpio",
      "taurus",
      "virgo",
    ],
  ],
  [
    "guardian.",
    [
      "title",
      "trustSafetyCenter",
      "heroDescription",
      "scheduleDate",
      "couldNotLoadDates",
      "noDatesScheduled",
      "manageContacts",
      "couldNotLoadContacts",
      "noTrustedContacts",
      "checkInStarted",
      "checkInStartedSuffix",
      "checkInMarkedSafe",
      "dateWith",
      "noLocation",
      "innerCircleContact",
      "pastSafeByTime",
      "pastSafeByTimeSuffix",
      "checkInSafeBy",
      "endCheckIn",
      "startCheckIn",
    ],
  ],
  ["guardian.liveDateCheckIn.", ["title", "subtitle"]],
  ["guardian.innerCircle.", ["title", "subtitle", "description"]],
  ["guardian.aiGuardian.", ["title", "subtitle"]],
  ["guardian.livenessVerified.", ["title", "subtitle", "description"]],
  ["guardian.scamShield.", ["title", "subtitle", "description"]],
  [
    "guardian.scheduleModal.",
    [
      "title",
      "whoMeetingLabel",
      "locationLabel",
      "locationHint",
      "dateLabel",
      "timeLabel",
      "durationLabel",
      "durationHelper",
      "duration1h",
      "duration2h",
      "duration3h",
      "duration5h",
      "addContactTip",
      "notifyContactLabel",
      "validationError",
      "scheduledSuccess",
      "saveButton",
    ],
  ],
  [
    "guardian.manageContactsModal.",
    [
      "title",
      "description",
      "noContacts",
      "contactNameLabel",
      "phoneLabel",
      "phoneHelper",
      "emailLabel",
      "emailHelper",
      "addButton",
      "nameOrPhoneMissing",
      "invalidPhone",
      "invalidEmail",
      "addedSuccess",
    ],
  ],
  ["guardian.aiGuardianModal.", ["isNow", "enabled", "disabled", "closeSettings"]],
  ["guardian.status.", ["overdue", "active", "scheduled"]],
  [
    "reportFlow.",
    ["title", "submittedTitle", "submittedMessage", "whyReporting", "additionalDetails", "submitButton"],
  ],
  ["reportFlow.reason.", ["harassment", "fakeProfile", "inappropriatePhotos", "underage", "spam", "other"]],
  [
    "safetyCenter.",
    [
      "title",
      "photoVerification",
      "profileVerified",
      "verifyToBuildTrust",
      "safetyTips",
      "admin",
      "verificationReviewQueue",
      "approveOrReject",
      "blockedUsers",
      "couldNotLoadBlocked",
      "noBlockedUsers",
      "unknownUser",
      "unblock",
      "yourReports",
      "couldNotLoadReports",
      "noReportsSubmitted",
      "status",
    ],
  ],
  ["safetyCenter.tip.", ["meetInPublic", "tellFriend", "neverSendMoney", "reportAndBlock"]],
  ["verification.", ["appBarTitle", "takeSelfie", "chooseFromGallery", "selfieSubmitted", "tips"]],
  [
    "verification.status.",
    [
      "verifiedTitle",
      "reviewTitle",
      "tryAgainTitle",
      "verifyTitle",
      "verifiedSubtitle",
      "reviewSubtitle",
      "tryAgainSubtitle",
      "verifySubtitle",
    ],
  ],
  ["verification.button.", ["verified", "submitted", "retake", "takeSelfie"]],
  [
    "verificationAdmin.",
    [
      "title",
      "accessRequired",
      "filterHint",
      "couldNotLoadQueue",
      "noVerificationsPrefix",
      "noVerificationsSuffix",
      "noResultsFor",
      "userLabel",
      "copyUid",
      "uidCopied",
      "submittedLabel",
      "reviewedLabel",
      "byLabel",
      "reviewerNoteHint",
      "approveButton",
      "rejectButton",
      "submissionApproved",
      "submissionRejected",
      "reviewFailed",
    ],
  ],
  ["verificationAdmin.status.", ["pending", "approved", "rejected"]],
  ["locationPicker.", ["title", "searchHint", "findingAddress", "searchOrTapHint", "useThis"]],
  ["swipeCard.", ["blindDateMode", "tapToPeek", "defaultBio", "match"]],
];

/**
 * Flattens the groups into full keys: "nav." and "discover" give "nav.discover". A segment may
 * hold dots of its own, so "auth.welcome." and "nav.safety" give "auth.welcome.nav.safety". The
 * order of groups and segments is kept, because the table is compared with this list in order.
 */
const LISTED_KEYS = KEY_GROUPS.flatMap(([prefix, rest]) => rest.map((segment) => prefix + segment));

/**
 * The minimum a translation file must carry. Other keys may be left out of a language, in which
 * case the English text is shown, so adding a key here obliges all 29 translation files to have
 * it.
 */
const ALL_LANGUAGE_KEYS = [
  "nav.discover",
  "nav.matches",
  "nav.canvas",
  "nav.guardian",
  "nav.settings",
  "discover.title",
  "matches.title",
  "settings.language",
  "settings.chooseLanguage",
  "auth.signIn.title",
  "auth.signUp.title",
  "auth.welcome.logIn",
  "auth.welcome.tagline",
  "auth.welcome.createAccount",
];

/**
 * English is left out because it is the base the others are measured against. A new language has
 * to be added here to have its file tested, and the comparison with `kSupportedLocales` fails as
 * long as the two disagree.
 */
const TRANSLATED_CODES = [
  "fr",
  "es",
  "de",
  "pt",
  "it",
  "zh",
  "ar",
  "hi",
  "th",
  "vi",
  "ms",
  "fil",
  "ja",
  "ko",
  "id",
  "ru",
  "tr",
  "pl",
  "nl",
  "sv",
  "uk",
  "el",
  "he",
  "ur",
  "bn",
  "sw",
  "yo",
  "am",
  "zu",
];

// Read straight from the file, so a loader that points at the wrong file is caught below.
async function textsOf(code: string): Promise<LanguageTexts> {
  // The cast is not checked at runtime; a file without a default export would give `undefined` and
  // make the tests that read its keys throw.
  const chunk = (await import(`./translations/${code}.ts`)) as { default: LanguageTexts };
  return chunk.default;
}

/**
 * Reduces a text to what must survive translation. "Bereit, {name} zu treffen?" gives the
 * placeholders ["name"] and 0 line breaks. Names are sorted because languages order their words
 * differently, and repeats are kept, so a text that drops one of two equal placeholders no longer
 * matches.
 */
function shape(text: string): { placeholders: string[]; lineBreaks: number } {
  return {
    placeholders: Array.from(text.matchAll(/\{(\w+)\}/g), (match) => match[1]).sort(),
    lineBreaks: text.split("\n").length - 1,
  };
}

describe("the translation table", () => {
  it("holds every listed key under its own name, in list order; keys added since come beside them", () => {
    // A key listed twice would make the set smaller than the list. Checked first, so that a slip
    // in the list itself is not mistaken for a fault of the table in the comparison below.
    expect(new Set(LISTED_KEYS).size).toBe(LISTED_KEYS.length);
    const listed = new Set(LISTED_KEYS);
    // Filtering keeps the table's own order, so a missing key and a moved key both fail here. Keys
    // that the list does not know are dropped before the comparison and may stand anywhere in the
    // table.
    expect(AppTranslations.keys().filter((key) => listed.has(key))).toEqual(LISTED_KEYS);
  });

  it("has a visible English text for every key", () => {
    // Collecting the offenders and comparing with an empty list makes a failure name the keys at
    // once, instead of stopping at the first. The `typeof` test comes first so that an absent key
    // is reported rather than throwing on `trim`.
    expect(LISTED_KEYS.filter((key) => typeof en[key] !== "string" || en[key].trim() === "")).toEqual([]);
  });

  it("marks placeholders only with names in braces", () => {
    // Well-formed placeholders are cut out, and a brace that remains is stray. "Hi {name}" leaves
    // "Hi " and passes; "{first name}" and "{}" stay whole, because `\w+` needs one or more word
    // characters and no space, and are reported.
    const stray = LISTED_KEYS.filter((key) => /[{}]/.test(en[key].replace(/\{\w+\}/g, "")));
    expect(stray).toEqual([]);
  });
});

describe.each(TRANSLATED_CODES)("the %s texts", (code) => {
  it("use only keys of the table", async () => {
    const texts = await textsOf(code);
    // `Object.hasOwn` looks at the English texts alone; with `in`, a key such as "toString" would
    // count as known because objects inherit it.
    expect(Object.keys(texts).filter((key) => !Object.hasOwn(en, key))).toEqual([]);
  });

  it("translate every key that all languages carry", async () => {
    const texts = await textsOf(code);
    // A missing key gives `undefined` and a blank text gives an empty string; both are falsy, so
    // one test catches the two.
    expect(ALL_LANGUAGE_KEYS.filter((key) => !texts[key]?.trim())).toEqual([]);
  });

  it("keep the placeholders and line breaks of English", async () => {
    const texts = await textsOf(code);
    for (const [key, text] of Object.entries(texts)) {
      // The key is put on both sides so that a mismatch shows which text is at fault. A key
      // unknown to English is compared with the shape of an empty text, which keeps this loop from
      // throwing; the test for unknown keys reports it by name.
      expect({ key, ...shape(text) }).toEqual({ key, ...shape(en[key] ?? "") });
    }
  });

  it("are what loadLanguage makes available", async () => {
    const texts = await textsOf(code);
    // Has to finish before the lookups below, since `translate` answers synchronously and cannot
    // wait for an import. The language then stays loaded in AppTranslations for the rest of the
    // run.
    await AppTranslations.loadLanguage(code);
    expect(AppTranslations.isLoaded(code)).toBe(true);
    for (const [key, text] of Object.entries(texts)) {
      expect(AppTranslations.translate(key, code)).toBe(text);
    }
  });
});

describe("AppTranslations.translate", () => {
  // Beyond plain lookups, the rows fix the fallbacks. An unknown language gives English, and an
  // unknown key comes back as itself. "sw-KE" also gives English although "sw" is loaded:
  // `translate` matches the code exactly, so a regional code must go through
  // `canonicalLanguageCode` first. "constructor" and "toString" must be treated as unknown keys,
  // not found as members that objects inherit.
  it.each([
    ["nav.discover", "sw", "Gundua"],
    ["discover.undo", "sw", "Tendua"],
    ["chat.thread.readyToMeet", "sw", "Uko tayari kukutana na {name}?"],
    ["discover.undo", "fr", "Annuler"],
    ["chat.thread.readyToMeet", "de", "Bereit, {name} zu treffen?"],
    ["nav.settings", "fr", "Paramètres"],
    ["nav.discover", "en", "Discover"],
    ["nav.discover", "xx", "Discover"],
    ["nav.discover", "", "Discover"],
    ["nav.discover", "sw-KE", "Discover"],
    ["discover.nope", "fr", "discover.nope"],
    ["", "en", ""],
    ["constructor", "en", "constructor"],
    ["toString", "fr", "toString"],
  ])("gives %j in %j as %j", async (key, code, expected) => {
    // Just `sw` and `fr` are loaded here. The German row draws on `de`, which the per-language
    // tests above have loaded into the same AppTranslations.
    await AppTranslations.loadLanguage("sw");
    await AppTranslations.loadLanguage("fr");
    expect(AppTranslations.translate(key, code)).toBe(expected);
  });
});

describe("TranslationTable.loadLanguage", () => {
  // Swahili lacks "farewell" on purpose: it shows that fallback to English works key by key, even
  // after the language has loaded.
  const english = { greeting: "Hello", farewell: "Goodbye" };
  const swahili = { greeting: "Habari" };

  // Builds a fresh table for each test, with a loader for "sw" alone, so that what one test loads
  // cannot reach another and the calls to the loader can be counted.
  function buildTable(loader: () => Promise<{ default: LanguageTexts }>): TranslationTable {
    return new TranslationTable(english, { sw: loader });
  }

  it("shows English until the language has loaded, then its texts", async () => {
    const table = buildTable(async () => ({ default: swahili }));
    expect(table.isLoaded("sw")).toBe(false);
    // Asking for a text before its language is there must neither fail nor wait; a screen can draw
    // in English and be drawn again after `loadLanguage`.
    expect(table.translate("greeting", "sw")).toBe("Hello");
    await table.loadLanguage("sw");
    expect(table.isLoaded("sw")).toBe(true);
    expect(table.translate("greeting", "sw")).toBe("Habari");
    expect(table.translate("farewell", "sw")).toBe("Goodbye");
  });

  it("imports a language once, however often and however concurrently it is asked for", async () => {
    const loader = vi.fn(async () => ({ default: swahili }));
    const table = buildTable(loader);
    // Both calls start before the first import can settle, so the second must join the pending
    // one; a check of `isLoaded` alone would let it import again. The call after them covers the
    // other case, a language already loaded.
    await Promise.all([table.loadLanguage("sw"), table.loadLanguage("sw")]);
    await table.loadLanguage("sw");
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it("passes a failed import to the caller and tries again on the next call", async () => {
    // The fake fails once and then succeeds, in that order. Two calls to the loader in the end
    // prove that the failed import was not kept: a remembered rejected promise would repeat
    // "offline" for as long as the table lives.
    const loader = vi
      .fn<() => Promise<{ default: LanguageTexts }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce({ default: swahili });
    const table = buildTable(loader);
    await expect(table.loadLanguage("sw")).rejects.toThrow("offline");
    expect(table.isLoaded("sw")).toBe(false);
    await table.loadLanguage("sw");
    expect(table.translate("greeting", "sw")).toBe("Habari");
    expect(loader).toHaveBeenCalledTimes(2);
  });

  // Three reasons to import nothing: "en" is the base and present from the start, "xx" has no
  // loader, and "constructor" must not be taken for one through the prototype of the loaders
  // object. Unknown codes resolve instead of rejecting, yet `isLoaded` stays false for them.
  it.each(["en", "xx", "constructor"])("resolves at once for %j without importing anything", async (code) => {
    const loader = vi.fn(async () => ({ default: swahili }));
    const table = buildTable(loader);
    await table.loadLanguage(code);
    expect(loader).not.toHaveBeenCalled();
    expect(table.isLoaded(code)).toBe(code === "en");
  });

  it("lists the keys of the English texts", () => {
    // The Swahili loader is never run here; keys come from English in the order they were written,
    // which the list comparison at the top depends on.
    expect(buildTable(async () => ({ default: swahili })).keys()).toEqual(["greeting", "farewell"]);
  });
});

describe("kSupportedLocales", () => {
  it("gives each language once, at its first row", () => {
    // The 36 rows of APP_LANGUAGES come down to 30 codes, in the order in which each code first
    // appears. Bengali, for instance, is at row index 35 there and at index 29 here, because six
    // rows before it repeat a language already seen.
    expect(kSupportedLocales()).toEqual([
      "en",
      "fr",
      "es",
      "de",
      "pt",
      "it",
      "zh",
      "ar",
      "hi",
      "th",
      "vi",
      "ms",
      "fil",
      "ja",
      "ko",
      "id",
      "ru",
      "tr",
      "pl",
      "nl",
      "sv",
      "uk",
      "el",
      "he",
      "yo",
      "zu",
      "sw",
      "am",
      "ur",
      "bn",
    ]);
  });

  it("builds a new list on each call", () => {
    const first = kSupportedLocales();
    // Empties the returned array in place. If the function handed out one shared list, the next
    // call would return it empty, and any caller could spoil the languages for the others.
    first.length = 0;
    expect(kSupportedLocales()).toContain("en");
  });

  it("covers exactly the languages of the table", () => {
    // Sorted on both sides because the two lists differ in order: `ur` comes before `yo` in
    // TRANSLATED_CODES and after it in the locales. The comparison still catches a language that
    // is missing from either one or present twice.
    expect([...kSupportedLocales()].sort()).toEqual(["en", ...TRANSLATED_CODES].sort());
  });
});

describe("APP_LANGUAGES", () => {
  // Samples from the start, middle and end of the table. The indexes are part of the check, so a
  // row inserted or moved before one of them shifts it and fails, even when the row itself is
  // unchanged.
  it.each([
    [0, "United States", "🇺🇸", "English", "en"],
    [9, "香港", "🇭🇰", "中文 (香港)", "zh"],
    [14, "Philippines", "🇵🇭", "Filipino", "fil"],
    [27, "Nigeria", "🇳🇬", "Yorùbá", "yo"],
    [30, "Kenya", "🇰🇪", "Kiswahili", "sw"],
    [35, "Bangladesh", "🇧🇩", "বাংলা", "bn"],
  ])("has row %i: %s", (index, country, flag, nativeName, locale) => {
    expect(APP_LANGUAGES[index]).toEqual({ country, flag, nativeName, locale });
  });

  it("has 36 rows, each flag a pair of regional indicators and each locale canonical", () => {
    expect(APP_LANGUAGES).toHaveLength(36);
    for (const row of APP_LANGUAGES) {
      // The `u` flag makes the pattern count code points. The flag of the United States is U+1F1FA
      // followed by U+1F1F8: two code points, but four units of a JavaScript string, which `{2}`
      // could not match without the flag.
      expect(row.flag).toMatch(/^[\u{1F1E6}-\u{1F1FF}]{2}$/u);
      // A row must hold the short code that the texts are stored under; "zh-HK" would be reduced
      // to "zh" and fail here. What tells Hong Kong's row apart is its country and native name,
      // not its locale.
      expect(canonicalLanguageCode(row.locale)).toBe(row.locale);
    }
  });

  it("offers English in four countries", () => {
    // The locale is the same for these four rows, so the native name carries the country. Picking
    // a row by locale alone would give the first of them.
    expect(APP_LANGUAGES.filter((row) => row.locale === "en").map((row) => row.nativeName)).toEqual([
      "English",
      "English (SG)",
      "English (NG)",
      "English (ZA)",
    ]);
  });
});

describe("canonicalLanguageCode", () => {
  // The rows cover letter case, surrounding spaces, both separators, withdrawn codes such as "iw",
  // and three-letter codes, of which some languages have two ("fra" and "fre"). The steps combine:
  // "zho-Hans" loses its script part and "zho" then becomes "zh". "fil" stays, having no
  // two-letter form. The result need not be a language the app has, as "yi", "jv" and "ro" show,
  // and a code with no alias passes through.
  it.each([
    ["en", "en"],
    ["EN", "en"],
    ["en-US", "en"],
    ["en_GB", "en"],
    ["zh-HK", "zh"],
    ["zh-Hant-TW", "zh"],
    [" fr-CA ", "fr"],
    ["fil", "fil"],
    ["fil-PH", "fil"],
    ["iw", "he"],
    ["iw-IL", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["jw", "jv"],
    ["mo", "ro"],
    ["eng", "en"],
    ["fra", "fr"],
    ["fre", "fr"],
    ["ger", "de"],
    ["chi", "zh"],
    ["zho-Hans", "zh"],
    ["may", "ms"],
    ["dut", "nl"],
    ["gre", "el"],
    ["heb", "he"],
    ["swa", "sw"],
    ["yor", "yo"],
    ["amh", "am"],
    ["zul", "zu"],
    ["constructor", "constructor"],
    ["", ""],
  ])("takes %j to %j", (code, expected) => {
    expect(canonicalLanguageCode(code)).toBe(expected);
  });

  it("leaves every supported locale as it is", () => {
    // Guards the alias list: an entry that renamed a supported locale would send its users to
    // another code, whose texts may not exist.
    for (const locale of kSupportedLocales()) expect(canonicalLanguageCode(locale)).toBe(locale);
  });
});

describe("isRtl", () => {
  // Raw codes are accepted, so the caller need not normalise first: "iw" counts as Hebrew and
  // "ur-PK" as Urdu. An empty code reads left to right, in line with the English that `translate`
  // gives for it.
  it.each([
    ["ar", true],
    ["he", true],
    ["iw", true],
    ["ur-PK", true],
    ["en", false],
    ["ja-JP", false],
    ["zh", false],
    ["", false],
  ])("%j is right to left: %s", (code, expected) => {
    expect(isRtl(code)).toBe(expected);
  });
});
