import type { WireMap, WireQuery } from "@corvela/common";

/** What a rule sees of the caller. Null when signed out. */
export interface RuleAuth {
  uid: string;
}

export interface RuleContext {
  auth: RuleAuth | null;
  /** The path being checked, and the values of the pattern's `{names}`. */
  path: string;
  params: Readonly<Record<string, string>>;
  /** Reads a stored document (inside the write's transaction when checking a write). */
  get(path: string): Promise<WireMap | null>;
  /** Whether the caller's users/{uid} holds `isAdmin` true. */
  isAdmin(): Promise<boolean>;
  /**
   * When checking a write, the commit's time in microseconds: what every server timestamp of the
   * write resolved to. Null for reads.
   */
  time: number | null;
}

type Verdict = boolean | Promise<boolean>;

/** The checks of one document path pattern; a missing check denies. */
export interface PathRule {
  /** e.g. "users/{uid}/private/data" */
  pattern: string;
  read?(ctx: RuleContext, existing: WireMap): Verdict;
  /**
   * A readable document that this caller sees as missing (a get or a listener finds no document):
   * for documents that exist for others but must not be shown to some, without saying why.
   */
  hidden?(ctx: RuleContext, existing: WireMap): Verdict;
  /**
   * A query on the pattern's collection. Allowed when this says so; without it a query is
   * allowed only if `read` allows every document it returns.
   */
  list?(ctx: RuleContext, query: WireQuery): Verdict;
  create?(ctx: RuleContext, incoming: WireMap): Verdict;
  update?(ctx: RuleContext, existing: WireMap, incoming: WireMap): Verdict;
  delete?(ctx: RuleContext, existing: WireMap): Verdict;
}

export type QueryVerdict = "allowed" | "per-document" | "denied";

/** What the document store asks before it reads or writes on a client's behalf. */
export interface AccessRules {
  canRead(auth: RuleAuth | null, path: string, data: WireMap, get: RuleContext["get"]): Promise<boolean>;
  /** Whether a document the caller may read reads as missing to them. */
  isHidden(auth: RuleAuth | null, path: string, data: WireMap, get: RuleContext["get"]): Promise<boolean>;
  canQuery(auth: RuleAuth | null, query: WireQuery, get: RuleContext["get"]): Promise<QueryVerdict>;
  /**
   * `before`/`after` null mean the document does not exist before / after the write; `time` is the
   * commit's time.
   */
  canWrite(
    auth: RuleAuth | null,
    path: string,
    before: WireMap | null,
    after: WireMap | null,
    get: RuleContext["get"],
    time?: number,
  ): Promise<boolean>;
}
