import {
  BACKEND_PRIVATE_DEFAULTS,
  FirestorePaths,
  isDemoMatch,
  isDemoUid,
  isMap,
  isTimestamp,
  PRIVATE_DATA_DEFAULTS,
  StoreCollections,
  valuesEqual,
  type WireMap,
  type WireQuery,
  type WireValue,
} from "@corvela/common";
import { isFileAddressFor, verificationSelfiePath } from "../files/file-address.ts";
import type { PathRule, RuleContext } from "./rule-types.ts";

type Ctx = RuleContext;
type Doc = WireMap;
type Check = (value: WireValue) => boolean;

// ---- who the caller is ----

const signedIn = (ctx: Ctx): boolean => ctx.auth !== null;
const isCaller = (ctx: Ctx, uid: WireValue | undefined): boolean => ctx.auth !== null && ctx.auth.uid === uid;
/** The caller is the user the path's {uid} names. */
const ownsPath = (ctx: Ctx): boolean => isCaller(ctx, ctx.params.uid);
const inMatch = (ctx: Ctx, match: Doc | null): boolean =>
  ctx.auth !== null && match !== null && Array.isArray(match.users) && match.users.includes(ctx.auth.uid);
/** The caller is one of the users of the path's {matchId}. */
const participates = async (ctx: Ctx): Promise<boolean> =>
  ctx.auth !== null && inMatch(ctx, await ctx.get(FirestorePaths.matchDoc(ctx.params.matchId)));
/** A query confined to documents whose `field` is the caller's own id. */
const confinedToCaller = (ctx: Ctx, query: WireQuery, field: string): boolean =>
  ctx.auth !== null &&
  (query.where ?? []).some((f) => f.field === field && f.op === "==" && f.value === ctx.auth?.uid);

// Demo profiles belong to the seeding function; demo matches have no document and live on the device.
const isDemoProfile = (ctx: Ctx): boolean => isDemoUid(ctx.params.uid);
const isDemoMatchPath = (ctx: Ctx): boolean => isDemoMatch(ctx.params.matchId);

// ---- what a write changes ----

/** A missing field and a stored none read as the field's default, as the app's records read them. */
const fieldOr = (doc: Doc, field: string, fallback: WireValue): WireValue => doc[field] ?? fallback;
const oneOf = (value: WireValue | undefined, allowed: readonly string[]): boolean =>
  typeof value === "string" && allowed.includes(value);
const keeps = (before: Doc, after: Doc, field: string, fallback: WireValue = null): boolean =>
  valuesEqual(fieldOr(before, field, fallback), fieldOr(after, field, fallback));
const holdsDefaults = (doc: Doc, defaults: Doc): boolean =>
  Object.entries(defaults).every(([field, d]) => valuesEqual(fieldOr(doc, field, d), d));
const keepsAll = (before: Doc, after: Doc, defaults: Doc): boolean =>
  Object.entries(defaults).every(([field, d]) => keeps(before, after, field, d));
const changesOnly = (before: Doc, after: Doc, fields: readonly string[]): boolean =>
  [...new Set([...Object.keys(before), ...Object.keys(after)])].every(
    (field) => fields.includes(field) || keeps(before, after, field),
  );
const onlyFields = (doc: Doc, fields: readonly string[]): boolean =>
  Object.keys(doc).every((field) => fields.includes(field));
const lacks = (doc: Doc, fields: readonly string[]): boolean =>
  fields.every((field) => doc[field] === undefined);

// ---- shapes: a mistyped shared document fails to load for everyone who reads it ----

const text: Check = (v) => typeof v === "string";
const nonEmptyText: Check = (v) => typeof v === "string" && v.trim().length > 0;
const number: Check = (v) => typeof v === "number";
const integer: Check = (v) => Number.isInteger(v);
const bool: Check = (v) => typeof v === "boolean";
const timestamp: Check = (v) => isTimestamp(v);
const anyMap: Check = (v) => isMap(v);
const nullable =
  (check: Check): Check =>
  (v) =>
    v === null || check(v);
