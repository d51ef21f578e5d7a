import {
  CodedError,
  checkCollectionPath,
  checkDocPath,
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
import { matchesQuery, queryComparator, type StoredDoc } from "./query-match.ts";
import { buildQuerySql } from "./sql-query.ts";

export type { StoredDoc };

/** One document's change in a commit. `after` null means deleted. */
export interface DocChange {
  path: string;
  collection: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
  /** The commit's time, in microseconds; also the time of a delete. */
  time: number;
}

export interface CommitResult {
  commitTime: number;
  changes: DocChange[];
}

/** Who performs a commit: a client (rules apply) or the backend itself (`"backend"`). */
export type Actor = { auth: RuleAuth | null } | "backend";

/** Called inside the commit's transaction, so what it writes (the outbox) commits with the documents. */
export type CommitHook = (tx: SqlExecutor, changes: readonly DocChange[]) => Promise<void>;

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
  writes: WireWrite[];
  actor: Actor;
  resolve: (r: CommitResult) => void;
  reject: (e: unknown) => void;
}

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

/**
 * The document database. Concurrent commits are grouped into one transaction (each in its own
 * savepoint, so one refused commit does not undo the others), so fsync cost is shared.
 */
export class DocumentStore {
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

  constructor(options: { db: SqlDb; rules: AccessRules; nowMicros?: () => number }) {
    this._db = options.db;
    this._rules = options.rules;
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
    // "0" follows "/" in byte order, so the range holds exactly the paths below the prefix.
    const rows = await this._db.query<{ path: string }>(
      "SELECT path FROM documents WHERE path >= $1 AND path < $2 ORDER BY path",
      [prefix, `${prefix.slice(0, -1)}0`],
    );
    return rows.map((r) => r.path);
  }

  async query(q: WireQuery): Promise<StoredDoc[]> {
    const built = buildQuerySql(this._db.dialect, q);
    const rows = await this._db.query<RawRow>(built.sql, built.params);
    let docs = rows.map(toDoc);
    if (built.postFilter) {
      docs = docs.filter((d) => matchesQuery(d.data, q)).sort(queryComparator(q));
      if (q.limit !== undefined) docs = docs.slice(0, q.limit);
    }
    return docs;
  }

  /** A read on a client's behalf: refused unless the rules allow it. */
  async getAs(auth: RuleAuth | null, path: string): Promise<StoredDoc | null> {
    checkDocPath(path);
    const doc = await this.get(path);
    const allowed = await this._rules.canRead(auth, path, doc?.data ?? {}, (p) => this._getData(p));
    if (!allowed) throw permissionDenied();
    return doc;
  }

  async queryAs(auth: RuleAuth | null, q: WireQuery): Promise<StoredDoc[]> {
    checkCollectionPath(q.collection);
    const get = (p: string) => this._getData(p);
    const verdict = await this._rules.canQuery(auth, q, get);
    if (verdict === "denied") throw permissionDenied();
    const docs = await this.query(q);
    if (verdict === "per-document") {
      for (const d of docs)
        if (!(await this._rules.canRead(auth, d.path, d.data, get))) throw permissionDenied();
    }
    return docs;
  }

  async queryVerdict(auth: RuleAuth | null, q: WireQuery) {
    return this._rules.canQuery(auth, q, (p) => this._getData(p));
  }

