/*
 * Lets administrators list verification submissions and decide the pending ones. Both functions
 * check their arguments in `parse`, and both `run` methods look up the caller's admin flag before
 * reading any submission. Listing queries the `documents` table with SQL and hands out a token
 * that marks where the next page starts. Reviewing reads through the store, gathers its updates
 * and commits them together, so a decision and its effects on the submitter's documents land as
 * one.
 */
import {
  CodedError,
  FirestorePaths,
  isTimestamp,
  StoreCollections,
  TEXT_LIMITS,
  type WireMap,
  type WireWrite,
} from "@corvela/common";
import type { Caller } from "../auth/caller.ts";
import type { DocumentStore } from "../docs/document-store.ts";
import type { CallableFunction } from "./function-registry.ts";

export const SUBMISSION_STATUSES = ["pending", "approved", "rejected"] as const;
export type SubmissionStatus = (typeof SUBMISSION_STATUSES)[number];
/**
 * Leaves out "pending", so a review cannot put a submission back in the queue.
 */
const DECISIONS = ["approved", "rejected"] as const;
type Decision = (typeof DECISIONS)[number];

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

/** One submission as the review queue shows it; times in milliseconds since the epoch. */
export interface QueueItem {
  id: string;
  uid: string;
  selfieUrl: string;
  status: string;
  /** "" until reviewed. */
  reviewerUid: string;
  reviewerNote: string;
  reviewedAtMs: number | null;
  createdAtMs: number | null;
}

export interface QueuePage {
  items: QueueItem[];
  /** Pass as `pageToken` for the next, older items; null on the last page. */
  nextPageToken: string | null;
}

interface ListArgs {
  status: SubmissionStatus;
  pageSize: number;
  /**
   * Position of the last item already shown; null starts at the newest.
   */
  after: { createTime: number; path: string } | null;
}

interface ReviewArgs {
  submissionId: string;
  decision: Decision;
  note: string;
}

const COLLECTION = StoreCollections.verificationSubmissions;
/**
 * With no slash allowed, an id appended to a collection name stays a single path segment and
 * cannot point into another collection. The empty string is refused too.
 */
const ID = /^[^/]{1,1500}$/;

function knownKeys(data: Record<string, unknown>, keys: readonly string[]): void {
  for (const key of Object.keys(data)) {
    if (!keys.includes(key)) throw new CodedError("invalid-argument", `Unknown argument "${key}".`);
  }
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  if (!allowed.includes(value as T)) {
    throw new CodedError(
      "invalid-argument",
      `"${name}" must be ${allowed.map((a) => JSON.stringify(a)).join(" or ")}.`,
    );
  }
  return value as T;
}

/**
 * Reads the stored account on each call, so a change to `isAdmin` counts from the next call. A
 * missing account, or any value other than the boolean true, is refused.
 */
async function requireAdmin(store: DocumentStore, caller: Caller): Promise<void> {
  const account = await store.get(FirestorePaths.userDoc(caller.uid));
  if (account?.data.isAdmin !== true) {
    throw new CodedError("permission-denied", "Only administrators can review verifications.");
  }
}

/**
 * `$ts` counts microseconds, so 1700000000123456 becomes 1700000000123. Anything that is not a
 * timestamp gives null, such as a review time not yet set.
 */
const millis = (v: unknown): number | null => (isTimestamp(v) ? Math.floor(v.$ts / 1000) : null);
const textOr = (v: unknown, fallback: string): string => (typeof v === "string" ? v : fallback);

/**
 * Encodes "createTime/id" without the collection name, which `readPageToken` puts back. The + 1
 * also drops the slash: creation time 1700 and id "abc" give "1700/abc" before encoding.
 */
function pageToken(createTime: number, path: string): string {
  return Buffer.from(`${createTime}/${path.slice(COLLECTION.length + 1)}`).toString("base64url");
}