const listOf =
  (item: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(item);
const mapOf =
  (value: Check): Check =>
  (v) =>
    isMap(v) && Object.values(v).every(value);
/** Every field of `shape` that the document holds has its type; other fields are not looked at. */
const fits = (doc: Doc, shape: Readonly<Record<string, Check>>): boolean =>
  Object.entries(shape).every(([field, check]) => doc[field] === undefined || check(doc[field]));
const shaped =
  (shape: Readonly<Record<string, Check>>, required: readonly string[] = []): Check =>
  (v) =>
    isMap(v) && required.every((field) => v[field] !== undefined) && fits(v, shape);

const PROFILE_SHAPE = {
  displayName: nullable(text),
  age: nullable(integer),
  genderIdentity: nullable(text),
  intentMode: nullable(text),
  bio: nullable(text),
  photoUrls: nullable(listOf(text)),
  promptAnswers: nullable(
    listOf(
      shaped({ promptId: text, promptText: text, answerText: text, category: nullable(text) }, [
        "promptId",
        "promptText",
        "answerText",
      ]),
    ),
  ),
  compatibilityAnswers: nullable(anyMap),
  location: nullable(
    shaped({ lat: number, lng: number, geohash: text, city: nullable(text) }, ["lat", "lng", "geohash"]),
  ),
  verifiedBadge: nullable(bool),
  livenessRequired: nullable(bool),
  updatedAt: timestamp,
};

const CANVAS_SHAPE = {
  bucketList: listOf(shaped({ text, done: bool })),
  intentions: text,
  alignment: integer,
  deepDiveResponses: listOf(text),
  deepDiveReactions: mapOf(text),
};
const CANVAS_FIELDS = Object.keys(CANVAS_SHAPE);

// ---- fields only the backend sets, with the value a client may create them with ----

const ACCOUNT_BACKEND_FIELDS: Doc = { isAdmin: false, accountStatus: "active" };
// Frozen, so read-only in type; the checks only compare with them.
const PRIVATE_BACKEND_FIELDS = BACKEND_PRIVATE_DEFAULTS as unknown as Doc;
const verificationStatusOf = (doc: Doc): WireValue =>
  fieldOr(doc, "verificationStatus", PRIVATE_DATA_DEFAULTS.verificationStatus);
const MATCH_CHAT_FIELDS = ["lastMessageAt", "lastMessageSnippet"];
const MODERATION_FIELDS = ["moderationFlag", "moderationReason"];
const SWIPE_ACTIONS = ["like", "superlike", "pass"];
// "open" is what the report screen writes; "pending" is accepted as the same not-yet-handled state.
const NEW_REPORT_STATUSES = ["open", "pending"];
const REPORT_FIELDS = [
  "reporterId",
  "reportedUserId",
  "reason",
  "details",
  "status",
  "relatedMatchId",
  "createdAt",
];
const SUBMISSION_FIELDS = ["uid", "status", "selfieUrl", "createdAt", "updatedAt"];

/** A user who requires liveness accepts messages only from senders whose profile carries the badge. */
async function maySend(ctx: Ctx): Promise<boolean> {
  const me = ctx.auth?.uid;
  const match = await ctx.get(FirestorePaths.matchDoc(ctx.params.matchId));
  if (me === undefined || match === null || !inMatch(ctx, match)) return false;
  for (const other of (match.users as WireValue[]).filter(
    (u): u is string => typeof u === "string" && u !== me,
  )) {
    if ((await ctx.get(FirestorePaths.profileDoc(other)))?.livenessRequired !== true) continue;
    if ((await ctx.get(FirestorePaths.profileDoc(me)))?.verifiedBadge !== true) return false;
  }
  return true;
}

const mayPlan = async (ctx: Ctx): Promise<boolean> =>
  ownsPath(ctx) && (isDemoMatchPath(ctx) || participates(ctx));
const swipeWrite = (ctx: Ctx, swipe: Doc): boolean =>
  ownsPath(ctx) && ctx.params.targetUid !== ctx.params.uid && oneOf(swipe.action, SWIPE_ACTIONS);
const canvasWrite = async (ctx: Ctx, canvas: Doc): Promise<boolean> =>
  onlyFields(canvas, CANVAS_FIELDS) && fits(canvas, CANVAS_SHAPE) && participates(ctx);

/**
 * One rule per document path of the store. Administrators get nothing here: their powers come
 * through server functions, and signed-out callers pass no check.
 */
export const ACCESS_RULES: PathRule[] = [
  // ---- accounts and profiles ----
  {
    pattern: FirestorePaths.userDoc("{uid}"),
    read: (ctx) => ownsPath(ctx),
    create: (ctx, account) => ownsPath(ctx) && holdsDefaults(account, ACCOUNT_BACKEND_FIELDS),
    update: (ctx, before, after) => ownsPath(ctx) && keepsAll(before, after, ACCOUNT_BACKEND_FIELDS),
  },
  {
    pattern: FirestorePaths.privateDoc("{uid}"),
    read: (ctx) => ownsPath(ctx),
    create: (ctx, data) =>
      ownsPath(ctx) &&
      holdsDefaults(data, PRIVATE_BACKEND_FIELDS) &&
      oneOf(verificationStatusOf(data), ["unverified", "pending"]),
    update: (ctx, before, after) =>
      ownsPath(ctx) &&
      keepsAll(before, after, PRIVATE_BACKEND_FIELDS) &&
      (keeps(before, after, "verificationStatus", "unverified") || after.verificationStatus === "pending"),
  },
  {
    pattern: FirestorePaths.profileDoc("{uid}"),
    read: (ctx) => signedIn(ctx),
    list: (ctx) => signedIn(ctx),
    create: (ctx, profile) =>
      ownsPath(ctx) &&
      !isDemoProfile(ctx) &&
      fieldOr(profile, "verifiedBadge", false) === false &&
      fits(profile, PROFILE_SHAPE),
    update: (ctx, before, after) =>
      ownsPath(ctx) &&
      !isDemoProfile(ctx) &&
      keeps(before, after, "verifiedBadge", false) &&
      fits(after, PROFILE_SHAPE),
  },
  {
    pattern: `${StoreCollections.promptsCatalog}/{id}`,
    read: (ctx) => signedIn(ctx),
    list: (ctx) => signedIn(ctx),
  },
  {
    pattern: `${StoreCollections.compatibilityQuestions}/{id}`,
    read: (ctx) => signedIn(ctx),
    list: (ctx) => signedIn(ctx),
  },

  // ---- discovery ----
  {
    pattern: FirestorePaths.swipeActionDoc("{uid}", "{targetUid}"),
    read: (ctx) => ownsPath(ctx),
    list: (ctx) => ownsPath(ctx),
    create: (ctx, swipe) => swipeWrite(ctx, swipe),
    update: (ctx, _before, swipe) => swipeWrite(ctx, swipe),
    delete: (ctx) => ownsPath(ctx),
  },
  {
    pattern: FirestorePaths.dailyRecommendationDoc("{uid}", "{dayKey}"),
    read: (ctx) => ownsPath(ctx),
    create: (ctx) => ownsPath(ctx),
    update: (ctx) => ownsPath(ctx),
  },
  {
    pattern: FirestorePaths.notificationDoc("{uid}", "{id}"),
    read: (ctx) => ownsPath(ctx),
    list: (ctx) => ownsPath(ctx),
    update: (ctx, before, after) =>
      ownsPath(ctx) && changesOnly(before, after, ["read"]) && after.read === true,
  },

  // ---- matches and conversations ----
  {
    pattern: FirestorePaths.matchDoc("{matchId}"),
    read: (ctx, match) => inMatch(ctx, match),
    update: (ctx, before, after) =>
      inMatch(ctx, before) &&
      changesOnly(before, after, MATCH_CHAT_FIELDS) &&
      fits(after, { lastMessageAt: timestamp, lastMessageSnippet: text }),
  },
  {
    pattern: `${FirestorePaths.messagesCollection("{matchId}")}/{messageId}`,
    read: (ctx) => participates(ctx),
    list: (ctx) => participates(ctx),
    create: async (ctx, message) =>
      isCaller(ctx, message.senderId) &&
      nonEmptyText(message.text ?? null) &&
      message.type === "text" &&
      lacks(message, MODERATION_FIELDS) &&
      maySend(ctx),
  },
  {
    pattern: FirestorePaths.firstDateModeDoc("{matchId}", "{uid}"),
    read: (ctx) => ownsPath(ctx),
    create: (ctx) => mayPlan(ctx),
    update: (ctx) => mayPlan(ctx),
  },
  {
    pattern: FirestorePaths.canvasDoc("{matchId}"),
    read: (ctx) => participates(ctx),
    create: (ctx, canvas) => canvasWrite(ctx, canvas),
    update: (ctx, _before, canvas) => canvasWrite(ctx, canvas),
  },

  // ---- safety ----
  {
    pattern: FirestorePaths.blockedDoc("{uid}", "{otherUid}"),
    read: (ctx) => ownsPath(ctx),
    list: (ctx) => ownsPath(ctx),
    create: (ctx) => ownsPath(ctx) && ctx.params.otherUid !== ctx.params.uid,
    update: (ctx) => ownsPath(ctx),
    delete: (ctx) => ownsPath(ctx),
  },
  {
    pattern: `${StoreCollections.reports}/{id}`,
    read: (ctx, report) => isCaller(ctx, report.reporterId),
    list: (ctx, query) => confinedToCaller(ctx, query, "reporterId"),
    create: (ctx, report) =>
      isCaller(ctx, report.reporterId) &&
      oneOf(report.status, NEW_REPORT_STATUSES) &&
      onlyFields(report, REPORT_FIELDS),
  },
  {
    pattern: FirestorePaths.guardianContactDoc("{uid}", "{id}"),
    read: (ctx) => ownsPath(ctx),
    list: (ctx) => ownsPath(ctx),
    create: (ctx) => ownsPath(ctx),
    update: (ctx) => ownsPath(ctx),
    delete: (ctx) => ownsPath(ctx),
  },
  {
    pattern: FirestorePaths.scheduledDateDoc("{uid}", "{id}"),
    read: (ctx) => ownsPath(ctx),
    list: (ctx) => ownsPath(ctx),
    create: (ctx, date) => ownsPath(ctx) && date.escalationSent !== true,
    // The backend raises escalationSent; a client may lower it or leave it as it is.
    update: (ctx, before, after) =>
      ownsPath(ctx) && (after.escalationSent !== true || before.escalationSent === true),
    delete: (ctx) => ownsPath(ctx),
  },
  {
    pattern: `${StoreCollections.verificationSubmissions}/{id}`,
    read: (ctx, submission) => isCaller(ctx, submission.uid),
    list: (ctx, query) => confinedToCaller(ctx, query, "uid"),
    create: (ctx, submission) =>
      isCaller(ctx, submission.uid) &&
      submission.status === "pending" &&
      onlyFields(submission, SUBMISSION_FIELDS) &&
      // Reviewers open it: it must be an address, as this server gives them, of the submitter's own selfie.
      isFileAddressFor(submission.selfieUrl, verificationSelfiePath(ctx.auth!.uid)),
  },
];