  canRead(auth: RuleAuth | null, path: string, data: WireMap | null): Promise<boolean> {
    return this._rules.canRead(auth, path, data ?? {}, (p) => this._getData(p));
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
  commit(writes: WireWrite[], actor: Actor): Promise<CommitResult> {
    if (writes.length === 0) throw new CodedError("invalid-argument", "A commit needs at least one write.");
    // The backend's own commits (account deletion) may be larger; clients keep the limit.
    if (writes.length > MAX_WRITES_PER_COMMIT && actor !== "backend") {
      throw new CodedError("invalid-argument", `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes.`);
    }
    return new Promise((resolve, reject) => {
      this._queue.push({ writes, actor, resolve, reject });
      if (this._flushers < this._maxFlushers) void this._flush();
    });
  }

  private async _flush(): Promise<void> {
    this._flushers++;
    try {
      while (this._queue.length > 0) {
        // One turn of the event loop lets requests that are already arriving join this group.
        await new Promise((r) => setImmediate(r));
        const group = this._queue.splice(0, GROUP_LIMIT);
        const outcomes: ({ ok: true; result: CommitResult } | { ok: false; error: unknown })[] = [];
        try {
          await withRetry(() =>
            this._db.transaction(async (tx) => {
              outcomes.length = 0;
              for (const p of group) {
                await tx.query("SAVEPOINT one_commit");
                try {
                  const result = await this._apply(tx, p);
                  await tx.query("RELEASE SAVEPOINT one_commit");
                  outcomes.push({ ok: true, result });
                } catch (error) {
                  await tx.query("ROLLBACK TO SAVEPOINT one_commit");
                  await tx.query("RELEASE SAVEPOINT one_commit");
                  outcomes.push({ ok: false, error });
                }
              }
            }),
          );
        } catch (error) {
          for (const p of group) p.reject(error);
          continue;
        }
        const changes: DocChange[] = [];
        for (const o of outcomes) if (o.ok) changes.push(...o.result.changes);
        // Listeners first, so that a caller who reads after its commit resolves sees listeners no older.
        if (changes.length > 0) for (const l of this._listeners) l(changes);
        group.forEach((p, i) => {
          const o = outcomes[i];
          if (o.ok) p.resolve(o.result);
          else p.reject(o.error);
        });
      }
    } finally {
      this._flushers--;
    }
  }

  private _commitTime(): number {
    const t = Math.max(this._nowMicros(), this._lastTime + 1);
    this._lastTime = t;
    return t;
  }

  private async _apply(tx: SqlExecutor, p: Pending): Promise<CommitResult> {
    const commitTime = this._commitTime();
    // Later writes to the same path in one commit see the earlier ones.
    const current = new Map<string, StoredDoc | null>();
    const original = new Map<string, StoredDoc | null>();
    for (const w of p.writes) {
      if (!current.has(w.path)) {
        // On PostgreSQL an advisory lock serialises writers of one path across transactions and
        // processes, including writers of a document that does not exist yet.
        const rows = await tx.query<RawRow>(
          this._db.dialect === "postgres"
            ? `SELECT d.path, d.data, d.create_time, d.update_time
               FROM (SELECT pg_advisory_xact_lock(hashtext($1))) AS l LEFT JOIN documents d ON d.path = $1`
            : "SELECT path, data, create_time, update_time FROM documents WHERE path = $1",
          [w.path],
        );
        if (rows.length && rows[0].path === null) rows.length = 0;
        const doc = rows.length ? toDoc(rows[0]) : null;
        current.set(w.path, doc);
        original.set(w.path, doc);
      }
      const before = current.get(w.path) ?? null;
      const data = applyWrite(w, before?.data ?? null, commitTime);
      current.set(
        w.path,
        data === null
          ? null
          : {
              path: w.path,
              data,
              createTime: before?.createTime ?? commitTime,
              updateTime: Math.max(commitTime, (before?.updateTime ?? 0) + 1),
            },
      );
    }
    const changes: DocChange[] = [];
    for (const [path, after] of current) {
      const before = original.get(path) ?? null;
      if (before === null && after === null) continue;
      changes.push({ path, collection: parentCollection(path), before, after, time: commitTime });
    }
    if (p.actor !== "backend") {
      const auth = p.actor.auth;
      const get = (path: string) =>
        current.has(path) ? Promise.resolve(current.get(path)?.data ?? null) : this._getData(path, tx);
      for (const c of changes) {
        const ok = await this._rules.canWrite(
          auth,
          c.path,
          c.before?.data ?? null,
          c.after?.data ?? null,
          get,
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

function permissionDenied(): CodedError {
  return new CodedError("permission-denied", "You don't have access to this.");
}

const RETRYABLE = new Set(["40P01", "40001"]);

/** Retries a transaction that PostgreSQL aborted for a deadlock or serialisation conflict. */
async function withRetry<T>(fn: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (attempt >= 5 || !code || !RETRYABLE.has(code)) throw e;
      await new Promise((r) => setTimeout(r, Math.random() * 20 * (attempt + 1)));
    }
  }
}
