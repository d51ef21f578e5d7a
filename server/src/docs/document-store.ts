import {
  CodedError,
  checkCollectionPath,
  checkDocPath,
  documentSize,
  MAX_DOCUMENT_BYTES,
  MAX_WRITES_PER_COMMIT,
  parentCollection,
  type WireMap,
  type WireQuery,
  type WireWrite,
} from "@corvela/common";
import type { AccessRules, RuleAuth } from "../rules/rule-types.ts";
import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";
import { applyWrite } from "./apply-write.ts";
import { migrateArrayIndex, updateArrayIndex } from "./array-index.ts";
import { ChangeLog, type LoggedChange } from "./change-log.ts";
import { matchesQuery, queryComparator, type StoredDoc } from "./query-match.ts";
import { buildQuerySql } from "./sql-query.ts";

export type { StoredDoc };

/** One document's change in a commit. `after` null means deleted. */
export interface DocChange {
  path: string;
  collection: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  /**
   * The commit's time, in microseconds. For a delete it is also the delete's version, which is
   * always after the deleted state's update time.
   */
  time: number;
}

export interface CommitResult {
  commitTime: number;
  changes: DocChange[];
}

/**
 * Who performs a commit: a client (rules apply) or the backend itself (`"backend"`). A client's
 * `fileBase` is the address below which this server hands that client file addresses (photo
 * addresses must be its).
 */
export type Actor = { auth: RuleAuth | null; fileBase?: string | null } | "backend";

/**
 * A write the server computes from the document as the commit finds it, with the document locked:
 * no other commit changes it between the read and the write, on any process. `modify` gets the
 * stored data (null when missing; it must not change it) and returns the new data (null deletes).
 * It may throw to refuse, and it may run more than once (a commit that lost a deadlock is tried
 * again), so it must have no other effect. Only server code makes these; the wire has none.
 */
export interface ModifyWrite {
  op: "modify";
  path: string;
  modify(before: WireMap | null): WireMap | null;
}

/** What a commit holds: writes as clients send them, and the server's own read-modify-writes. */
export type StoreWrite = WireWrite | ModifyWrite;

/** Called inside the commit's transaction, so what it writes (the outbox) commits with the documents. */
export type CommitHook = (tx: SqlExecutor, changes: readonly DocChange[]) => Promise<void>;

/**
 * A check of the backend's own read-then-write that reaches beyond one document (a `modify` write
 * sees only its own): it runs inside the commit's transaction once the documents the commit writes
 * are locked, before any of them changes, and sees them as stored (null when missing), with the
 * transaction for the server's own tables. Throwing refuses the commit, which then changes nothing;
 * its error is the commit's answer. Like `modify`, it may run more than once.
 */
export type CommitPrecondition = (
  tx: SqlExecutor,
  stored: (path: string) => WireMap | null,
) => Promise<void> | void;

export interface CommitOptions {
  /** Backend commits only. */
  precondition?: CommitPrecondition;
}

const MIGRATION = {
  sqlite: [
    `CREATE TABLE documents (
       path TEXT PRIMARY KEY,
       collection TEXT NOT NULL,
       id TEXT NOT NULL,
       data TEXT NOT NULL,
       create_time INTEGER NOT NULL,
       update_time INTEGER NOT NULL)`,
    "CREATE INDEX documents_by_collection ON documents (collection, path)",
  ],
  postgres: [
    `CREATE TABLE documents (
       path TEXT COLLATE "C" PRIMARY KEY,
       collection TEXT COLLATE "C" NOT NULL,
       id TEXT COLLATE "C" NOT NULL,
       data JSONB NOT NULL,
       create_time BIGINT NOT NULL,
       update_time BIGINT NOT NULL)`,
    "CREATE INDEX documents_by_collection ON documents (collection, path)",
    "CREATE INDEX documents_data ON documents USING gin (data jsonb_path_ops)",
  ],
};

interface Pending {
  writes: StoreWrite[];
  actor: Actor;
  precondition: CommitPrecondition | undefined;
  /** How many times this commit was rolled back for a deadlock and queued again. */
  retries: number;
  resolve: (r: CommitResult) => void;
  reject: (e: unknown) => void;
}

type Outcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

interface RawRow {
  path: string;
  data: string | WireMap;
  create_time: number;
  update_time: number;
}

