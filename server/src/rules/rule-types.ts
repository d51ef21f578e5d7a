import type { WireMap, WireQuery } from "@corvela/common";

/** What a rule sees of the caller. Null when signed out. */
export interface RuleAuth {
  uid: string;
}

/** One document a commit changes; null means missing (before) or deleted (after). */
export interface CommitWrite {
  path: string;
  before: WireMap | null;
  after: WireMap | null;
}

/** What a write's checks know beyond the document: the commit it belongs to and where it came from. */
export interface WriteInfo {
  /** The commit's time in microseconds: what every server timestamp of the commit resolved to. */
  time: number;
  /** Every document the commit changes, as it leaves them. */
  writes: readonly CommitWrite[];
  /** The base address at which this server hands out file addresses to the writer (photo addresses must be its). */
  fileBase: string | null;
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
  /** When checking a write, the commit's time in microseconds; null for reads. */
  time: number | null;
  /** When checking a write, every document its commit changes; empty for reads. */
  writes: readonly CommitWrite[];
}

type Verdict = boolean | Promise<boolean>;

/** The checks of one document path pattern; a missing check denies. */
export interface PathRule {
  /** e.g. "users/{uid}/private/data" */
  pattern: string;
  read?(ctx: RuleContext, existing: WireMap): Verdict;
  /**
   * What this caller sees of a document `read` allows them (someone else's position, coarsened).
   * A rule with a view has no `list`: a query's filters could test what the view hides.
   */
  view?(ctx: RuleContext, existing: WireMap): WireMap;
  /**
   * A readable document that this caller sees as missing (a get or a listener finds no document):
   * for documents that exist for others but must not be shown to some, without saying why.
   */
  hidden?(ctx: RuleContext, existing: WireMap): Verdict;
  /**
   * A query on the pattern's collection, decided from the query alone (its path and filters) and
   * never from the documents it would return, so that an answer tells nothing about them. Allow
   * only a query whose filters confine it to documents `read` allows. Without it, no query.
   */
  list?(ctx: RuleContext, query: WireQuery): Verdict;
  create?(ctx: RuleContext, incoming: WireMap): Verdict;
  update?(ctx: RuleContext, existing: WireMap, incoming: WireMap): Verdict;
  delete?(ctx: RuleContext, existing: WireMap): Verdict;
}

/** What the document store asks before it reads or writes on a client's behalf. */
export interface AccessRules {
  canRead(auth: RuleAuth | null, path: string, data: WireMap, get: RuleContext["get"]): Promise<boolean>;
  /** What the caller sees of a document they may read. */
  view(auth: RuleAuth | null, path: string, data: WireMap, get: RuleContext["get"]): Promise<WireMap>;
  /** Whether a document the caller may read reads as missing to them. */
  isHidden(auth: RuleAuth | null, path: string, data: WireMap, get: RuleContext["get"]): Promise<boolean>;
  /** Whether the query may run; decided before it runs. */
  canQuery(auth: RuleAuth | null, query: WireQuery, get: RuleContext["get"]): Promise<boolean>;
  /**
   * `before`/`after` null mean the document does not exist before / after the write. False when
   * the rules refuse it; throws `invalid-argument`, naming the field, when a write the rules allow
   * leaves a document that does not fit its schema.
   */
  canWrite(
    auth: RuleAuth | null,
    path: string,
    before: WireMap | null,
    after: WireMap | null,
    get: RuleContext["get"],
    info?: WriteInfo,
  ): Promise<boolean>;
}
