import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import type { MigrationStatements, Row, SqlDb, SqlExecutor, SqlParam } from "./sql-db.ts";
import { statementsFor } from "./sql-db.ts";

type SqliteValue = string | number | bigint | null | Uint8Array;

function toSqlite(p: SqlParam): SqliteValue {
  return typeof p === "boolean" ? (p ? 1 : 0) : p;
}

class Connection implements SqlExecutor {
  readonly db: DatabaseSync;
  private readonly _statements = new Map<string, StatementSync>();
  constructor(db: DatabaseSync) {
    this.db = db;
  }

  run<T>(sql: string, params: readonly SqlParam[]): T[] {
    let stmt = this._statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql.replace(/\$(\d+)/g, "?$1"));
      this._statements.set(sql, stmt);
    }
    const values = params.map(toSqlite);
    if (stmt.columns().length === 0) {
      stmt.run(...values);
      return [];
    }
    return stmt.all(...values) as T[];
  }

  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return this.run<T>(sql, params);
  }
}

/**
 * Embedded SQLite: one writer connection whose transactions are serialised, and a reader
 * connection so that reads never see a transaction that is still open (WAL gives them the
 * last committed state).
 */
export class SqliteDb implements SqlDb {
  readonly dialect = "sqlite" as const;
  private readonly _writer: Connection;
  private readonly _reader: Connection;
  private readonly _lockPath: string;
  private _queue: Promise<unknown> = Promise.resolve();
  private _closed = false;

  private constructor(writer: Connection, reader: Connection, lockPath: string) {
    this._writer = writer;
    this._reader = reader;
    this._lockPath = lockPath;
  }

  /**
   * Opens the database under `dataDir`. A server takes the directory's lock; an operator command
   * passes `lock: false` and relies on SQLite's own locking for its few writes.
   */
  static open(dataDir: string, options: { lock?: boolean } = {}): SqliteDb {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const lock = options.lock !== false;
    const lockPath = lock ? join(dataDir, "server.lock") : "";
    if (lock) takeLock(lockPath);
    const file = join(dataDir, "corvela.sqlite");
    try {
      const w = new DatabaseSync(file);
      w.exec(
        "PRAGMA journal_mode=WAL; PRAGMA synchronous=FULL; PRAGMA busy_timeout=5000; PRAGMA foreign_keys=ON;",
      );
      const r = new DatabaseSync(file);
      r.exec("PRAGMA busy_timeout=5000; PRAGMA query_only=ON;");
      return new SqliteDb(new Connection(w), new Connection(r), lockPath);
    } catch (e) {
      if (lock) rmSync(lockPath, { force: true });
      throw e;
    }
  }

  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    this._checkOpen();
    // Writes outside an explicit transaction still go through the writer, in turn.
    if (/^\s*(insert|update|delete|create|drop|alter|replace)\b/i.test(sql)) {
      return this.transaction((tx) => tx.query<T>(sql, params));
    }
    return this._reader.run<T>(sql, params);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this._checkOpen();
    const run = async (): Promise<T> => {
      const w = this._writer;
      w.db.exec("BEGIN IMMEDIATE");
      try {
        const result = await fn(w);
        w.db.exec("COMMIT");
        return result;
      } catch (e) {
        if (w.db.isTransaction) w.db.exec("ROLLBACK");
        throw e;
      }
    };
    const next = this._queue.then(run, run);
    this._queue = next.catch(() => undefined);
    return next;
  }

  async migrate(name: string, statements: MigrationStatements): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.query("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY)");
      const done = await tx.query("SELECT name FROM schema_migrations WHERE name = $1", [name]);
      if (done.length > 0) return;
      for (const s of statementsFor("sqlite", statements)) this._writer.db.exec(s);
      await tx.query("INSERT INTO schema_migrations (name) VALUES ($1)", [name]);
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._queue;
    this._reader.db.close();
    this._writer.db.close();
    if (this._lockPath) rmSync(this._lockPath, { force: true });
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error("The database is closed.");
  }
}

/** One server process per data directory: a second one would corrupt nothing but lose group commit's ordering. */
function takeLock(lockPath: string): void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      const pid = Number(readFileSync(lockPath, "utf8"));
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) {
        throw new Error(
          `Another server process (pid ${pid}) is using this data directory. Stop it, or set DATA_DIR to another folder.`,
        );
      }
      // Left behind by a process that died (or by this one, in tests): take it over.
      rmSync(lockPath, { force: true });
    }
  }
  throw new Error(`Could not lock ${lockPath}.`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}
