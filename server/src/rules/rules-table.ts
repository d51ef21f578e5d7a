import {
  BACKEND_PRIVATE_DEFAULTS,
  CodedError,
  DEMO_MATCH_PREFIX,
  FirestorePaths,
  isDemoMatch,
  isDemoUid,
  isMap,
  PRIVATE_DATA_DEFAULTS,
  parentCollection,
  publicProfile,
  StoreCollections,
  SWIPE_ACTION_VALUES,
  valuesEqual,
  type WireMap,
  type WireQuery,
  type WireValue,
} from "@corvela/common";
import { isFileAddressFor, verificationSelfiePath } from "../files/file-address.ts";
import type { PathRule, RuleContext } from "./rule-types.ts";

// Shapes (types, sizes, known fields, server times) are the document schemas' part: every write
// allowed here must also fit its path's schema. These rules say who may do what.

type Ctx = RuleContext;
type Doc = WireMap;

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
/** A query confined, by a filter, to documents whose `field` holds the caller's own id. */
const confinedToCaller = (
  ctx: Ctx,
  query: WireQuery,
  field: string,
  op: "==" | "array-contains" = "==",
): boolean =>
  ctx.auth !== null &&
  (query.where ?? []).some((f) => f.field === field && f.op === op && f.value === ctx.auth?.uid);

// Demo profiles belong to the seeding function; demo matches have no document and live on the device.
const isDemoProfile = (ctx: Ctx): boolean => isDemoUid(ctx.params.uid);
/** "demo_match_" followed by a demo profile's id. */
const isDemoMatchPath = (ctx: Ctx): boolean =>
  isDemoMatch(ctx.params.matchId) && isDemoUid(ctx.params.matchId.slice(DEMO_MATCH_PREFIX.length));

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

// ---- fields only the backend sets, with the value a client may create them with ----

const ACCOUNT_BACKEND_FIELDS: Doc = { isAdmin: false, accountStatus: "active" };
// Frozen, so read-only in type; the checks only compare with them.
const PRIVATE_BACKEND_FIELDS = BACKEND_PRIVATE_DEFAULTS as unknown as Doc;
const verificationStatusOf = (doc: Doc): WireValue =>
  fieldOr(doc, "verificationStatus", PRIVATE_DATA_DEFAULTS.verificationStatus);
const MATCH_CHAT_FIELDS = ["lastMessageAt", "lastMessageSnippet"];
const MODERATION_FIELDS = ["moderationFlag", "moderationReason"];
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

// ---- blocks, closed matches and liveness ----

/** Whether either of two users has blocked the other. */
const blockedBetween = async (ctx: Ctx, a: string, b: string): Promise<boolean> =>
  (await ctx.get(FirestorePaths.blockedDoc(a, b))) !== null ||
  (await ctx.get(FirestorePaths.blockedDoc(b, a))) !== null;

const othersIn = (match: Doc, me: string): string[] =>
  Array.isArray(match.users) ? match.users.filter((u): u is string => typeof u === "string" && u !== me) : [];

/** A match the caller may still write in: not closed, and neither side has blocked the other. */
async function chatOpen(ctx: Ctx, match: Doc): Promise<boolean> {
  const me = ctx.auth?.uid;
  if (me === undefined || match.closed === true) return false;
  for (const other of othersIn(match, me)) if (await blockedBetween(ctx, me, other)) return false;
  return true;
}

/**
 * A message may go into an open match of the caller's, and to a person who requires liveness only
 * from a sender whose profile carries the badge.
 */
async function maySend(ctx: Ctx): Promise<boolean> {
  const me = ctx.auth?.uid;
  const match = await ctx.get(FirestorePaths.matchDoc(ctx.params.matchId));
  if (me === undefined || match === null || !inMatch(ctx, match) || !(await chatOpen(ctx, match))) {
    return false;
  }
  for (const other of othersIn(match, me)) {
    if ((await ctx.get(FirestorePaths.profileDoc(other)))?.livenessRequired !== true) continue;
    if ((await ctx.get(FirestorePaths.profileDoc(me)))?.verifiedBadge !== true) return false;
  }
  return true;
}

/** The unread counts are the backend's, except that a participant may set their own entry to 0. */
function resetsOwnUnreadOnly(ctx: Ctx, before: Doc, after: Doc): boolean {
  const was = before.unreadCount ?? undefined;
  const now = after.unreadCount ?? undefined;
  if (valuesEqual(was ?? null, now ?? null)) return true;
  if (!isMap(now) || (was !== undefined && !isMap(was))) return false;
  const old: Doc = (was as Doc | undefined) ?? {};
  return [...new Set([...Object.keys(old), ...Object.keys(now)])].every((uid) =>
    uid === ctx.auth?.uid
      ? now[uid] === 0 || valuesEqual(old[uid] ?? null, now[uid] ?? null)
      : valuesEqual(old[uid] ?? null, now[uid] ?? null),
  );
}

