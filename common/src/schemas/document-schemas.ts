// The schema of every document path of the store, as the app writes it. The server checks every
// client write against these; the app's records take their limits from here. One entry per path:
// a new kind of document is one more line in DOCUMENT_SCHEMAS.

import { isDemoUid, PRIVATE_DATA_DEFAULTS } from "../documents.ts";
import type { WireValue } from "../values.ts";
import { DEMO_IMAGE, storedFileAddress, verificationSelfiePath } from "./file-address.ts";
import {
  anyOf,
  boolean,
  DocumentSchema,
  fields,
  integer,
  list,
  nullable,
  number,
  oneOf,
  record,
  type Schema,
  serverTime,
  text,
  timestamp,
  withDefault,
} from "./schema.ts";

/** The longest texts users type, in characters. */
export const TEXT_LIMITS = Object.freeze({
  /** A first name, a contact's name, the name of the person one meets. */
  name: 50,
  bio: 500,
  message: 2000,
  promptAnswer: 500,
  /** A report's details, a date plan's note. */
  note: 2000,
  /** A place's address text, as the geocoder names places. */
  address: 500,
  /** One idea of a canvas's bucket list. */
  bucketIdea: 200,
  /** One answer to a canvas's deep-dive question. */
  deepDiveResponse: 500,
  /** A canvas's co-written intentions. */
  intentions: 2000,
});

/** The most entries a list or map of a document may hold. */
export const LIST_LIMITS = Object.freeze({
  photos: 6,
  promptAnswers: 20,
  compatibilityAnswers: 200,
  /** Blocked people mirrored in the private document. */
  blocked: 5000,
  bucketList: 100,
  deepDiveResponses: 200,
  /** A user's Inner Circle: each of them is messaged at every check-in. */
  trustedContacts: 20,
});

/**
 * A canvas's alignment in percent: where a new canvas starts, and how much each deep-dive answer
 * raises it, held at `max`.
 */
export const CANVAS_ALIGNMENT = Object.freeze({ initial: 85, step: 2, min: 0, max: 100 });

/** Ages a profile may state: adults only. */
export const AGE_RANGE = Object.freeze({ min: 18, max: 120 });

export const INTENT_MODE_VALUES = ["marriage", "serious", "long_term", "short_term", "friendship"] as const;
export const SWIPE_ACTION_VALUES = ["like", "superlike", "pass"] as const;
export const REPORT_REASON_VALUES = [
  "harassment",
  "fakeProfile",
  "inappropriatePhotos",
  "underage",
  "spam",
  "other",
] as const;
/** A reaction to a deep-dive answer; "" is none. */
export const DEEP_DIVE_REACTION_VALUES = ["agree", "disagree", ""] as const;
export const FIRST_DATE_OPTIONS = Object.freeze({
  vibe: ["Coffee", "Dinner", "Event", "Walk"],
  timing: ["This week", "Next week", "Flexible"],
  budget: ["Split it", "Low key", "Treat"],
} as const);

// ---- building blocks ----

const id = text({ max: 128, nonBlank: true, patternName: "an identifier" });
const name = text({ max: TEXT_LIMITS.name });
const label = text({ max: 100 });
const plain = (max: number) => text({ max });
const flag = (fallback: boolean) => withDefault(boolean(), fallback);
const count = integer({ min: 0, max: 1_000_000_000 });
const latitude = number({ min: -90, max: 90 });
const longitude = number({ min: -180, max: 180 });
const signalName = text({ max: 100 });
const answer = anyOf(number({ min: -1e6, max: 1e6 }), text({ max: 200 }), boolean());
/** ISO 8601 date-time text of a local time, as the app's records write birthdays. */
const isoDateTime = text({
  max: 40,
  pattern: /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)?(Z|[+-]\d{2}:?\d{2})?$/,
  patternName: "an ISO 8601 date-time",
});
const languageCode = text({
  max: 16,
  pattern: /^[a-z]{2,3}(-[A-Za-z0-9]{1,8})*$/,
  patternName: "a language code",
});
const E164 = text({ max: 16, pattern: /^\+[1-9]\d{7,14}$/, patternName: "a phone number in E.164 form" });
const email = text({ max: 254, pattern: /^[^\s@]+@[^\s@]+$/, patternName: "an e-mail address" });