/**
 * A missing or null token means the first page; a malformed one is an error, not a silent restart
 * from the top. The length check comes before decoding: 16 digits, a slash and 1500 ASCII
 * characters are 1517 bytes, or 2023 characters in base64url, which fits within 2100.
 */
function readPageToken(token: unknown): ListArgs["after"] {
  if (token === undefined || token === null) return null;
  const m =
    typeof token === "string" && token.length <= 2100
      ? /^(\d{1,16})\/([^/]{1,1500})$/.exec(Buffer.from(token, "base64url").toString())
      : null;
  if (!m) throw new CodedError("invalid-argument", '"pageToken" is not one this function gave out.');
  return { createTime: Number(m[1]), path: `${COLLECTION}/${m[2]}` };
}

/**
 * "listVerificationSubmissions" (administrators): the submissions of one status, newest first,
 * `pageSize` (default 50, at most 200) at a time. A page's `nextPageToken`, passed back as
 * `pageToken`, continues after its last item, even when items were decided meanwhile.
 */
export function listVerificationSubmissionsFunction(deps: {
  store: DocumentStore;
}): CallableFunction<ListArgs, QueuePage> {
  const { store } = deps;
  return {
    name: "listVerificationSubmissions",
    parse(data) {
      knownKeys(data, ["status", "pageSize", "pageToken"]);
      // Only a missing or null size gets the default. 0 is refused, and so is the text "50",
      // because `Number.isInteger` does not convert.
      const pageSize = data.pageSize ?? DEFAULT_PAGE_SIZE;
      if (!Number.isInteger(pageSize) || (pageSize as number) < 1 || (pageSize as number) > MAX_PAGE_SIZE) {
        throw new CodedError(
          "invalid-argument",
          `"pageSize" must be a whole number from 1 to ${MAX_PAGE_SIZE}.`,
        );
      }
      return {
        status: oneOf(data.status, SUBMISSION_STATUSES, "status"),
        pageSize: pageSize as number,
        after: readPageToken(data.pageToken),
      };
    },
    async run(caller, args) {
      await requireAdmin(store, caller!);
      const db = store.db;
      const pg = db.dialect === "postgres";
      // The order here must match the $ numbers in the SQL. Postgres compares by JSON containment
      // and needs an object, while the other dialect compares the extracted status with the bare
      // text.
      const params: (string | number)[] = [
        COLLECTION,
        pg ? JSON.stringify({ status: args.status }) : args.status,
      ];
      let where = `collection = $1 AND ${pg ? "data @> $2::jsonb" : "json_extract(data, '$.status') = $2"}`;
      // Compares the pair, so items created at the same moment are neither repeated nor skipped:
      // after (100, "b") comes (100, "a"), but not (100, "c"). It must keep the same columns and
      // direction as the ORDER BY.
      if (args.after) {
        params.push(args.after.createTime, args.after.path);
        where += " AND (create_time, path) < ($3, $4)";
      }
      // One row more than the page shows whether another page follows: for a size of 50, 51 rows
      // give a token and 50 give null. The limit is pushed last because the query numbers it by
      // `params.length`, $3 on a first page and $5 on later ones.
      params.push(args.pageSize + 1);
      // The creation time is the submission's `createdAt` (a server time): the same order, on a column.
      const rows = await db.query<{ path: string; data: string | WireMap; create_time: number }>(
        `SELECT path, data, create_time FROM documents WHERE ${where}
         ORDER BY create_time DESC, path DESC LIMIT $${params.length}`,
        params,
      );
      const page = rows.slice(0, args.pageSize);
      const items = page.map((r): QueueItem => {
        const d = typeof r.data === "string" ? (JSON.parse(r.data) as WireMap) : r.data;
        return {
          id: r.path.slice(COLLECTION.length + 1),
          uid: textOr(d.uid, ""),
          selfieUrl: textOr(d.selfieUrl, ""),
          status: textOr(d.status, "pending"),
          reviewerUid: textOr(d.reviewerUid, ""),
          reviewerNote: textOr(d.reviewerNote, ""),
          reviewedAtMs: millis(d.reviewedAt),
          createdAtMs: millis(d.createdAt),
        };
      });
      // The token names the last item shown, not the extra row. The comparison is strict, so a
      // token for the extra row would make the next page skip it.
      const last = page[page.length - 1];
      return {
        items,
        nextPageToken:
          rows.length > args.pageSize && last ? pageToken(Number(last.create_time), last.path) : null,
      };
    },
  };
}