/** The profile's owner has blocked the caller: to them the profile reads as missing. */
const blockedByOwner = async (ctx: Ctx): Promise<boolean> =>
  ctx.auth !== null &&
  ctx.auth.uid !== ctx.params.uid &&
  (await ctx.get(FirestorePaths.blockedDoc(ctx.params.uid, ctx.auth.uid))) !== null;

/**
 * The caller is one of the users of the path's {matchId}, and the match goes on: it is not closed
 * and neither of them has blocked the other.
 */
async function participatesInOpenMatch(ctx: Ctx): Promise<boolean> {
  const match = await ctx.get(FirestorePaths.matchDoc(ctx.params.matchId));
  return match !== null && inMatch(ctx, match) && (await chatOpen(ctx, match));
}

const mayPlan = async (ctx: Ctx): Promise<boolean> =>
  ownsPath(ctx) && (isDemoMatchPath(ctx) || participates(ctx));
const swipeWrite = (ctx: Ctx, swipe: Doc): boolean =>
  ownsPath(ctx) && ctx.params.targetUid !== ctx.params.uid && oneOf(swipe.action, SWIPE_ACTION_VALUES);

/**
 * The last-message fields of a match change only with the message they describe, created by the
 * caller in the same commit: the snippet is that message's text, never one of the writer's choosing.
 */
function describesNewMessage(ctx: Ctx, before: Doc, after: Doc): boolean {
  if (MATCH_CHAT_FIELDS.every((field) => keeps(before, after, field))) return true;
  const messages = FirestorePaths.messagesCollection(ctx.params.matchId);
  const described = ctx.writes.some(
    (w) =>
      w.before === null &&
      w.after !== null &&
      parentCollection(w.path) === messages &&
      isCaller(ctx, w.after.senderId) &&
      w.after.text === after.lastMessageSnippet &&
      valuesEqual(w.after.createdAt ?? null, after.lastMessageAt ?? null),
  );
  // The caller is a participant here, so saying what is wrong tells them nothing new.
  if (!described) {
    throw new CodedError(
      "invalid-argument",
      `${ctx.path}: lastMessageSnippet and lastMessageAt must be the text and time of a message sent in the same batch.`,
    );
  }
  return true;
}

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
    list: (ctx) => ownsPath(ctx),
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
    // Profiles are reached by id, through the deck and the matches; there is no listing of them.
    read: (ctx) => signedIn(ctx),
    // The owner reads their stored position; everyone else a coarse one.
    view: (ctx, profile) => (ownsPath(ctx) ? profile : publicProfile(profile)),
    // Someone the owner blocked finds no profile, as if the account were gone; the owner still
    // reads theirs, to see whom they blocked.
    hidden: (ctx) => blockedByOwner(ctx),
    create: (ctx, profile) =>
      ownsPath(ctx) && !isDemoProfile(ctx) && fieldOr(profile, "verifiedBadge", false) === false,
    update: (ctx, before, after) =>
      ownsPath(ctx) && !isDemoProfile(ctx) && keeps(before, after, "verifiedBadge", false),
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
    list: (ctx) => ownsPath(ctx),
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
    list: (ctx, query) => confinedToCaller(ctx, query, "users", "array-contains"),
    update: async (ctx, before, after) =>
      inMatch(ctx, before) &&
      changesOnly(before, after, [...MATCH_CHAT_FIELDS, "unreadCount"]) &&
      resetsOwnUnreadOnly(ctx, before, after) &&
      (MATCH_CHAT_FIELDS.every((field) => keeps(before, after, field)) ||
        ((await chatOpen(ctx, before)) && describesNewMessage(ctx, before, after))),
  },
  {
    pattern: `${FirestorePaths.messagesCollection("{matchId}")}/{messageId}`,
    read: (ctx) => participates(ctx),
    list: (ctx) => participates(ctx),
    create: async (ctx, message) =>
      isCaller(ctx, message.senderId) && lacks(message, MODERATION_FIELDS) && maySend(ctx),
  },
  {
    pattern: FirestorePaths.firstDateModeDoc("{matchId}", "{uid}"),
    read: (ctx) => ownsPath(ctx),
    create: (ctx) => mayPlan(ctx),
    update: (ctx) => mayPlan(ctx),
  },
  // Feedback after a date stays with its author; "submitMatchOutcome" writes it.
  {
    pattern: FirestorePaths.matchOutcomeDoc("{uid}", "{matchId}"),
    read: (ctx) => ownsPath(ctx),
    list: (ctx) => ownsPath(ctx),
  },
  {
    pattern: FirestorePaths.canvasDoc("{matchId}"),
    // The two people plan together only while the match goes on; demo canvases stay on the device.
    read: (ctx) => participatesInOpenMatch(ctx),
    list: (ctx) => participatesInOpenMatch(ctx),
    create: (ctx) => participatesInOpenMatch(ctx),
    update: (ctx) => participatesInOpenMatch(ctx),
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