/** A profile photo: the owner's own upload on this server, or for a demo profile a packaged image. */
const photoAddress: Schema = (() => {
  const upload = storedFileAddress("a photo in the owner's folder", (ctx) =>
    ctx.params.uid ? `users/${ctx.params.uid}/photos/` : null,
  );
  return {
    expected: upload.expected,
    check(value: WireValue, field, ctx) {
      if (isDemoUid(ctx.params.uid ?? "") && typeof value === "string" && DEMO_IMAGE.test(value)) return;
      upload.check(value, field, ctx);
    },
  };
})();

const selfieAddress = (uidOf: (ctx: Parameters<Schema["check"]>[2]) => string | null) =>
  storedFileAddress("the owner's verification selfie", (ctx) => {
    const uid = uidOf(ctx);
    return uid ? verificationSelfiePath(uid) : null;
  });

const location = fields(
  { lat: latitude, lng: longitude, geohash: text({ max: 12 }), city: nullable(plain(100)) },
  { required: ["lat", "lng", "geohash"] },
);

const promptAnswer = fields(
  {
    promptId: plain(100),
    promptText: plain(300),
    answerText: plain(TEXT_LIMITS.promptAnswer),
    category: plain(50),
  },
  { required: ["promptId", "promptText", "answerText"] },
);

const DB = PRIVATE_DATA_DEFAULTS.dealBreakers;
const dealBreakers = fields({
  minAge: withDefault(integer(AGE_RANGE), DB.minAge),
  maxAge: withDefault(integer(AGE_RANGE), DB.maxAge),
  maxDistanceKm: withDefault(number({ min: 0, max: 20_000 }), DB.maxDistanceKm),
  intentMode: withDefault(oneOf(INTENT_MODE_VALUES), DB.intentMode),
  intentNonNegotiable: flag(DB.intentNonNegotiable),
  genderPreference: withDefault(list(label, { max: 10 }), []),
  dealBreakerAnswers: withDefault(
    record(answer, { maxEntries: LIST_LIMITS.compatibilityAnswers, maxKeyLength: 100 }),
    {},
  ),
});

const DP = PRIVATE_DATA_DEFAULTS.discoveryPreferences;
const discoveryPreferences = fields({
  onlyShowInRange: flag(DP.onlyShowInRange),
  minPhotos: withDefault(integer({ min: 1, max: LIST_LIMITS.photos }), DP.minPhotos),
  requireBio: flag(DP.requireBio),
});

const bucketIdea = fields({ text: withDefault(plain(TEXT_LIMITS.bucketIdea), ""), done: flag(false) });
/**
 * A deep-dive answer: it also keys the answer's reaction, and a field name may not begin with "$"
 * (the wire's tagged values do), so neither may an answer.
 */
const deepDiveResponse = text({
  max: TEXT_LIMITS.deepDiveResponse,
  nonBlank: true,
  pattern: /^(?!\$)/,
  patternName: 'a non-empty text not beginning with "$"',
});

/** A message's text: something besides white space, and no longer than the limit. */
const messageText = text({ max: TEXT_LIMITS.message, nonBlank: true });

// ---- one entry per document path ----

