/*
 * Declares a table of access checks and turns each entry into something that can be run. Fixture
 * builders and constants describe documents with placeholders in them, `MATRIX_WORLD` collects the
 * starting store from those, and `grid` and `one` combine an operation, a path and an actor into
 * the cases of `RULES_MATRIX`. `materialise` then takes one case and a set of real ids, lays the
 * case's setup over the world, fills the placeholders and returns the complete input together with
 * the expected result. Nothing here evaluates a rule. The fixtures are shared between cases, so
 * `materialise` builds new maps instead of changing them.
 */
import type { WireMap, WireQuery, WireValue } from "@corvela/common";

/**
 * The access-rules matrix as data: every document path × operation × actor, and the fields only the
 * backend may set. Paths and values hold placeholders that `materialise` fills: @OWNER (the user whose
 * documents they are), @PARTICIPANT (matched with the owner in @MATCH), @STRANGER, @ADMIN (an
 * administrator), @ME (the acting user; the owner's id when signed out, so that only the missing
 * sign-in can refuse) and @ORIGIN (where the server hands out file addresses).
 */

export type Actor = "owner" | "participant" | "stranger" | "admin" | "signedOut";
/**
 * The operation decides which other fields of a case count. "get" and "delete" need only the path,
 * "create" and "update" take `data`, and "query" reads `path` as a collection and is the one
 * operation for which `materialise` builds a query.
 */
export type Op = "get" | "query" | "create" | "update" | "delete";
/** "invalid": the rules allow the write, but the document does not fit its schema (`invalid-argument`). */
export type Expect = "allow" | "deny" | "invalid";

/**
 * The order here is the order of the five cases that one `grid` call yields. An actor added to
 * this list appears in each grid at once and is expected to be refused there until it is put into
 * the allowed lists, and `actorUid` needs a branch for it as well.
 */
export const ACTORS: readonly Actor[] = ["owner", "participant", "stranger", "admin", "signedOut"];

/**
 * One expectation for one actor doing one operation. A case states only its differences from
 * `MATRIX_WORLD`, so a change to a document of the world can alter what a case tests without the
 * case itself changing. Strings and map keys may hold placeholders until `materialise` has run.
 */
export interface RulesCase {
  readonly name: string;
  readonly actor: Actor;
  /**
   * With "query", a case that leaves out `query` still gets one that holds just the collection,
   * which is how the unfiltered listings are written. With another operation a `query` would be
   * dropped.
   */
  readonly op: Op;
  /** A document path, or the collection of a query. */
  readonly path: string;
  /** Documents stored before the operation, over `MATRIX_WORLD`; null removes a document of the world. */
  readonly setup?: Readonly<Record<string, WireMap | null>>;
  /** create: the whole new document; update: the fields an `update` changes, or with `replace` the whole document. */
  readonly data?: WireMap;
  /**
   * Left out, it becomes false. It matters when fields are missing from `data` or go back to
   * defaults: an update of `languageCode` alone leaves the learned signals as they are, while
   * replacing the whole document with `buildPrivateData()` sets a stored `learningSampleCount` of
   * 3 back to 0, which the matrix expects to be denied.
   */
  readonly replace?: boolean;
  /** Writes committed in the same batch as the one under test, before it. */
  readonly also?: readonly MatrixWrite[];
  /**
   * The collection is left out because `materialise` takes it from `path`, so the two can't
   * disagree. Filter values may be placeholders; field names, ordering and limit are passed on
   * unchanged.
   */
  readonly query?: Omit<WireQuery, "collection">;
  /**
   * "deny" and "invalid" are different outcomes of a write, matching `canWrite`, which returns
   * false for the first and throws for the second. A test that only checked for failure would miss
   * a schema error reported where a refusal belongs, or the reverse.
   */
  readonly expect: Expect;
}

/** A whole-document write of a batch. */
export interface MatrixWrite {
  /**
   * Usually a different document from the one under test, such as the message whose text a match's
   * `lastMessageSnippet` has to repeat. Placeholders are filled here too.
   */
  readonly path: string;
  readonly data: WireMap;
}

export interface MatrixIds {
  readonly owner: string;
  readonly participant: string;
  readonly stranger: string;
  readonly admin: string;
  /**
   * Used both as a path segment and as a value inside documents, for example `relatedMatchId` in a
   * report, so the filled documents keep pointing at the filled path.
   */
  readonly match: string;
  /** The origin of the server's file addresses, e.g. "http://127.0.0.1:4321". */
  readonly origin: string;
}

/** A case with its placeholders filled, and the whole store it runs against. */
export interface MaterialisedCase {
  readonly name: string;
  readonly actor: Actor;
  /** The acting user's id; null when signed out. */
  readonly uid: string | null;
  /**
   * For "create" the document under test should not be in `setup`, and for "update" it should. The
   * case has to arrange that through its own setup, as `materialise` doesn't check it.
   */
  readonly op: Op;
  /**
   * For a query this is the collection and equals `query.collection`; for the other operations it
   * is a document path.
   */
  readonly path: string;
  /**
   * The merged and filled store, keyed by real path. Documents that the case removed with null are
   * missing from it altogether, so no null has to be handled when it is loaded. Some documents
   * still carry the server-timestamp marker, because the builders use it for stored documents too.
   */
  readonly setup: Readonly<Record<string, WireMap>>;
  readonly data?: WireMap;
  readonly replace: boolean;
  /**
   * In the order the case lists them, and an empty array when it lists none, so it can be looped
   * over without a check.
   */
  readonly also: readonly MatrixWrite[];
  /**
   * Defined for the "query" operation only, and complete with its collection.
   */
  readonly query?: WireQuery;
  readonly expect: Expect;
}

// ---- fixtures ----

export const AT = { $ts: 1_741_305_600_000_000 };
/**
 * One hour after `AT`, a difference of 3,600,000,000 microseconds. It serves for `when` and
 * `safeByTime`, which are times a user picks, so unlike `createdAt` they are accepted without
 * being the time of the commit.
 */
const LATER = { $ts: 1_741_309_200_000_000 };
/** Stands for the server timestamp of the write (`FieldValue.serverTimestamp()`). */
export const SERVER_TIME: WireMap = { $op: "serverTimestamp" };
/**
 * A short name for the same object. `AT` is a fixed time and suits documents that already exist;
 * `NOW` belongs in fields that a write must stamp with its own commit time, where `FORGED` is
 * expected to be invalid.
 */
const NOW = SERVER_TIME;
/** A time in 2099 that a client picked. */
const FORGED = { $ts: 4_070_908_800_000_000 };

/** A download address of the server for a file of `uid`'s folder. */
export const fileUrl = (uid: string, rest: string): string =>
  `@ORIGIN/v1/files/users/${uid}/${rest}?token=${"AbCdEfGhIj".repeat(4)}xyz`;
/**
 * The default name is the same on each call, so two calls for one user give the same address.
 * Cases that need several photos pass their own names: `p0` to `p5` make the six that are allowed,
 * and `p6` makes the seventh that isn't. `uid` may be a placeholder, because `fill` also replaces
 * inside longer strings.
 */
export const photoUrl = (uid: string, name = "4f6c1c52-1b8e-4d67-9d7e-3c7f1b2a9e10"): string =>
  fileUrl(uid, `photos/${name}.jpg`);
export const selfieUrl = (uid: string): string => fileUrl(uid, "verification/selfie.jpg");

/**
 * Builds a complete account. Overrides can change or add a field but not take one away, which is
 * why the case that signs up without `isAdmin` writes out its own map instead of calling this.
 */
export function buildAccount(overrides: WireMap = {}): WireMap {
  // `isAdmin: false` is present on purpose in the data of an allowed sign-up: sending the field is
  // accepted as long as it isn't true. `overrides` is spread last so that it wins over the
  // defaults.
  return {
    email: "someone@example.com",
    onboardingComplete: true,
    accountStatus: "active",
    isAdmin: false,
    createdAt: NOW,
    lastActiveAt: NOW,
    ...overrides,
  };
}

/**
 * The merge is one level deep. An override of `dealBreakers` replaces the whole nested map, so the
 * case with a minimum age of 16 first spreads the default `dealBreakers` and then changes
 * `minAge`; passing `{ minAge: 16 }` alone would drop the other preferences and could fail for
 * that reason instead.
 */