function toDoc(r: RawRow): StoredDoc {
  return {
    path: r.path,
    data: typeof r.data === "string" ? (JSON.parse(r.data) as WireMap) : r.data,
    createTime: Number(r.create_time),
    updateTime: Number(r.update_time),
  };
}

/** Largest number of client commits folded into one database transaction. */
const GROUP_LIMIT = 512;
/** How often one commit is tried again after PostgreSQL chose it to break a deadlock. */
const MAX_RETRIES = 5;
const RETRYABLE = new Set(["40P01", "40001"]);

function isRetryable(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "string" && RETRYABLE.has(code);
}

/**
 * The document database. Concurrent commits are grouped into one transaction (each in its own
 * savepoint, so one refused commit does not undo the others), so fsync cost is shared. Each
 * transaction also appends its changes to the change log, which other processes follow.
 */
export class DocumentStore {
  /** Names this store's rows in the change log, so that it skips its own. */
  readonly origin = crypto.randomUUID();
  readonly changeLog: ChangeLog;
  private readonly _db: SqlDb;
  private readonly _rules: AccessRules;
  private readonly _hooks: CommitHook[] = [];
  private readonly _listeners: ((changes: DocChange[]) => void)[] = [];
  private readonly _nowMicros: () => number;
  private _lastTime = 0;
  private _queue: Pending[] = [];
  private _flushers = 0;
  /** SQLite has one writer; PostgreSQL takes several transactions at once. */
  private readonly _maxFlushers: number;

  /**
   * `nowMicros` is the commit clock on SQLite; on PostgreSQL commits take the database's clock,
   * so that processes on different machines agree.
   */
  constructor(options: { db: SqlDb; rules: AccessRules; nowMicros?: () => number }) {
    this._db = options.db;
    this._rules = options.rules;
    this.changeLog = new ChangeLog(options.db);
    this._maxFlushers = options.db.dialect === "postgres" ? 4 : 1;
    this._nowMicros =
      options.nowMicros ?? (() => Math.floor((performance.timeOrigin + performance.now()) * 1000));
    if (options.db.dialect === "sqlite") this._hooks.push(updateArrayIndex);
  }

  get db(): SqlDb {
    return this._db;
  }

  async init(): Promise<void> {
    await this._db.migrate("documents-1", MIGRATION);
    await migrateArrayIndex(this._db);
    await this.changeLog.init();
  }

  /** Runs inside every commit's transaction. */
  addCommitHook(hook: CommitHook): void {
    this._hooks.push(hook);
  }

  /** Called after each transaction commits, with its changes in commit order. */
  onCommitted(listener: (changes: DocChange[]) => void): void {
    this._listeners.push(listener);
  }

  // ---- reads ----

  async get(path: string, ex: SqlExecutor = this._db): Promise<StoredDoc | null> {
    const rows = await ex.query<RawRow>(
      "SELECT path, data, create_time, update_time FROM documents WHERE path = $1",
      [path],
    );
    return rows.length ? toDoc(rows[0]) : null;
  }

  async getMany(paths: readonly string[]): Promise<Map<string, StoredDoc>> {
    const out = new Map<string, StoredDoc>();
    for (let i = 0; i < paths.length; i += 500) {
      const chunk = paths.slice(i, i + 500);
      const marks = chunk.map((_, j) => `$${j + 1}`).join(", ");
      const rows = await this._db.query<RawRow>(
        `SELECT path, data, create_time, update_time FROM documents WHERE path IN (${marks})`,
        chunk,
      );
      for (const r of rows) out.set(r.path, toDoc(r));
    }
    return out;
  }

  /** Paths of every document below `prefix`, which ends in "/" (subcollections included). */
  async pathsUnder(prefix: string): Promise<string[]> {
    if (!prefix.endsWith("/")) throw new Error(`"${prefix}" must end with "/".`);
    return this.pathsStartingWith(prefix);
  }

  /** Paths of every document whose path begins with `prefix` (ASCII), in path order. */
  async pathsStartingWith(prefix: string): Promise<string[]> {
    const last = prefix.charCodeAt(prefix.length - 1);
    if (prefix.length === 0 || last >= 0x7f) throw new Error(`"${prefix}" must end in an ASCII character.`);
    // The next character bounds the range, so it holds exactly the paths with the prefix.
    const rows = await this._db.query<{ path: string }>(
      "SELECT path FROM documents WHERE path >= $1 AND path < $2 ORDER BY path",
      [prefix, `${prefix.slice(0, -1)}${String.fromCharCode(last + 1)}`],
    );
    return rows.map((r) => r.path);
  }