/**
 * "reviewVerificationSubmission" (administrators): decides a pending submission. The submission's
 * outcome, the submitter's private `verificationStatus` and, on approval, the profile's badge change
 * in one commit, which is refused if another review decided the submission first.
 */
export function reviewVerificationSubmissionFunction(deps: {
  store: DocumentStore;
}): CallableFunction<ReviewArgs, null> {
  const { store } = deps;
  return {
    name: "reviewVerificationSubmission",
    parse(data) {
      knownKeys(data, ["submissionId", "decision", "note"]);
      const id = data.submissionId;
      if (typeof id !== "string" || !ID.test(id)) {
        throw new CodedError("invalid-argument", '"submissionId" must be the id of a submission.');
      }
      // The note is optional. Its length is checked before trimming, so surrounding white space
      // counts towards the limit.
      const note = data.note ?? "";
      if (typeof note !== "string" || note.length > TEXT_LIMITS.note) {
        throw new CodedError(
          "invalid-argument",
          `"note" must be a text of at most ${TEXT_LIMITS.note.toLocaleString("en")} characters.`,
        );
      }
      return { submissionId: id, decision: oneOf(data.decision, DECISIONS, "decision"), note: note.trim() };
    },
    async run(caller, args) {
      await requireAdmin(store, caller!);
      const path = `${COLLECTION}/${args.submissionId}`;
      const submission = await store.get(path);
      if (!submission) throw new CodedError("not-found", "There is no verification submission with this id.");
      const alreadyDecided = () =>
        new CodedError("failed-precondition", "This submission was already reviewed.");
      // Answers an already decided submission early. It cannot settle two reviews running at once;
      // the commit's precondition does that.
      if (submission.data.status !== "pending") throw alreadyDecided();
      const uid = submission.data.uid;
      const approved = args.decision === "approved";
      const writes: WireWrite[] = [
        {
          op: "update",
          path,
          data: {
            status: args.decision,
            reviewerUid: caller!.uid,
            reviewerNote: args.note,
            reviewedAt: { $op: "serverTimestamp" },
            updatedAt: { $op: "serverTimestamp" },
          },
        },
      ];
      // This uid comes from stored data and becomes part of document paths, so its form is checked
      // first. If it does not fit, the submission is still decided and no other document is
      // touched.
      if (typeof uid === "string" && ID.test(uid)) {
        // A document made by this merge alone would lack what the app needs to read it.
        const privatePath = FirestorePaths.privateDoc(uid);
        if (await store.get(privatePath)) {
          writes.push({
            op: "update",
            path: privatePath,
            data: { verificationStatus: approved ? "verified" : "rejected" },
          });
        }
        const profilePath = FirestorePaths.profileDoc(uid);
        // A rejection writes nothing to the profile, so a badge it already has stays.
        if (approved && (await store.get(profilePath))) {
          writes.push({ op: "update", path: profilePath, data: { verifiedBadge: true } });
        }
      }
      // Two administrators may both have read "pending" above. The status is checked again at
      // commit: once the first has stored "approved", the second gets the "already reviewed" error
      // and none of its writes apply. A submission that has disappeared since is refused the same
      // way.
      await store.commit(writes, "backend", {
        precondition(_tx, stored) {
          if (stored(path)?.status !== "pending") throw alreadyDecided();
        },
      });
      return null;
    },
  };
}