export function buildPrivateData(overrides: WireMap = {}): WireMap {
  // These defaults are also what an owner may create at onboarding, so the backend's fields stand
  // at their starting values. Moving one of them away, such as `learnedSignals` to `{ Humor: 1 }`
  // or `verificationStatus` to "verified", turns the allowed create into a denied one.
  // `languageCode` is not among the defaults, so a whole-document replace with them removes it.
  return {
    birthdate: "1995-04-12T00:00:00.000",
    dealBreakers: {
      minAge: 25,
      maxAge: 40,
      maxDistanceKm: 50,
      intentMode: "serious",
      intentNonNegotiable: false,
      genderPreference: ["Men"],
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
    ...overrides,
  };
}

/**
 * The result passes as the owner's own profile, since its photo lies in the owner's folder. A case
 * that should let another user write a whole profile would have to override `photoUrls`, because a
 * photo from someone else's folder makes the document invalid.
 */
export function buildProfile(overrides: WireMap = {}): WireMap {
  // A profile with `verifiedBadge` false may be created by its owner, and true is denied.
  // `updatedAt` carries the server's marker because a time chosen by the client is expected to be
  // invalid. `location` is a nested map, so overriding it means giving all of its parts.
  return {
    displayName: "Sam",
    age: 30,
    genderIdentity: "Woman",
    intentMode: "serious",
    bio: "",
    photoUrls: [photoUrl("@OWNER")],
    promptAnswers: [
      { promptId: "p1", promptText: "My perfect Sunday", answerText: "Markets", category: "general" },
    ],
    compatibilityAnswers: { q1: 4 },
    location: { lat: 52.37, lng: 4.9, geohash: "u173zq", city: "Amsterdam" },
    verifiedBadge: false,
    livenessRequired: false,
    updatedAt: NOW,
    ...overrides,
  };
}

/**
 * The sender defaults to the acting user, which lets one `data` object serve both matched users in
 * a grid. A stored message needs an explicit sender, as `m1` has, or its author would change with
 * the actor of the case.
 */
export function buildMessage(overrides: WireMap = {}): WireMap {
  // No moderation field is set, because a client that sends one is denied, even with an empty
  // `moderationReason`. Overriding `text` with 2,000 characters is still allowed and with 2,001 is
  // invalid.
  return { senderId: "@ME", text: "Hello there", type: "text", createdAt: NOW, ...overrides };
}

/**
 * With no overrides it equals the match stored in `MATRIX_WORLD`, so a case that puts
 * `buildMatch({ closed: true })` into its setup differs from the world in that field alone. There
 * is no `closed` field by default; the match counts as open without it.
 */
export function buildMatch(overrides: WireMap = {}): WireMap {
  // The unread counts are keyed by user id, so the keys are placeholders as well as the values of
  // `users`. An override replaces the whole count map and should name both users. From a stored 3
  // and 1, the owner may write 0 and 1, but not 1 and 1; writing only the owner's 0 over the
  // world's match is denied, because the participant's entry would be lost.
  return {
    users: ["@OWNER", "@PARTICIPANT"],
    createdAt: AT,
    unreadCount: { "@OWNER": 0, "@PARTICIPANT": 1 },
    ...overrides,
  };
}

/**
 * The escalation flag follows its own rules in the cases built on this. Creating a date with
 * `escalationSent` true is denied and so is raising it later, but a stored true may be set back to
 * false when the check-in ends, and may stay true while another field is edited.
 */
export function buildScheduledDate(overrides: WireMap = {}): WireMap {
  // `contactId` points at the contact `c1` that the world stores for the owner. `checkInStartedAt`
  // is left out, as no check-in has begun; the case that starts one adds it with the server's
  // time.
  return {
    withName: "Robin",
    location: "Central Station",
    lat: 52.379,
    lng: 4.9,
    when: LATER,
    contactId: "c1",
    checkInActive: false,
    durationMinutes: 120,
    escalationSent: false,
    safeByTime: null,
    createdAt: NOW,
    ...overrides,
  };
}

/**
 * Written to be one's own report for whoever acts, so all four signed-in actors may file it. The
 * signed-out case sends the owner's id as reporter and is still denied. Of the statuses tried,
 * "open" and "pending" are allowed, while "resolved" and "dismissed" are denied.
 */
const REPORT: WireMap = {
  reporterId: "@ME",
  reportedUserId: "@PARTICIPANT",
  reason: "harassment",
  details: "",
  status: "open",
  relatedMatchId: "@MATCH",
  createdAt: NOW,
};
const SUBMISSION: WireMap = {
  uid: "@ME",
  status: "pending",
  selfieUrl: selfieUrl("@ME"),
  createdAt: NOW,
  updatedAt: NOW,
};
/**
 * Serves both as the stored swipe on the participant and as the data of new swipes. An action
 * outside the known ones is denied, whereas a known action with a client-made time is invalid, so
 * the two checks must stay apart.
 */
const SWIPE: WireMap = { action: "like", createdAt: NOW };
/**
 * Stored under the real match and also sent as new data under a demo match. `vibe` has to be one
 * that is offered: "Coffee" and "Walk" pass, "Skydiving" is invalid.
 */
const PLAN: WireMap = { vibe: "Coffee", timing: "This week", budget: "Split it", note: "", updatedAt: NOW };
/**
 * `deepDiveReactions` is keyed by the text of an answer in `deepDiveResponses`, here "Travel" in
 * both. An answer must therefore be usable as a key, which is why "$0 picnic" is expected to be
 * invalid. `alignment` is a whole number; 85.5 is refused.
 */
const CANVAS: WireMap = {
  bucketList: [{ text: "Picnic", done: false }],
  intentions: "Be honest",
  alignment: 85,
  deepDiveResponses: ["Travel"],
  deepDiveReactions: { Travel: "agree" },
};
/**
 * `email` may be null, but the phone number may not be missing: the case that leaves it out is
 * expected to be invalid.
 */
const CONTACT: WireMap = { name: "Kim", phone: "+31612345678", email: null, active: true, createdAt: NOW };
/**
 * Not part of `MATRIX_WORLD`; the outbox cases that need a stored message add it through their
 * setup. It belongs to the owner and refers to the date `d1` and the contact `c1`, yet the owner
 * is refused along with the rest, so a denial here can't be put down to the message being someone
 * else's.
 */
const ALERT: WireMap = {
  uid: "@OWNER",
  kind: "start",
  channel: "sms",
  to: "+31612345678",
  subject: null,
  body: "Olive is meeting Robin at Central Station",
  languageCode: "en",
  datePath: "users/@OWNER/scheduledDates/d1",
  contactPath: "users/@OWNER/guardianContacts/c1",
  status: "waiting",
  createdAt: AT,
  sentAt: null,
  lastError: null,
};
/**
 * The owner may read this and no client may write it, so both times are fixed values and not the
 * server marker.
 */
const OUTCOME: WireMap = {
  matchId: "@MATCH",
  counterpartUid: "@PARTICIPANT",
  outcome: "good",
  dateHappened: true,
  attractionTags: ["Humor"],
  mismatchTags: [],
  learningConsent: true,
  createdAt: AT,
  updatedAt: AT,
};
/**
 * Starts unread, so the owner's one permitted change, `read` from false to true, can be tried on
 * the stored copy. The opposite direction needs a setup with `read` true, and changing `fromUid`
 * along with `read` is denied.
 */
const NOTIFICATION: WireMap = {
  type: "superlike_received",
  fromUid: "@PARTICIPANT",
  read: false,
  createdAt: AT,
};

/** The store every case starts from. */
export const MATRIX_WORLD: Readonly<Record<string, WireMap>> = {
  "users/@OWNER": buildAccount({ email: "owner@example.com" }),
  "users/@PARTICIPANT": buildAccount({ email: "participant@example.com" }),
  "users/@STRANGER": buildAccount({ email: "stranger@example.com" }),
  "users/@ADMIN": buildAccount({ email: "admin@example.com", isAdmin: true }),
  "users/@OWNER/private/data": buildPrivateData(),
  "users/@PARTICIPANT/private/data": buildPrivateData(),
  "profiles/@OWNER": buildProfile({ displayName: "Olive" }),
  "profiles/@PARTICIPANT": buildProfile({ displayName: "Pat" }),
  "profiles/@STRANGER": buildProfile({ displayName: "Stan" }),
  "profiles/dummy_f1": buildProfile({ displayName: "Emma", verifiedBadge: true }),
  "promptsCatalog/p1": { text: "My perfect Sunday", category: "general" },
  "compatibilityQuestions/q1": {
    text: "How tidy are you?",
    type: "scale",
    weight: 1,
    isDealBreakerEligible: true,
  },
  "swipes/@OWNER/actions/@PARTICIPANT": SWIPE,
  "users/@OWNER/dailyRecommendations/2025-03-07": {
    top3Uids: ["@PARTICIPANT"],
    dailyDropUid: "@PARTICIPANT",
    createdAt: AT,
    updatedAt: AT,
  },
  "users/@OWNER/notifications/n1": NOTIFICATION,
  "matches/@MATCH": {
    users: ["@OWNER", "@PARTICIPANT"],
    createdAt: AT,
    unreadCount: { "@OWNER": 0, "@PARTICIPANT": 1 },
  },
  "matches/@MATCH/messages/m1": buildMessage({ senderId: "@PARTICIPANT", text: "Hi!" }),
  "matches/@MATCH/firstDateMode/@OWNER": PLAN,
  "matches/@MATCH/canvas/data": CANVAS,
  "users/@OWNER/matchOutcomes/@MATCH": OUTCOME,
  "blocks/@OWNER/blocked/@STRANGER": { createdAt: AT },
  "reports/r1": { ...REPORT, reporterId: "@OWNER", reportedUserId: "@STRANGER" },
  "users/@OWNER/guardianContacts/c1": CONTACT,
  "users/@OWNER/scheduledDates/d1": buildScheduledDate(),
  "verificationSubmissions/v1": { ...SUBMISSION, uid: "@OWNER" },
};

// ---- case builders ----

const SIGNED_IN: readonly Actor[] = ["owner", "participant", "stranger", "admin"];
const OWNER: readonly Actor[] = ["owner"];
const MATCHED: readonly Actor[] = ["owner", "participant"];
/**
 * Refuses all five actors, the administrator included. It marks operations left to the backend,
 * paths without a rule, and queries too wide to be allowed.
 */
const NOBODY: readonly Actor[] = [];

/**
 * What remains is `setup`, `data`, `replace`, `also` and `query`. The builders set the other
 * fields themselves, and the type keeps an extra from naming an expectation of its own.
 */
type Extra = Omit<RulesCase, "name" | "actor" | "op" | "path" | "expect">;

/** The same operation by every actor: allowed for `allowed`, refused for the rest. */
function grid(op: Op, path: string, allowed: readonly Actor[], what: string, extra: Extra = {}): RulesCase[] {
  // Yields one case per actor. With `MATCHED` that is two "allow" for owner and participant and
  // three "deny" for stranger, admin and signed out. A grid can't express "invalid", so schema
  // errors are written with `one`. The five cases share the objects inside `extra`, which must
  // therefore not be modified.
  return ACTORS.map((actor) => ({
    name: `${op} ${path}: ${what} as ${actor}`,
    actor,
    op,
    path,
    ...extra,
    expect: allowed.includes(actor) ? "allow" : "deny",
  }));
}

/**
 * For a point that concerns a single actor, and the only builder that can expect "invalid". Most
 * of these use the owner, who passes the ownership check, so the detail named in `what` is left as
 * the reason for the outcome.
 */
function one(actor: Actor, op: Op, path: string, expect: Expect, what: string, extra: Extra = {}): RulesCase {
  // The name has the same form as in `grid`. If the operation, path, `what` and actor are all the
  // same, two cases get the same name, so the wording of `what` has to tell them apart.
  return { name: `${op} ${path}: ${what} as ${actor}`, actor, op, path, ...extra, expect };
}

/**
 * Needed to test a create on a path the world already fills. The path must be written with the
 * same placeholders as the key in `MATRIX_WORLD`, because the setup is merged before filling; a
 * null under any other spelling would remove nothing and the create would meet an existing
 * document.
 */
const absent = (path: string): Extra["setup"] => ({ [path]: null });

/**
 * These path constants double as setup keys, so they have to match the keys of `MATRIX_WORLD`
 * letter for letter, placeholders included.
 */
const ACCOUNT = "users/@OWNER";
const PRIVATE = "users/@OWNER/private/data";
const PROFILE = "profiles/@OWNER";
/**
 * Also the prefix for the messages, plans and canvas below the match. Cases that close the match
 * replace the document at this path while those subdocuments stay in the store.
 */
const MATCH = "matches/@MATCH";
/**
 * The stored date, for reads, updates and deletes. Creates go to `d2`, which the world doesn't
 * hold and which therefore needs no `absent` setup.
 */
const DATE = "users/@OWNER/scheduledDates/d1";

/**
 * Each section usually starts with grids for the plain operations and goes on to single cases for
 * the exceptions. Limits are often tested from both sides: six photos pass and seven don't, 50
 * characters of a name pass and 51 don't. An update without a setup runs against the world's
 * document. The world also holds the owner's block of the stranger, so a case that lets these two
 * exchange messages must first remove it with null. A profile that reads as missing because of
 * that block still counts as "allow", since access and visibility are separate questions.
 */
export const RULES_MATRIX: readonly RulesCase[] = [
  // ---- users/{uid} ----
  ...grid("get", ACCOUNT, OWNER, "the account"),
  ...grid("query", "users", NOBODY, "every account", {}),
  ...grid("create", ACCOUNT, OWNER, "sign-up", {
    setup: absent(ACCOUNT),
    data: buildAccount({ onboardingComplete: false }),
  }),
  ...grid("update", ACCOUNT, OWNER, "Google sign-in touch", { data: { lastActiveAt: NOW } }),
  ...grid("update", ACCOUNT, OWNER, "onboarding done", { data: { onboardingComplete: true } }),
  ...grid("delete", ACCOUNT, NOBODY, "the account"),
  one("owner", "create", ACCOUNT, "deny", "sign-up as an administrator", {
    setup: absent(ACCOUNT),
    data: buildAccount({ isAdmin: true }),
  }),
  one("owner", "create", ACCOUNT, "allow", "sign-up without isAdmin", {
    setup: absent(ACCOUNT),
    data: { email: "owner@example.com", onboardingComplete: false, createdAt: NOW },
  }),
  one("owner", "update", ACCOUNT, "deny", "self-promotion", { data: { isAdmin: true } }),
  one("admin", "update", "users/@ADMIN", "deny", "dropping own isAdmin", { data: { isAdmin: false } }),
  one("admin", "update", "users/@ADMIN", "allow", "touch keeping isAdmin", { data: { lastActiveAt: NOW } }),
  one("owner", "update", ACCOUNT, "deny", "changing accountStatus", { data: { accountStatus: "suspended" } }),
  one("owner", "update", ACCOUNT, "invalid", "a sign-in time the client chose", {
    data: { lastActiveAt: FORGED },
  }),
  one("owner", "update", ACCOUNT, "invalid", "a field accounts do not have", { data: { nickname: "x" } }),

  // ---- users/{uid}/private/data ----
  ...grid("get", PRIVATE, OWNER, "private data"),
  ...grid("query", "users/@OWNER/private", OWNER, "private data"),
  ...grid("create", PRIVATE, OWNER, "onboarding", { setup: absent(PRIVATE), data: buildPrivateData() }),
  ...grid("create", PRIVATE, OWNER, "language merge", {
    setup: absent(PRIVATE),
    data: { languageCode: "fr" },
  }),
  ...grid("update", PRIVATE, OWNER, "language", { data: { languageCode: "fr" } }),
  ...grid("update", PRIVATE, OWNER, "blind date mode", { data: { blindDateMode: true } }),
  ...grid("update", PRIVATE, OWNER, "block list", { data: { blockedUserIds: ["@STRANGER"] } }),
  ...grid("update", PRIVATE, OWNER, "selfie submitted", {
    data: { verificationStatus: "pending", verificationSelfieUrl: selfieUrl("@OWNER") },
  }),
  ...grid("delete", PRIVATE, NOBODY, "private data"),
  one("owner", "update", PRIVATE, "allow", "onboarding replacing a language-only document", {
    setup: { [PRIVATE]: { languageCode: "fr" } },
    data: buildPrivateData(),
    replace: true,
  }),
  one("owner", "update", PRIVATE, "deny", "onboarding replacing learned signals with defaults", {
    setup: { [PRIVATE]: buildPrivateData({ learnedSignals: { Humor: 0.8 }, learningSampleCount: 3 }) },
    data: buildPrivateData(),
    replace: true,
  }),
  one("owner", "update", PRIVATE, "allow", "language beside backend-learned signals", {
    setup: { [PRIVATE]: buildPrivateData({ learnedSignals: { Humor: 0.8 }, learningOptIn: true }) },
    data: { languageCode: "de" },
  }),
  one("owner", "update", PRIVATE, "deny", "self-verification", { data: { verificationStatus: "verified" } }),
  one("owner", "update", PRIVATE, "deny", "self-rejection", { data: { verificationStatus: "rejected" } }),
  one("owner", "update", PRIVATE, "allow", "resubmitting after a rejection", {
    setup: { [PRIVATE]: buildPrivateData({ verificationStatus: "rejected" }) },
    data: { verificationStatus: "pending" },
  }),
  one("owner", "update", PRIVATE, "deny", "withdrawing a pending review", {
    setup: { [PRIVATE]: buildPrivateData({ verificationStatus: "pending" }) },
    data: { verificationStatus: "unverified" },
  }),
  one("owner", "update", PRIVATE, "deny", "crediting super-likes", { data: { rewardSuperLikes: 5 } }),
  one("owner", "update", PRIVATE, "deny", "opting in to learning", { data: { learningOptIn: true } }),
  one("owner", "create", PRIVATE, "deny", "onboarding with learned signals", {
    setup: absent(PRIVATE),
    data: buildPrivateData({ learnedSignals: { Humor: 1 } }),
  }),
  one("owner", "create", PRIVATE, "deny", "onboarding as verified", {
    setup: absent(PRIVATE),
    data: buildPrivateData({ verificationStatus: "verified" }),
  }),
  one("owner", "create", PRIVATE, "allow", "selfie merge creating the document", {
    setup: absent(PRIVATE),
    data: { verificationStatus: "pending", verificationSelfieUrl: selfieUrl("@OWNER") },
  }),
  one("owner", "update", PRIVATE, "invalid", "someone else's selfie", {
    data: { verificationStatus: "pending", verificationSelfieUrl: selfieUrl("@STRANGER") },
  }),
  one("owner", "update", PRIVATE, "invalid", "a minimum age under 18", {
    data: { dealBreakers: { ...(buildPrivateData().dealBreakers as WireMap), minAge: 16 } },
  }),
  one("owner", "update", PRIVATE, "invalid", "a field private data does not have", {
    data: { isAdmin: true },
  }),
  one("owner", "update", PRIVATE, "invalid", "a language code that is not one", {
    data: { languageCode: "<script>" },
  }),

  // ---- profiles/{uid} ----
  ...grid("get", "profiles/@PARTICIPANT", SIGNED_IN, "a public profile"),
  ...grid("get", "profiles/dummy_f1", SIGNED_IN, "a demo profile"),
  ...grid("query", "profiles", NOBODY, "candidates, which come from the deck", { query: { limit: 31 } }),
  ...grid("query", "profiles", NOBODY, "profiles by their position", {
    query: { where: [{ field: "location.lat", op: "==", value: 52.37 }], limit: 1 },
  }),
  ...grid("get", PROFILE, SIGNED_IN, "the profile of someone who blocked a stranger (it reads as missing)", {
    setup: { "blocks/@OWNER/blocked/@STRANGER": { createdAt: AT } },
  }),
  ...grid("create", PROFILE, OWNER, "onboarding", { setup: absent(PROFILE), data: buildProfile() }),
  ...grid("update", PROFILE, OWNER, "liveness switch", {
    data: { livenessRequired: true, updatedAt: NOW },
  }),
  ...grid("update", PROFILE, OWNER, "onboarding replace", { data: buildProfile(), replace: true }),
  ...grid("delete", PROFILE, NOBODY, "the profile"),
  ...grid("create", "profiles/dummy_m9", NOBODY, "seeding a demo profile", {
    setup: absent("profiles/dummy_m9"),
    data: buildProfile({ verifiedBadge: true }),
  }),
  ...grid("update", "profiles/dummy_f1", NOBODY, "editing a demo profile", { data: { bio: "Hi" } }),
  one("owner", "create", PROFILE, "deny", "onboarding with the badge", {
    setup: absent(PROFILE),
    data: buildProfile({ verifiedBadge: true }),
  }),
  one("owner", "update", PROFILE, "deny", "granting the badge", { data: { verifiedBadge: true } }),
  one("owner", "update", PROFILE, "deny", "dropping an earned badge", {
    setup: { [PROFILE]: buildProfile({ verifiedBadge: true }) },
    data: { verifiedBadge: false },
  }),
  one("owner", "update", PROFILE, "allow", "editing beside an earned badge", {
    setup: { [PROFILE]: buildProfile({ verifiedBadge: true }) },
    data: { bio: "New bio", updatedAt: NOW },
  }),
  one("owner", "update", PROFILE, "invalid", "an age that breaks every deck", { data: { age: "thirty" } }),
  ...(
    [
      ["an age under 18", { age: 17 }],
      ["an age over 120", { age: 121 }],
      ["a name over 50 characters", { displayName: "x".repeat(51) }],
      ["a bio over 500 characters", { bio: "x".repeat(501) }],
      ["an unknown field", { isAdmin: true }],
      ["an e-mail address for everyone's deck", { email: "me@example.com" }],
      ["a photo on another host", { photoUrls: ["http://tracker.example/p.gif"] }],
      ["a javascript: photo address", { photoUrls: ["javascript:alert(1)"] }],
      ["a photo of another user's folder", { photoUrls: [photoUrl("@STRANGER")] }],
      ["a photo address with more than the token", { photoUrls: [`${photoUrl("@OWNER")}&x=1`] }],
      ["a packaged demo image", { photoUrls: ["assets/images/dummy_f1.jpg"] }],
      ["seven photos", { photoUrls: Array.from({ length: 7 }, (_, i) => photoUrl("@OWNER", `p${i}`)) }],
      ["an intent that is not one", { intentMode: "casual" }],
      ["an update time the client chose", { updatedAt: FORGED }],
      ["a location off the globe", { location: { lat: 95, lng: 4.9, geohash: "u173zq", city: null } }],
    ] as [string, WireMap][]
  ).map(([what, data]) => one("owner", "update", PROFILE, "invalid", what, { data })),
  one("owner", "update", PROFILE, "allow", "a name of 50 characters, age 18 and six photos", {
    data: {
      displayName: "x".repeat(50),
      age: 18,
      photoUrls: Array.from({ length: 6 }, (_, i) => photoUrl("@OWNER", `p${i}`)),
      updatedAt: NOW,
    },
  }),
  one("owner", "update", PROFILE, "allow", "editing beside a field stored before it was refused", {
    setup: { [PROFILE]: buildProfile({ bio: "x".repeat(900) }) },
    data: { livenessRequired: true, updatedAt: NOW },
  }),

  // ---- catalogs ----
  ...grid("get", "promptsCatalog/p1", SIGNED_IN, "a prompt"),
  ...grid("query", "promptsCatalog", SIGNED_IN, "the prompts"),
  ...grid("create", "promptsCatalog/p2", NOBODY, "a prompt", { data: { text: "New" } }),
  ...grid("update", "promptsCatalog/p1", NOBODY, "a prompt", { data: { text: "Changed" } }),
  ...grid("delete", "promptsCatalog/p1", NOBODY, "a prompt"),
  ...grid("get", "compatibilityQuestions/q1", SIGNED_IN, "a question"),
  ...grid("query", "compatibilityQuestions", SIGNED_IN, "the questions"),
  ...grid("create", "compatibilityQuestions/q2", NOBODY, "a question", { data: { text: "New" } }),
  ...grid("update", "compatibilityQuestions/q1", NOBODY, "a question", { data: { weight: 9 } }),
  ...grid("delete", "compatibilityQuestions/q1", NOBODY, "a question"),

  // ---- swipes/{uid}/actions/{targetUid} ----
  ...grid("get", "swipes/@OWNER/actions/@PARTICIPANT", OWNER, "a swipe, the target included"),
  ...grid("query", "swipes/@OWNER/actions", OWNER, "the swipes"),
  ...grid("create", "swipes/@OWNER/actions/@STRANGER", OWNER, "a like", { data: SWIPE }),
  ...grid("update", "swipes/@OWNER/actions/@PARTICIPANT", OWNER, "swiping again", {
    data: { action: "superlike", createdAt: NOW },
    replace: true,
  }),
  ...grid("delete", "swipes/@OWNER/actions/@PARTICIPANT", OWNER, "rewind"),
  one("owner", "create", "swipes/@OWNER/actions/@OWNER", "deny", "a swipe on oneself", { data: SWIPE }),
  one("owner", "create", "swipes/@OWNER/actions/@STRANGER", "deny", "an unknown action", {
    data: { action: "love", createdAt: NOW },
  }),
  one("owner", "create", "swipes/@OWNER/actions/@STRANGER", "invalid", "a swipe dated by the client", {
    data: { action: "like", createdAt: FORGED },
  }),

  // ---- users/{uid}/dailyRecommendations/{dayKey} ----
  ...grid("get", "users/@OWNER/dailyRecommendations/2025-03-07", OWNER, "today's picks"),
  ...grid("query", "users/@OWNER/dailyRecommendations", OWNER, "the picks"),
  ...grid("create", "users/@OWNER/dailyRecommendations/2025-03-08", OWNER, "a new day", {
    data: { top3Uids: ["@PARTICIPANT"], dailyDropUid: null, createdAt: NOW, updatedAt: NOW },
  }),
  ...grid("update", "users/@OWNER/dailyRecommendations/2025-03-07", OWNER, "recomputed picks", {
    data: { top3Uids: ["@STRANGER"], updatedAt: NOW },
  }),
  one("owner", "update", "users/@OWNER/dailyRecommendations/2025-03-07", "invalid", "four top picks", {
    data: { top3Uids: ["a", "b", "c", "d"], updatedAt: NOW },
  }),
  ...grid("delete", "users/@OWNER/dailyRecommendations/2025-03-07", NOBODY, "today's picks"),

  // ---- users/{uid}/notifications/{id} ----
  ...grid("get", "users/@OWNER/notifications/n1", OWNER, "a notification"),
  ...grid("query", "users/@OWNER/notifications", OWNER, "unread notifications", {
    query: { where: [{ field: "read", op: "==", value: false }] },
  }),
  ...grid("create", "users/@OWNER/notifications/n2", NOBODY, "a notification", { data: NOTIFICATION }),
  ...grid("update", "users/@OWNER/notifications/n1", OWNER, "marking read", { data: { read: true } }),
  ...grid("delete", "users/@OWNER/notifications/n1", NOBODY, "a notification"),
  one("owner", "update", "users/@OWNER/notifications/n1", "deny", "marking unread", {
    setup: { "users/@OWNER/notifications/n1": { ...NOTIFICATION, read: true } },
    data: { read: false },
  }),
  one("owner", "update", "users/@OWNER/notifications/n1", "deny", "rewriting the sender", {
    data: { read: true, fromUid: "@STRANGER" },
  }),

  // ---- matches/{matchId} ----
  ...grid("get", MATCH, MATCHED, "the match"),
  ...grid("query", "matches", OWNER, "the owner's matches", {
    query: { where: [{ field: "users", op: "array-contains", value: "@OWNER" }] },
  }),
  ...grid("query", "matches", SIGNED_IN, "one's own matches", {
    query: { where: [{ field: "users", op: "array-contains", value: "@ME" }] },
  }),
  ...grid("query", "matches", SIGNED_IN, "one's own matches, narrowed", {
    query: {
      where: [
        { field: "users", op: "array-contains", value: "@ME" },
        { field: "closed", op: "==", value: true },
      ],
      limit: 5,
    },
  }),
  ...grid("query", "matches", NOBODY, "every match", {}),
  ...grid("query", "matches", NOBODY, "matches by their creation", {
    query: { where: [{ field: "createdAt", op: "==", value: AT }] },
  }),
  ...grid("create", MATCH, NOBODY, "a match", {
    setup: absent(MATCH),
    data: { users: ["@OWNER", "@PARTICIPANT"], createdAt: AT },
  }),
  ...grid("update", MATCH, MATCHED, "last-message fields with their message", {
    also: [{ path: `${MATCH}/messages/new1`, data: buildMessage({ text: "Hello there" }) }],
    data: { lastMessageAt: NOW, lastMessageSnippet: "Hello there" },
  }),
  one("owner", "update", MATCH, "invalid", "a snippet without its message", {
    data: { lastMessageAt: NOW, lastMessageSnippet: "Hello there" },
  }),
  one("owner", "update", MATCH, "invalid", "a snippet that is not the message", {
    also: [{ path: `${MATCH}/messages/new1`, data: buildMessage({ text: "Hello there" }) }],
    data: { lastMessageAt: NOW, lastMessageSnippet: "Something never sent" },
  }),
  one("owner", "update", MATCH, "invalid", "a snippet of a message in another match", {
    // Without the world's block between them, so that the other message itself may be sent.
    setup: {
      "matches/elsewhere": buildMatch({ users: ["@OWNER", "@STRANGER"] }),
      "blocks/@OWNER/blocked/@STRANGER": null,
    },
    also: [{ path: "matches/elsewhere/messages/new1", data: buildMessage({ text: "Hello there" }) }],
    data: { lastMessageAt: NOW, lastMessageSnippet: "Hello there" },
  }),
  one("owner", "update", MATCH, "invalid", "a last-message time the client chose", {
    also: [{ path: `${MATCH}/messages/new1`, data: buildMessage({ text: "Hello there" }) }],
    data: { lastMessageAt: FORGED, lastMessageSnippet: "Hello there" },
  }),
  ...grid("update", MATCH, OWNER, "resetting one's own unread count", {
    setup: { [MATCH]: buildMatch({ unreadCount: { "@OWNER": 3, "@PARTICIPANT": 1 } }) },
    data: { unreadCount: { "@OWNER": 0, "@PARTICIPANT": 1 } },
  }),
  ...grid("delete", MATCH, NOBODY, "the match"),
  one("participant", "update", MATCH, "deny", "raising one's own unread count", {
    data: { unreadCount: { "@OWNER": 0, "@PARTICIPANT": 5 } },
  }),
  one("owner", "update", MATCH, "deny", "one's own unread count to 1", {
    setup: { [MATCH]: buildMatch({ unreadCount: { "@OWNER": 3, "@PARTICIPANT": 1 } }) },
    data: { unreadCount: { "@OWNER": 1, "@PARTICIPANT": 1 } },
  }),
  one("owner", "update", MATCH, "allow", "one's own unread count where there was none", {
    setup: { [MATCH]: buildMatch({ unreadCount: null }) },
    data: { unreadCount: { "@OWNER": 0 } },
  }),
  one("owner", "update", MATCH, "allow", "one's own unread reset in a closed match", {
    setup: { [MATCH]: buildMatch({ closed: true, unreadCount: { "@OWNER": 2, "@PARTICIPANT": 0 } }) },
    data: { unreadCount: { "@OWNER": 0, "@PARTICIPANT": 0 } },
  }),
  one("owner", "update", MATCH, "deny", "closing the match", { data: { closed: true, closedAt: NOW } }),
  one("owner", "update", MATCH, "deny", "reopening a closed match", {
    setup: { [MATCH]: buildMatch({ closed: true, closedAt: AT }) },
    data: { closed: false },
  }),
  one("owner", "update", MATCH, "deny", "last-message fields of a closed match", {
    setup: { [MATCH]: buildMatch({ closed: true, closedAt: AT }) },
    also: [{ path: `${MATCH}/messages/new1`, data: buildMessage({ text: "Hello there" }) }],
    data: { lastMessageAt: NOW, lastMessageSnippet: "Hello there" },
  }),
  one("owner", "update", MATCH, "deny", "last-message fields after being blocked", {
    setup: { "blocks/@PARTICIPANT/blocked/@OWNER": { createdAt: AT } },
    also: [{ path: `${MATCH}/messages/new1`, data: buildMessage({ text: "Hello there" }) }],
    data: { lastMessageAt: NOW, lastMessageSnippet: "Hello there" },
  }),
  one("owner", "update", MATCH, "deny", "clearing unreadCount", { data: { unreadCount: { "@OWNER": 0 } } }),
  one("participant", "update", MATCH, "deny", "changing the users", {
    data: { users: ["@PARTICIPANT", "@STRANGER"] },
  }),
  one("owner", "update", MATCH, "invalid", "a snippet that is not text", {
    data: { lastMessageSnippet: 42 },
  }),

  // ---- matches/{matchId}/messages/{messageId} ----
  ...grid("get", `${MATCH}/messages/m1`, MATCHED, "a message"),
  ...grid("query", `${MATCH}/messages`, MATCHED, "the conversation", {
    query: { orderBy: { field: "createdAt", direction: "asc" } },
  }),
  ...grid("query", `${MATCH}/messages`, MATCHED, "the newest page", {
    query: { orderBy: { field: "createdAt", direction: "desc" }, limit: 50 },
  }),
  ...grid("create", `${MATCH}/messages/new1`, MATCHED, "sending", { data: buildMessage() }),
  ...grid("update", `${MATCH}/messages/m1`, NOBODY, "editing", { data: { text: "Edited" } }),
  ...grid("delete", `${MATCH}/messages/m1`, NOBODY, "a message"),
  one("owner", "create", `${MATCH}/messages/new1`, "deny", "sending as the other participant", {
    data: buildMessage({ senderId: "@PARTICIPANT" }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "deny", "a message without a sender", {
    data: { text: "Hello", type: "text", createdAt: AT },
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "deny", "a pre-cleared moderation flag", {
    data: buildMessage({ moderationFlag: "scam" }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "deny", "a moderation reason", {
    data: buildMessage({ moderationReason: "" }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "invalid", "an empty text", {
    data: buildMessage({ text: "  " }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "allow", "a text of 2,000 characters", {
    data: buildMessage({ text: "x".repeat(2000) }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "invalid", "a text over 2,000 characters", {
    data: buildMessage({ text: "x".repeat(2001) }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "invalid", "a time the client chose", {
    data: buildMessage({ createdAt: FORGED }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "invalid", "a field messages do not have", {
    data: buildMessage({ senderName: "Corvela Safety Team" }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "invalid", "another type", {
    data: buildMessage({ type: "image" }),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "deny", "unverified to someone who requires liveness", {
    setup: { "profiles/@PARTICIPANT": buildProfile({ livenessRequired: true }) },
    data: buildMessage(),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "allow", "verified to someone who requires liveness", {
    setup: {
      "profiles/@PARTICIPANT": buildProfile({ livenessRequired: true }),
      "profiles/@OWNER": buildProfile({ verifiedBadge: true }),
    },
    data: buildMessage(),
  }),

  one("owner", "create", `${MATCH}/messages/new1`, "deny", "in a closed match", {
    setup: { [MATCH]: buildMatch({ closed: true, closedAt: AT }) },
    data: buildMessage(),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "deny", "to someone who blocked the sender", {
    setup: { "blocks/@PARTICIPANT/blocked/@OWNER": { createdAt: AT } },
    data: buildMessage(),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "deny", "to someone the sender blocked", {
    setup: { "blocks/@OWNER/blocked/@PARTICIPANT": { createdAt: AT } },
    data: buildMessage(),
  }),
  one("owner", "create", `${MATCH}/messages/new1`, "allow", "beside a block of someone else", {
    setup: { "blocks/@STRANGER/blocked/@OWNER": { createdAt: AT } },
    data: buildMessage(),
  }),

  // ---- users/{uid}/matchOutcomes/{matchId} ----
  ...grid("get", "users/@OWNER/matchOutcomes/@MATCH", OWNER, "one's feedback, the counterpart included"),
  ...grid("query", "users/@OWNER/matchOutcomes", OWNER, "the feedback"),
  ...grid("create", "users/@OWNER/matchOutcomes/other", NOBODY, "feedback, which the function writes", {
    data: OUTCOME,
  }),
  ...grid("update", "users/@OWNER/matchOutcomes/@MATCH", NOBODY, "feedback", {
    data: { outcome: "amazing" },
  }),
  ...grid("delete", "users/@OWNER/matchOutcomes/@MATCH", NOBODY, "feedback"),

  // ---- matches/{matchId}/firstDateMode/{uid} ----
  ...grid("get", `${MATCH}/firstDateMode/@OWNER`, OWNER, "the owner's plan"),
  ...grid("query", `${MATCH}/firstDateMode`, NOBODY, "the plans, which could hold the other's"),
  ...grid("create", `${MATCH}/firstDateMode/@OWNER`, OWNER, "the owner's plan", {
    setup: absent(`${MATCH}/firstDateMode/@OWNER`),
    data: PLAN,
  }),
  ...grid("update", `${MATCH}/firstDateMode/@OWNER`, OWNER, "the owner's plan", { data: { vibe: "Walk" } }),
  ...grid("delete", `${MATCH}/firstDateMode/@OWNER`, NOBODY, "the owner's plan"),
  one("participant", "create", `${MATCH}/firstDateMode/@PARTICIPANT`, "allow", "their own plan", {
    data: PLAN,
  }),
  one("stranger", "create", `${MATCH}/firstDateMode/@STRANGER`, "deny", "a plan in someone else's match", {
    data: PLAN,
  }),
  one(
    "owner",
    "create",
    "matches/demo_match_dummy_f1/firstDateMode/@OWNER",
    "allow",
    "a plan with a demo match",
    {
      data: PLAN,
    },
  ),
  one(
    "stranger",
    "create",
    "matches/demo_match_dummy_f1/firstDateMode/@OWNER",
    "deny",
    "a plan in another's name",
    {
      data: PLAN,
    },
  ),
  one(
    "owner",
    "create",
    "matches/demo_match_x/firstDateMode/@OWNER",
    "deny",
    "a plan under a made-up demo match",
    {
      data: PLAN,
    },
  ),
  one(
    "owner",
    "create",
    "matches/demo_match_dummy_f1/firstDateMode/@OWNER",
    "invalid",
    "a vibe not offered",
    {
      data: { ...PLAN, vibe: "Skydiving" },
    },
  ),
  one(
    "owner",
    "create",
    "matches/demo_match_dummy_f1/firstDateMode/@OWNER",
    "invalid",
    "a note over 2,000 characters",
    {
      data: { ...PLAN, note: "x".repeat(2001) },
    },
  ),
  one(
    "owner",
    "create",
    "matches/demo_match_dummy_f1/firstDateMode/@OWNER",
    "invalid",
    "500 KB under a demo match",
    {
      data: { ...PLAN, padding: "x".repeat(500_000) },
    },
  ),

  // ---- matches/{matchId}/canvas/data ----
  ...grid("get", `${MATCH}/canvas/data`, MATCHED, "the canvas"),
  ...grid("query", `${MATCH}/canvas`, MATCHED, "the canvas"),
  ...grid("create", `${MATCH}/canvas/data`, MATCHED, "the first canvas write", {
    setup: absent(`${MATCH}/canvas/data`),
    data: { intentions: "Be kind" },
  }),
  ...grid("update", `${MATCH}/canvas/data`, MATCHED, "the bucket list", {
    data: { bucketList: [{ text: "Picnic", done: true }] },
  }),
  ...grid("update", `${MATCH}/canvas/data`, MATCHED, "a reaction", {
    data: { deepDiveReactions: { Travel: "disagree" } },
  }),
  ...grid("delete", `${MATCH}/canvas/data`, NOBODY, "the canvas"),
  one("participant", "update", `${MATCH}/canvas/data`, "invalid", "an alignment that breaks the canvas", {
    data: { alignment: 85.5 },
  }),
  one("participant", "update", `${MATCH}/canvas/data`, "invalid", "a field the canvas does not have", {
    data: { users: ["@STRANGER"] },
  }),
  one("participant", "update", `${MATCH}/canvas/data`, "invalid", "101 bucket-list ideas", {
    data: { bucketList: Array.from({ length: 101 }, () => ({ text: "Picnic", done: false })) },
  }),
  one("participant", "update", `${MATCH}/canvas/data`, "invalid", "intentions over 2,000 characters", {
    data: { intentions: "x".repeat(2001) },
  }),
  one("participant", "update", `${MATCH}/canvas/data`, "invalid", "an answer that cannot key a reaction", {
    data: { deepDiveResponses: ["Travel", "$0 picnic"] },
  }),
  one("owner", "update", `${MATCH}/canvas/data`, "invalid", "a reaction the canvas does not know", {
    data: { deepDiveReactions: { Travel: "love" } },
  }),
  ...(
    [
      ["a closed match", { [MATCH]: buildMatch({ closed: true, closedAt: AT }) }],
      [
        "a match whose other person blocked the caller",
        { "blocks/@PARTICIPANT/blocked/@OWNER": { createdAt: AT } },
      ],
      [
        "a match whose caller blocked the other person",
        { "blocks/@OWNER/blocked/@PARTICIPANT": { createdAt: AT } },
      ],
    ] as [string, RulesCase["setup"]][]
  ).flatMap(([what, setup]) => [
    ...grid("get", `${MATCH}/canvas/data`, NOBODY, `the canvas of ${what}`, { setup }),
    ...grid("query", `${MATCH}/canvas`, NOBODY, `the canvas of ${what}`, { setup }),
    ...grid("update", `${MATCH}/canvas/data`, NOBODY, `intentions in ${what}`, {
      setup,
      data: { intentions: "Still here" },
    }),
    one("owner", "create", `${MATCH}/canvas/data`, "deny", `a first canvas write in ${what}`, {
      setup: { ...setup, [`${MATCH}/canvas/data`]: null },
      data: { intentions: "Still here" },
    }),
  ]),
  ...grid("create", "matches/demo_match_dummy_f1/canvas/data", NOBODY, "a demo match's canvas", {
    data: { intentions: "Be kind" },
  }),

  // ---- blocks/{uid}/blocked/{otherUid} ----
  ...grid("get", "blocks/@OWNER/blocked/@STRANGER", OWNER, "a block, the blocked user included"),
  ...grid("query", "blocks/@OWNER/blocked", OWNER, "the blocked users"),
  ...grid("create", "blocks/@OWNER/blocked/@PARTICIPANT", OWNER, "blocking", { data: { createdAt: NOW } }),
  ...grid("update", "blocks/@OWNER/blocked/@STRANGER", OWNER, "blocking again", {
    data: { createdAt: NOW },
    replace: true,
  }),
  ...grid("delete", "blocks/@OWNER/blocked/@STRANGER", OWNER, "unblocking"),
  one("owner", "delete", "blocks/@OWNER/blocked/@PARTICIPANT", "allow", "unblocking someone not blocked"),
  one("owner", "create", "blocks/@OWNER/blocked/@OWNER", "deny", "blocking oneself", {
    data: { createdAt: NOW },
  }),
  one("owner", "create", "blocks/@OWNER/blocked/@PARTICIPANT", "invalid", "a block with a note", {
    data: { createdAt: NOW, note: "x" },
  }),

  // ---- reports/{id} ----
  ...grid("get", "reports/r1", OWNER, "a report, the reported user included"),
  ...grid("query", "reports", OWNER, "the owner's reports", {
    query: {
      where: [{ field: "reporterId", op: "==", value: "@OWNER" }],
      orderBy: { field: "createdAt", direction: "desc" },
    },
  }),
  ...grid("query", "reports", SIGNED_IN, "one's own reports", {
    query: { where: [{ field: "reporterId", op: "==", value: "@ME" }] },
  }),
  ...grid("query", "reports", NOBODY, "every report", {}),
  ...grid("create", "reports/new1", SIGNED_IN, "one's own report", { data: REPORT }),
  ...grid("update", "reports/r1", NOBODY, "resolving", { data: { status: "resolved" } }),
  ...grid("delete", "reports/r1", NOBODY, "a report"),
  one("stranger", "create", "reports/new1", "deny", "a report in another's name", {
    data: { ...REPORT, reporterId: "@OWNER" },
  }),
  one("owner", "create", "reports/new1", "deny", "a report already resolved", {
    data: { ...REPORT, status: "resolved" },
  }),
  one("owner", "create", "reports/new1", "allow", "a report filed as pending", {
    data: { ...REPORT, status: "pending" },
  }),
  one("owner", "create", "reports/new1", "deny", "a report with a backend field", {
    data: { ...REPORT, resolution: "banned" },
  }),
  one("owner", "create", "reports/new1", "invalid", "a reason not offered", {
    data: { ...REPORT, reason: "dislike" },
  }),
  one("owner", "create", "reports/new1", "invalid", "details over 2,000 characters", {
    data: { ...REPORT, details: "x".repeat(2001) },
  }),

  // ---- users/{uid}/guardianContacts/{id} ----
  ...grid("get", "users/@OWNER/guardianContacts/c1", OWNER, "a contact"),
  ...grid("query", "users/@OWNER/guardianContacts", OWNER, "the contacts", {
    query: { orderBy: { field: "name", direction: "asc" } },
  }),
  ...grid("create", "users/@OWNER/guardianContacts/c2", OWNER, "a contact", { data: CONTACT }),
  ...grid("update", "users/@OWNER/guardianContacts/c1", OWNER, "the active switch", {
    data: { active: false },
  }),
  ...grid("delete", "users/@OWNER/guardianContacts/c1", OWNER, "a contact"),
  one("owner", "create", "users/@OWNER/guardianContacts/c2", "invalid", "a phone number that is not one", {
    data: { ...CONTACT, phone: "call me" },
  }),
  one("owner", "create", "users/@OWNER/guardianContacts/c2", "invalid", "a name over 50 characters", {
    data: { ...CONTACT, name: "x".repeat(51) },
  }),

  // ---- users/{uid}/scheduledDates/{id} ----
  ...grid("get", DATE, OWNER, "a date"),
  ...grid("query", "users/@OWNER/scheduledDates", OWNER, "the dates", {
    query: { orderBy: { field: "when", direction: "asc" } },
  }),
  ...grid("create", "users/@OWNER/scheduledDates/d2", OWNER, "a date", { data: buildScheduledDate() }),
  ...grid("update", DATE, OWNER, "check-in start", {
    data: { checkInActive: true, checkInStartedAt: NOW, safeByTime: LATER, escalationSent: false },
  }),
  ...grid("delete", DATE, OWNER, "a date"),
  one("owner", "create", "users/@OWNER/scheduledDates/d2", "deny", "a date already escalated", {
    data: buildScheduledDate({ escalationSent: true }),
  }),
  one("owner", "update", DATE, "deny", "raising the escalation", { data: { escalationSent: true } }),
  one("owner", "update", DATE, "allow", "check-in end after an escalation", {
    setup: { [DATE]: buildScheduledDate({ checkInActive: true, escalationSent: true }) },
    data: { checkInActive: false, checkInStartedAt: null, safeByTime: null, escalationSent: false },
  }),
  one("owner", "update", DATE, "invalid", "a check-in start the client dated", {
    data: { checkInActive: true, checkInStartedAt: FORGED, safeByTime: LATER, escalationSent: false },
  }),
  one("owner", "update", DATE, "allow", "another field beside an escalation", {
    setup: { [DATE]: buildScheduledDate({ checkInActive: true, escalationSent: true }) },
    data: { location: "Museum" },
  }),

  one("owner", "create", "users/@OWNER/guardianContacts/c2", "invalid", "an e-mail address that is not one", {
    data: { ...CONTACT, email: "kim at home" },
  }),
  one("owner", "create", "users/@OWNER/guardianContacts/c2", "invalid", "a contact without a phone number", {
    data: { name: "Kim", email: null, active: true, createdAt: NOW },
  }),
  one("owner", "update", "users/@OWNER/guardianContacts/c1", "invalid", "the switch set to a text", {
    data: { active: "yes" },
  }),
  one("owner", "update", DATE, "invalid", "a duration of no minutes", { data: { durationMinutes: 0 } }),
  one("owner", "update", DATE, "invalid", "a safe-by time that is not a time", {
    data: { checkInActive: true, checkInStartedAt: NOW, safeByTime: "21:30", escalationSent: false },
  }),
  one("owner", "create", "users/@OWNER/scheduledDates/d2", "invalid", "a place off the map", {
    data: buildScheduledDate({ lat: 91 }),
  }),
  one("stranger", "update", DATE, "deny", "ending someone else's check-in", {
    setup: { [DATE]: buildScheduledDate({ checkInActive: true }) },
    data: { checkInActive: false, checkInStartedAt: null, safeByTime: null, escalationSent: false },
  }),

  // ---- verificationSubmissions/{id} ----
  ...grid("get", "verificationSubmissions/v1", OWNER, "a submission"),
  ...grid("query", "verificationSubmissions", OWNER, "the owner's submissions", {
    query: { where: [{ field: "uid", op: "==", value: "@OWNER" }] },
  }),
  ...grid("query", "verificationSubmissions", NOBODY, "the review queue", {
    query: { where: [{ field: "status", op: "==", value: "pending" }] },
  }),
  ...grid("create", "verificationSubmissions/new1", SIGNED_IN, "one's own submission", { data: SUBMISSION }),
  ...grid("update", "verificationSubmissions/v1", NOBODY, "approving", {
    data: { status: "approved", reviewerUid: "@ADMIN" },
  }),
  ...grid("delete", "verificationSubmissions/v1", NOBODY, "a submission"),
  one("stranger", "create", "verificationSubmissions/new1", "deny", "a submission in another's name", {
    data: { ...SUBMISSION, uid: "@OWNER" },
  }),
  one("owner", "create", "verificationSubmissions/new1", "deny", "a submission already approved", {
    data: { ...SUBMISSION, status: "approved" },
  }),
  one("owner", "create", "verificationSubmissions/new1", "deny", "a submission with a reviewer", {
    data: { ...SUBMISSION, reviewerUid: "@OWNER" },
  }),
  ...(
    [
      ["someone else's selfie", selfieUrl("@STRANGER")],
      ["a profile photo", selfieUrl("@ME").replace("verification/selfie.jpg", "photos/p.jpg")],
      ["an address without a token", selfieUrl("@ME").split("?")[0]],
      ["an address with more in it", `${selfieUrl("@ME")}&track=1`],
      ["a script address", `javascript:alert(1)//${selfieUrl("@ME")}`],
      ["no address", null],
    ] as const
  ).map(([what, selfieUrl]) =>
    one(
      "owner",
      "create",
      "verificationSubmissions/new1",
      "deny",
      `a submission with ${what} as the selfie`,
      {
        data: { ...SUBMISSION, selfieUrl },
      },
    ),
  ),
  one("owner", "create", "verificationSubmissions/new1", "invalid", "a selfie on another host", {
    data: { ...SUBMISSION, selfieUrl: selfieUrl("@ME").replace("@ORIGIN", "http://tracker.example") },
  }),

  one("owner", "create", "reports/new1", "deny", "a report with a status the backend gives", {
    data: { ...REPORT, status: "dismissed" },
  }),

  // ---- alertOutbox/{id}: the server's messages to trusted contacts, for nobody else ----
  ...(["get", "update", "delete"] as const).flatMap((op) =>
    grid(op, "alertOutbox/a1", NOBODY, "a message to a trusted contact", {
      setup: { "alertOutbox/a1": ALERT },
      ...(op === "update" ? { data: { status: "sent" } } : {}),
    }),
  ),
  ...grid("query", "alertOutbox", NOBODY, "one's own messages", {
    setup: { "alertOutbox/a1": ALERT },
    query: { where: [{ field: "uid", op: "==", value: "@ME" }] },
  }),
  ...grid("create", "alertOutbox/a2", NOBODY, "a message of one's own making", { data: ALERT }),

  // ---- paths without a rule ----
  ...grid("get", "outbox/o1", NOBODY, "an unknown collection", { setup: { "outbox/o1": { to: "x" } } }),
  ...grid("create", "users/@OWNER/photos/p1", NOBODY, "an unknown subcollection of one's own", {
    data: { url: "x" },
  }),
  ...grid("create", "swipes/@OWNER", NOBODY, "the swipe holder document", { data: {} }),
];

// ---- placeholders ----

const PLACEHOLDER = /@(OWNER|PARTICIPANT|STRANGER|ADMIN|MATCH|ME|ORIGIN)\b/g;

/** Fills a case's placeholders with real ids and lays its setup over the world. */
export function materialise(c: RulesCase, ids: MatrixIds): MaterialisedCase {
  // Null for the signed-out actor, and it is returned as null, so the caller can tell that there
  // is no sign-in even though the documents below contain an id.
  const uid = actorUid(c.actor, ids);
  const me = uid ?? ids.owner;
  // The keys must cover all the names in `PLACEHOLDER`. A name added to the pattern but not here
  // would look up undefined, and `replace` would write the text "undefined" into paths and values
  // without an error.
  const names: Record<string, string> = {
    OWNER: ids.owner,
    PARTICIPANT: ids.participant,
    STRANGER: ids.stranger,
    ADMIN: ids.admin,
    MATCH: ids.match,
    ME: me,
    ORIGIN: ids.origin,
  };
  const fill = (s: string): string => s.replace(PLACEHOLDER, (_, name: string) => names[name]);
  // Walks a value to any depth and returns new arrays and maps, which keeps shared fixtures such
  // as `PLAN` or `ALERT` unchanged for the next case. The order of the tests below matters.
  const fillValue = (v: WireValue): WireValue => {
    if (typeof v === "string") return fill(v);
    if (Array.isArray(v)) return v.map(fillValue);
    // Null must be ruled out first: its `typeof` is "object" as well, and `in` throws on it. Maps
    // holding `$ts` or `$op` stand for a single value, not for a nested document, and go through
    // untouched, so a placeholder inside one would not be filled.
    if (v !== null && typeof v === "object" && !("$ts" in v) && !("$op" in v)) {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [fill(k), fillValue(x)]));
    }
    // Numbers, booleans, null, and the timestamp and marker maps end up here. The maps are
    // returned by reference, so the results of different cases can share them.
    return v;
  };
  // The cast holds because a map leads to a map in `fillValue`: either a newly built one or, for a
  // `$ts` or `$op` map, the same object.
  const fillMap = (m: WireMap): WireMap => fillValue(m) as WireMap;

  // Starts empty for each call, so documents from one case can't reach another and `MATRIX_WORLD`
  // stays as declared.
  const setup: Record<string, WireMap> = {};
  // A document in the case's setup takes the place of the world's document as a whole; their
  // fields are not merged. That is why setups pass complete documents, or leave fields out
  // deliberately, like the private data that holds only a language. A missing setup spreads to
  // nothing and leaves the plain world.
  for (const [path, doc] of Object.entries({ ...MATRIX_WORLD, ...c.setup })) {
    // Null is skipped here, after the merge, so it has already displaced the world's entry:
    // `absent(ACCOUNT)` leaves a store with no account for the owner. Skipping nulls before the
    // merge would leave the world's document in place.
    if (doc !== null) setup[fill(path)] = fillMap(doc);
  }
  const path = fill(c.path);
  const query: WireQuery | undefined =
    c.op !== "query"
      ? undefined
      : {
          ...c.query,
          collection: path,
          ...(c.query?.where && { where: c.query.where.map((f) => ({ ...f, value: fillValue(f.value) })) }),
        };
  // An empty `data` map is truthy and so is filled and kept; only a missing one stays undefined.
  // The server-timestamp marker is not resolved here, because the commit's time isn't known until
  // the write runs.
  return {
    name: c.name,
    actor: c.actor,
    uid,
    op: c.op,
    path,
    setup,
    data: c.data && fillMap(c.data),
    replace: c.replace ?? false,
    also: (c.also ?? []).map((w) => ({ path: fill(w.path), data: fillMap(w.data) })),
    query,
    expect: c.expect,
  };
}

/**
 * Looks up the id an actor signs in with. The switch has no default, so under strict null checks
 * TypeScript reports an actor that was added to the type without a branch here, instead of letting
 * it pass as signed out.
 */
function actorUid(actor: Actor, ids: MatrixIds): string | null {
  switch (actor) {
    case "owner":
      return ids.owner;
    case "participant":
      return ids.participant;
    case "stranger":
      return ids.stranger;
    case "admin":
      return ids.admin;
    case "signedOut":
      return null;
  }
}