  async query(q: WireQuery): Promise<StoredDoc[]> {
    const built = buildQuerySql(this._db.dialect, q);
    const rows = await this._db.query<RawRow>(built.sql, built.params);
    let docs = rows.map(toDoc);
    if (built.postFilter) {
      docs = docs.filter((d) => matchesQuery(d.data, q, d.path)).sort(queryComparator(q));
      if (q.limit !== undefined) docs = docs.slice(0, q.limit);
    }
    return docs;
  }

  /** A read on a client's behalf: refused unless the rules allow it; the caller's view of it. */
  async getAs(auth: RuleAuth | null, path: string): Promise<StoredDoc | null> {
    checkDocPath(path);
    const doc = await this.get(path);
    const get = (p: string) => this._getData(p);
    const allowed = await this._rules.canRead(auth, path, doc?.data ?? {}, get);
    if (!allowed) throw permissionDenied();
    if (doc && (await this._rules.isHidden(auth, path, doc.data, get))) return null;
    return doc && this.viewAs(auth, doc);
  }

  /**
   * A query on a client's behalf. Whether it may run is decided from the query alone, before it
   * runs, so that a refusal and an empty answer say nothing about documents the caller cannot read.
   */
  async queryAs(auth: RuleAuth | null, q: WireQuery): Promise<StoredDoc[]> {
    checkCollectionPath(q.collection);
    if (!(await this.mayQuery(auth, q))) throw permissionDenied();
    return this.query(q);
  }

  mayQuery(auth: RuleAuth | null, q: WireQuery): Promise<boolean> {
    return this._rules.canQuery(auth, q, (p) => this._getData(p));
  }

  canRead(auth: RuleAuth | null, path: string, data: WireMap | null): Promise<boolean> {
    return this._rules.canRead(auth, path, data ?? {}, (p) => this._getData(p));
  }

  /** Whether a readable document reads as missing to the caller. */
  isHidden(auth: RuleAuth | null, path: string, data: WireMap): Promise<boolean> {
    return this._rules.isHidden(auth, path, data, (p) => this._getData(p));
  }

  /** The document as this caller sees it (someone else's position coarsened), for one they may read. */
  async viewAs(auth: RuleAuth | null, doc: StoredDoc): Promise<StoredDoc> {
    const data = await this._rules.view(auth, doc.path, doc.data, (p) => this._getData(p));
    return data === doc.data ? doc : { ...doc, data };
  }

  private async _getData(path: string, ex: SqlExecutor = this._db): Promise<WireMap | null> {
    try {
      checkDocPath(path);
    } catch {
      return null;
    }
    return (await this.get(path, ex))?.data ?? null;
  }

  // ---- writes ----

