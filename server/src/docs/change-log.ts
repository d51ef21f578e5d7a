import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";

/** One document's change as the log keeps it: its path and the version the change carries. */
export interface LoggedChange {
  path: string;
  /** The new update time, or the time of a delete. */
  time: number;
}

/**
 * Where a reader stands in the log. On SQLite commits are serialised, so sequence numbers appear in
 * commit order and the last one read is enough. On PostgreSQL they do not: a transaction that took
 * a smaller number may commit after a larger one is visible. There the reader keeps the snapshot it
 * read with (every transaction still running then, and the first one not yet started) and next time
 * reads exactly the rows that snapshot could not see.
 */
export type ChangeCursor =
  { kind: "seq"; after: number } | { kind: "snapshot"; xmax: string; running: readonly string[] };

export interface ChangeBatch {
  cursor: ChangeCursor;
  changes: LoggedChange[];
  /** More rows were waiting than one read takes: the reader should re-read what it follows instead. */
  overflow: boolean;
}

const MIGRATION = {
  sqlite: [
    `CREATE TABLE doc_changes (
       seq INTEGER PRIMARY KEY AUTOINCREMENT,
       origin TEXT NOT NULL,
       at INTEGER NOT NULL,
       changes TEXT NOT NULL)`,
    "CREATE INDEX doc_changes_at ON doc_changes (at)",
  ],
  postgres: [
    `CREATE TABLE doc_changes (
       seq BIGSERIAL PRIMARY KEY,
       tx xid8 NOT NULL DEFAULT pg_current_xact_id(),
       origin TEXT NOT NULL,
       at BIGINT NOT NULL,
       changes TEXT NOT NULL)`,
    "CREATE INDEX doc_changes_tx ON doc_changes (tx)",
    "CREATE INDEX doc_changes_at ON doc_changes (at)",
  ],
};

/** Rows one read takes at most; a reader further behind re-reads its subscriptions. */
const READ_LIMIT = 2000;

const XID = /^\d+$/;

function parseSnapshot(text: string): ChangeCursor {
  // "xmin:xmax:running,running,…"
  const [, xmax, running] = text.split(":");
  const list = running ? running.split(",") : [];
  if (!XID.test(xmax) || !list.every((x) => XID.test(x))) throw new Error(`Unexpected snapshot "${text}".`);
  return { kind: "snapshot", xmax, running: list };
}

/**
 * The change log: one row per committed transaction of documents, written in that transaction,
 * naming the paths it changed. Every process reads the rows of the others, so a change reaches
 * their listeners even when the writer died right after its commit.
 */
export class ChangeLog {
  private readonly _db: SqlDb;

  constructor(db: SqlDb) {
    this._db = db;
  }

  async init(): Promise<void> {
    await this._db.migrate("doc-changes-1", MIGRATION);
  }

  /** Records a transaction's changes; `at` (microseconds) is when, for pruning. */
  async append(tx: SqlExecutor, origin: string, at: number, changes: readonly LoggedChange[]): Promise<void> {
    await tx.query("INSERT INTO doc_changes (origin, at, changes) VALUES ($1, $2, $3)", [
      origin,
      at,
      JSON.stringify(changes.map((c) => [c.path, c.time])),
    ]);
  }

  /** The position after everything committed so far. */
  async head(): Promise<ChangeCursor> {
    if (this._db.dialect === "postgres") {
      const [row] = await this._db.query<{ snap: string }>("SELECT pg_current_snapshot()::text AS snap");
      return parseSnapshot(row.snap);
    }
    const [row] = await this._db.query<{ seq: number | null }>("SELECT max(seq) AS seq FROM doc_changes");
    return { kind: "seq", after: Number(row.seq ?? 0) };
  }

  /** Changes committed after `cursor` by writers other than `origin`, in log order. */
  async read(cursor: ChangeCursor, origin: string): Promise<ChangeBatch> {
    type LogRow = { seq: number | null; changes: string | null };
    let rows: LogRow[];
    let next: ChangeCursor;
    if (cursor.kind === "snapshot") {
      // One statement, so the snapshot returned is the one the rows were read with.
      const found = await this._db.query<LogRow & { snap: string }>(
        `SELECT s.snap, c.seq, c.changes
         FROM (SELECT pg_current_snapshot()::text AS snap) AS s
         LEFT JOIN doc_changes c ON (c.tx = ANY($1::xid8[]) OR c.tx >= $2::xid8) AND c.origin <> $3
         ORDER BY c.seq LIMIT $4`,
        [`{${cursor.running.join(",")}}`, cursor.xmax, origin, READ_LIMIT + 1],
      );
      next = parseSnapshot(found[0].snap);
      rows = found.filter((r) => r.seq !== null);
    } else {
      const head = await this.head();
      if (head.kind !== "seq") throw new Error("A log has one kind of cursor.");
      rows = await this._db.query<LogRow>(
        "SELECT seq, changes FROM doc_changes WHERE seq > $1 AND seq <= $2 AND origin <> $3 ORDER BY seq LIMIT $4",
        [cursor.after, head.after, origin, READ_LIMIT + 1],
      );
      next = head;
    }
    const overflow = rows.length > READ_LIMIT;
    const changes: LoggedChange[] = [];
    if (!overflow) {
      for (const r of rows) {
        for (const [path, time] of JSON.parse(r.changes ?? "[]") as [string, number][]) {
          changes.push({ path, time });
        }
      }
    }
    return { cursor: next, changes, overflow };
  }

  /** Drops rows older than `retentionMs`; a reader that was away longer re-reads its subscriptions. */
  async prune(retentionMs: number): Promise<void> {
    if (this._db.dialect === "postgres") {
      await this._db.query(
        "DELETE FROM doc_changes WHERE at < (extract(epoch FROM clock_timestamp()) * 1000000)::bigint - $1",
        [retentionMs * 1000],
      );
    } else {
      await this._db.query("DELETE FROM doc_changes WHERE at < $1", [(Date.now() - retentionMs) * 1000]);
    }
  }
}