export const DOCUMENT_SCHEMAS: Readonly<Record<string, DocumentSchema>> = {
  "users/{uid}": new DocumentSchema({
    email: nullable(email),
    onboardingComplete: flag(false),
    accountStatus: withDefault(plain(40), "active"),
    isAdmin: flag(false),
    createdAt: serverTime(),
    lastActiveAt: serverTime(),
  }),

  "users/{uid}/private/data": new DocumentSchema({
    birthdate: isoDateTime,
    dealBreakers,
    discoveryPreferences,
    verificationStatus: withDefault(
      oneOf(["unverified", "pending", "verified", "rejected"]),
      PRIVATE_DATA_DEFAULTS.verificationStatus,
    ),
    verificationSelfieUrl: nullable(selfieAddress((ctx) => ctx.params.uid ?? null)),
    blockedUserIds: withDefault(list(id, { max: LIST_LIMITS.blocked }), []),
    learnedSignals: withDefault(
      record(number({ min: -1e6, max: 1e6 }), { maxEntries: 100, maxKeyLength: 100 }),
      {},
    ),
    topPositiveSignals: withDefault(list(signalName, { max: 20 }), []),
    topNegativeSignals: withDefault(list(signalName, { max: 20 }), []),
    learningSampleCount: withDefault(count, 0),
    signalConfidence: withDefault(number({ min: 0, max: 1 }), 0),
    learningOptIn: flag(false),
    blindDateMode: flag(false),
    rewardSuperLikes: withDefault(count, 0),
    languageCode,
  }),

  "profiles/{uid}": new DocumentSchema({
    displayName: withDefault(name, ""),
    age: withDefault(integer(AGE_RANGE), 18),
    genderIdentity: withDefault(label, ""),
    intentMode: withDefault(oneOf(INTENT_MODE_VALUES), "serious"),
    bio: withDefault(plain(TEXT_LIMITS.bio), ""),
    photoUrls: withDefault(list(photoAddress, { max: LIST_LIMITS.photos }), []),
    promptAnswers: withDefault(list(promptAnswer, { max: LIST_LIMITS.promptAnswers }), []),
    compatibilityAnswers: withDefault(
      record(answer, { maxEntries: LIST_LIMITS.compatibilityAnswers, maxKeyLength: 100 }),
      {},
    ),
    location: nullable(location),
    verifiedBadge: flag(false),
    livenessRequired: flag(false),
    updatedAt: serverTime(),
  }),

  "promptsCatalog/{id}": new DocumentSchema(
    { text: plain(300), category: withDefault(plain(50), "general") },
    { required: ["text"] },
  ),

  "compatibilityQuestions/{id}": new DocumentSchema(
    {
      text: plain(300),
      type: withDefault(plain(20), "choice"),
      options: withDefault(list(plain(200), { max: 20 }), []),
      weight: withDefault(number({ min: 0, max: 100 }), 1),
      isDealBreakerEligible: flag(false),
    },
    { required: ["text"] },
  ),

  "swipes/{uid}/actions/{targetUid}": new DocumentSchema(
    { action: oneOf(SWIPE_ACTION_VALUES), createdAt: serverTime() },
    { required: ["action"] },
  ),

  "users/{uid}/dailyRecommendations/{dayKey}": new DocumentSchema({
    top3Uids: withDefault(list(id, { max: 3 }), []),
    dailyDropUid: nullable(id),
    createdAt: serverTime(),
    updatedAt: serverTime(),
  }),

  "users/{uid}/notifications/{id}": new DocumentSchema({
    type: withDefault(plain(50), ""),
    fromUid: withDefault(plain(128), ""),
    matchId: plain(300),
    read: boolean(),
    createdAt: timestamp(),
  }),

  "matches/{matchId}": new DocumentSchema(
    {
      users: list(id, { max: 2 }),
      createdAt: timestamp(),
      lastMessageAt: serverTime(),
      lastMessageSnippet: plain(TEXT_LIMITS.message),
      unreadCount: withDefault(record(count, { maxEntries: 2, maxKeyLength: 128 }), {}),
      closed: flag(false),
      closedAt: timestamp(),
    },
    { required: ["users"] },
  ),

  "matches/{matchId}/messages/{messageId}": new DocumentSchema(
    {
      senderId: id,
      text: messageText,
      type: oneOf(["text"]),
      createdAt: serverTime(),
      moderationFlag: oneOf(["explicit", "scam"]),
      moderationReason: plain(500),
    },
    { required: ["senderId", "text", "type", "createdAt"] },
  ),

  "matches/{matchId}/firstDateMode/{uid}": new DocumentSchema({
    vibe: oneOf(FIRST_DATE_OPTIONS.vibe),
    timing: oneOf(FIRST_DATE_OPTIONS.timing),
    budget: oneOf(FIRST_DATE_OPTIONS.budget),
    note: plain(TEXT_LIMITS.note),
    updatedAt: serverTime(),
  }),

  "matches/{matchId}/canvas/data": new DocumentSchema({
    bucketList: withDefault(list(bucketIdea, { max: LIST_LIMITS.bucketList }), []),
    intentions: withDefault(plain(TEXT_LIMITS.intentions), ""),
    alignment: withDefault(
      integer({ min: CANVAS_ALIGNMENT.min, max: CANVAS_ALIGNMENT.max }),
      CANVAS_ALIGNMENT.initial,
    ),
    deepDiveResponses: withDefault(list(deepDiveResponse, { max: LIST_LIMITS.deepDiveResponses }), []),
    // Keyed by the answer's text; answers never begin with "$", so each can be a key.
    deepDiveReactions: withDefault(
      record(oneOf(DEEP_DIVE_REACTION_VALUES), {
        maxEntries: LIST_LIMITS.deepDiveResponses,
        maxKeyLength: TEXT_LIMITS.deepDiveResponse,
      }),
      {},
    ),
  }),

  "blocks/{uid}/blocked/{otherUid}": new DocumentSchema({ createdAt: serverTime() }),

  "reports/{id}": new DocumentSchema(
    {
      reporterId: id,
      reportedUserId: id,
      reason: oneOf(REPORT_REASON_VALUES),
      details: withDefault(plain(TEXT_LIMITS.note), ""),
      status: plain(30),
      relatedMatchId: nullable(plain(300)),
      createdAt: serverTime(),
    },
    { required: ["reporterId", "reportedUserId", "reason", "status"] },
  ),

  "users/{uid}/guardianContacts/{id}": new DocumentSchema(
    {
      name: text({ max: TEXT_LIMITS.name, nonBlank: true }),
      phone: E164,
      email: nullable(email),
      active: flag(true),
      createdAt: serverTime(),
    },
    { required: ["name", "phone"] },
  ),

  "users/{uid}/scheduledDates/{id}": new DocumentSchema(
    {
      withName: withDefault(name, ""),
      location: withDefault(plain(TEXT_LIMITS.address), ""),
      lat: nullable(latitude),
      lng: nullable(longitude),
      when: timestamp(),
      contactId: nullable(plain(128)),
      checkInActive: flag(false),
      durationMinutes: withDefault(integer({ min: 1, max: 24 * 60 }), 120),
      escalationSent: flag(false),
      // Computed on the device from its own clock, as the check-in's deadline.
      safeByTime: nullable(timestamp()),
      createdAt: serverTime(),
      checkInStartedAt: nullable(serverTime()),
    },
    { required: ["when"] },
  ),

  "verificationSubmissions/{id}": new DocumentSchema(
    {
      uid: id,
      status: oneOf(["pending", "approved", "rejected"]),
      selfieUrl: selfieAddress((ctx) => (typeof ctx.doc.uid === "string" ? ctx.doc.uid : null)),
      createdAt: serverTime(),
      updatedAt: serverTime(),
      reviewerUid: plain(128),
      reviewerNote: plain(TEXT_LIMITS.note),
      reviewedAt: timestamp(),
    },
    { required: ["uid", "status", "selfieUrl"] },
  ),
};

/** The schema of the document at a path pattern (as the rules name patterns), if it has one. */
export function documentSchema(pattern: string): DocumentSchema | undefined {
  return Object.hasOwn(DOCUMENT_SCHEMAS, pattern) ? DOCUMENT_SCHEMAS[pattern] : undefined;
}