  /** Commits writes atomically: all of them or none. */
  commit(writes: StoreWrite[], actor: Actor, options: CommitOptions = {}): Promise<CommitResult> {
    if (writes.length === 0) throw new CodedError("invalid-argument", "A commit needs at least one write.");
    if (options.precondition && actor !== "backend")
      throw new Error("Preconditions are for backend commits.");
    // The backend's own commits (account deletion) may be larger; clients keep the limit.
    if (writes.length > MAX_WRITES_PER_COMMIT && actor !== "backend") {
      throw new CodedError("invalid-argument", `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    return new Promise((resolve, reject) => {
      this._enqueue({ writes, actor, precondition: options.precondition, retries: 0, resolve, reject });
    });
  }

  private _enqueue(p: Pending): void {
    this._queue.push(p);
    if (this._flushers < this._maxFlushers) void this._flush();
  }

  private async _flush(): Promise<void> {
    this._flushers++;
    try {
      while (this._queue.length > 0) {
        // One turn of the event loop lets requests that are already arriving join this group.
        await new Promise((r) => setImmediate(r));
        const group = this._queue.splice(0, GROUP_LIMIT);
        if (group.length > 0) await this._commitGroup(group);
      }
    } finally {
      this._flushers--;
    }
  }

  private async _commitGroup(group: Pending[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this._db.transaction((tx) => this._applyGroup(tx, group));
    } catch (error) {
      // Nothing of the group was committed (or, when the connection dropped during COMMIT,
      // nobody can tell: the callers hear "unavailable").
      for (const p of group) this._retryOrReject(p, error);
      return;
    }
    const changes: DocChange[] = [];
    for (const o of outcomes) if (o.ok) changes.push(...o.result.changes);
    // Listeners first, so that a caller who reads after its commit resolves sees listeners no older.
    if (changes.length > 0) {
      for (const l of this._listeners) {
        try {
          l(changes);
        } catch {
          // A listener's fault must not lose the answers of the commits.
        }
      }
    }
    group.forEach((p, i) => {
      const o = outcomes[i];
      if (o.ok) p.resolve(o.result);
      else this._retryOrReject(p, o.error);
    });
  }

  /** A commit that lost a deadlock is queued again on its own; any other failure is its answer. */
  private _retryOrReject(p: Pending, error: unknown): void {
    if (isRetryable(error) && p.retries < MAX_RETRIES) {
      p.retries++;
      setTimeout(() => this._enqueue(p), Math.random() * 10 * p.retries);
      return;
    }
    p.reject(error);
  }

  private async _applyGroup(tx: SqlExecutor, group: Pending[]): Promise<Outcome[]> {
    const paths = new Set<string>();
    for (const p of group) for (const w of p.writes) paths.add(w.path);
    const now = await this._lockPaths(tx, paths);
    // Read once the locks are held, so no other writer can change them before this commits.
    const stored = await this._readRows(tx, [...paths]);
    const outcomes: Outcome[] = [];
    const logged: LoggedChange[] = [];
    // A lone commit needs no savepoint: its failure is the transaction's.
    const isolate = group.length > 1;
    if (isolate) await tx.query("SAVEPOINT one_commit");
    for (const [i, p] of group.entries()) {
      const next = i + 1 < group.length ? ["SAVEPOINT one_commit"] : [];
      try {
        const result = await this._apply(tx, p, this._commitTime(now), stored);
        if (isolate) await this._run(tx, ["RELEASE SAVEPOINT one_commit", ...next]);
        outcomes.push({ ok: true, result });
        for (const c of result.changes) {
          stored.set(c.path, c.after);
          logged.push({ path: c.path, time: versionOf(c) });
        }
      } catch (error) {
        if (!isolate) throw error;
        await this._run(tx, ["ROLLBACK TO SAVEPOINT one_commit", "RELEASE SAVEPOINT one_commit", ...next]);
        outcomes.push({ ok: false, error });
      }
    }
    if (logged.length > 0) await this.changeLog.append(tx, this.origin, now, logged);
    return outcomes;
  }

  /** Statements without parameters; PostgreSQL takes them in one round trip. */
  private async _run(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
    if (this._db.dialect === "postgres") await tx.query(statements.join("; "));
    else for (const s of statements) await tx.query(s);
  }

  private async _readRows(tx: SqlExecutor, paths: readonly string[]): Promise<Map<string, StoredDoc | null>> {
    const out = new Map<string, StoredDoc | null>(paths.map((path) => [path, null]));
    for (let i = 0; i < paths.length; i += 500) {
      const chunk = paths.slice(i, i + 500);
      const marks = chunk.map((_, j) => `$${j + 1}`).join(", ");
      const rows = await tx.query<RawRow>(
        `SELECT path, data, create_time, update_time FROM documents WHERE path IN (${marks})`,
        chunk,
      );
      for (const r of rows) out.set(r.path, toDoc(r));
    }
    return out;
  }

  /**
   * Serialises writers of the same documents and returns the time to commit at. On PostgreSQL the
   * group takes an advisory lock per path (also for documents that do not exist yet), all in one
   * statement and in key order, so that two groups never wait for each other in a circle; the
   * rows are read only afterwards, and the time is the database's, read once the locks are held.
   * The keys are the schema's, so servers of other schemas in the same database never wait for
   * these (advisory locks are database-wide).
   * SQLite has one writer at a time.
   */
  private async _lockPaths(tx: SqlExecutor, paths: ReadonlySet<string>): Promise<number> {
    if (this._db.dialect !== "postgres") return this._nowMicros();
    const [row] = await tx.query<{ now: number }>(
      `SELECT (extract(epoch FROM clock_timestamp()) * 1000000)::bigint AS now
       FROM (SELECT count(pg_advisory_xact_lock(hashtext(current_schema()), k)) FROM (
               SELECT DISTINCT hashtext(p) AS k FROM json_array_elements_text($1::json) AS p ORDER BY k
             ) AS keys) AS locked`,
      [JSON.stringify([...paths])],
    );
    return Number(row.now);
  }

  /** Distinct, increasing times for the commits of this process, never before `now`. */
  private _commitTime(now: number): number {
    const t = Math.max(now, this._lastTime + 1);
    this._lastTime = t;
    return t;
  }

  /** Applies one commit over `stored`, the group's documents as the commits before it left them. */
  private async _apply(
    tx: SqlExecutor,
    p: Pending,
    commitTime: number,
    stored: ReadonlyMap<string, StoredDoc | null>,
  ): Promise<CommitResult> {
    const original = new Map<string, StoredDoc | null>();
    for (const w of p.writes) original.set(w.path, stored.get(w.path) ?? null);
    if (p.precondition) {
      await p.precondition(tx, (path) => {
        if (!original.has(path))
          throw new Error(`A precondition reads only documents its commit writes, not ${path}.`);
        return original.get(path)?.data ?? null;
      });
    }
    // Later writes to the same path in one commit see the earlier ones.
    const current = new Map(original);
    for (const w of p.writes) {
      const before = current.get(w.path) ?? null;
      const data =
        w.op === "modify"
          ? modified(w, before?.data ?? null)
          : applyWrite(w, before?.data ?? null, commitTime);
      current.set(
        w.path,
        data === null
          ? null
          : {
              path: w.path,
              data,
              createTime: before?.createTime ?? commitTime,
              // Strictly after the stored version, whatever the clock says.
              updateTime: Math.max(commitTime, (original.get(w.path)?.updateTime ?? 0) + 1),
            },
      );
    }
    const changes: DocChange[] = [];
    for (const [path, after] of current) {
      const before = original.get(path) ?? null;
      if (before === null && after === null) continue;
      const time = after === null ? Math.max(commitTime, (before?.updateTime ?? 0) + 1) : commitTime;
      changes.push({ path, collection: parentCollection(path), before, after, time });
    }
    if (p.actor !== "backend") {
      const auth = p.actor.auth;
      const get = (path: string) =>
        current.has(path) ? Promise.resolve(current.get(path)?.data ?? null) : this._getData(path, tx);
      const info = {
        time: commitTime,
        writes: changes.map((c) => ({
          path: c.path,
          before: c.before?.data ?? null,
          after: c.after?.data ?? null,
        })),
        fileBase: p.actor.fileBase ?? null,
      };
      for (const c of changes) {
        const ok = await this._rules.canWrite(
          auth,
          c.path,
          c.before?.data ?? null,
          c.after?.data ?? null,
          get,
          info,
        );
        if (!ok) throw permissionDenied();
      }
    }
    for (const c of changes) {
      const id = c.path.slice(c.collection.length + 1);
      if (c.after === null) {
        await tx.query("DELETE FROM documents WHERE path = $1", [c.path]);
      } else {
        const json = JSON.stringify(c.after.data);
        const value = this._db.dialect === "postgres" ? "$4::jsonb" : "$4";
        await tx.query(
          `INSERT INTO documents (path, collection, id, data, create_time, update_time) VALUES ($1, $2, $3, ${value}, $5, $6)
           ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
          [c.path, c.collection, id, json, c.after.createTime, c.after.updateTime],
        );
      }
    }
    for (const hook of this._hooks) await hook(tx, changes);
    return { commitTime, changes };
  }
}

/** The version a change gives its document: the new update time, or the time of the delete. */
export function versionOf(c: { after: StoredDoc | null; time: number }): number {
  return c.after ? c.after.updateTime : c.time;
}

function modified(w: ModifyWrite, before: WireMap | null): WireMap | null {
  const after = w.modify(before);
  if (after !== null && documentSize(after) > MAX_DOCUMENT_BYTES) {
    throw new CodedError("invalid-argument", `The document at "${w.path}" would be larger than 1 MiB.`);
  }
  return after;
}

function permissionDenied(): CodedError {
  return new CodedError("permission-denied", "You don't have access to this.");
}
