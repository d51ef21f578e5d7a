import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { MigrationStatements, Row, SqlDb, SqlExecutor, SqlParam } from "./sql-db.ts";
import { statementsFor } from "./sql-db.ts";
import {
  fromWire,
  type SqliteRequest,
  type SqliteResponse,
  type Step,
  toSqlite,
  type WorkerSetup,
} from "./sqlite-protocol.ts";

type Answer = Extract<SqliteResponse, { id: number }>;
type Request = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

// A path rather than import.meta.url, which test environments of the app rewrite.
const WORKER = join(import.meta.dirname, "sqlite-worker.ts");
const READERS = 2;
/** Largest number of single statements committed together. */
const GROUP_LIMIT = 256;
const WRITE = /^\s*(insert|update|delete|create|drop|alter|replace)\b/i;

/** One connection thread and the requests waiting for its answers. */
class Connection {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, { resolve: (a: Answer) => void; reject: (e: Error) => void }>();
  private _nextId = 1;
  private _ended: Error | null = null;

  private constructor(worker: Worker) {
    this._worker = worker;
    // Only work in flight keeps the process alive, as it would with a socket.
    worker.unref();
    worker.on("message", (m: SqliteResponse) => {
      if (!("id" in m)) return;
      const w = this._waiting.get(m.id);
      if (!w) return;
      this._waiting.delete(m.id);
      if (this._waiting.size === 0) this._worker.unref();
      w.resolve(m);
    });
    const end = (e: Error) => {
      this._ended ??= e;
      for (const w of this._waiting.values()) w.reject(e);
      this._waiting.clear();
    };
    worker.on("error", (e) => end(new Error(`The database connection failed: ${e.message}`)));
    worker.on("exit", () => end(new Error("The database is closed.")));
  }

  static start(setup: WorkerSetup): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER, { workerData: setup });
      worker.once("message", (m: SqliteResponse) => {
        if ("ready" in m && m.ready) resolve(new Connection(worker));
        else if ("ready" in m) reject(m.locked ? new LockedError() : fromWire(m.error));
      });
      worker.once("error", reject);
    });
  }

  get inFlight(): number {
    return this._waiting.size;
  }

  request(request: Request): Promise<Answer> {
    if (this._ended) return Promise.reject(this._ended);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      if (this._waiting.size === 0) this._worker.ref();
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ ...request, id } as SqliteRequest);
    });
  }

  async close(): Promise<void> {
    if (this._ended) return;
    const exited = new Promise((r) => this._worker.once("exit", r));
    await this.request({ kind: "close" }).catch(() => undefined);
    // Until the thread is gone, as any handle being closed would.
    this._worker.ref();
    await exited;
  }
}

class LockedError extends Error {}

/** Whether each statement text returns rows, as the writer found when it first prepared it. */
type Shapes = Map<string, boolean>;

function learn(shapes: Shapes, answer: Answer): void {
  for (const [sql, returnsRows] of answer.shapes) shapes.set(sql, returnsRows);
}

/**
 * A transaction on the writer thread. Statements known to return no rows are held back and sent
 * with the next one whose rows the caller waits for (or with the commit), so a transaction costs
 * a round trip per read, not per statement. Should a held-back statement fail, the transaction
 * can no longer commit: every later statement and the transaction itself fail with its error.
 */
class WriterTransaction implements SqlExecutor {
  private readonly _conn: Connection;
  private readonly _shapes: Shapes;
  private _held: Step[] = [{ sql: "BEGIN IMMEDIATE", exec: true }];
  private _begun = false;
  failure: Error | null = null;
  ended = false;

  constructor(conn: Connection, shapes: Shapes) {
    this._conn = conn;
    this._shapes = shapes;
  }

  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    this._check();
    const step: Step = { sql, params: params.map(toSqlite) };
    if (this._shapes.get(sql) === false) {
      this._held.push(step);
      return [];
    }
    return (await this._send([step])) as T[];
  }

  /** DDL and other text run once; held back like a statement without rows. */
  exec(sql: string): void {
    this._check();
    this._held.push({ sql, exec: true });
  }

  async commit(): Promise<void> {
    this._check();
    if (!this._begun && this._held.length === 1) return;
    await this._send([{ sql: "COMMIT", exec: true }]);
  }

  async rollback(): Promise<void> {
    this._held = [];
    if (this._begun) await this._conn.request({ kind: "steps", steps: [{ sql: "ROLLBACK", exec: true }] });
  }

  private _check(): void {
    if (this.ended) throw new Error("This transaction has already ended.");
    if (this.failure) throw this.failure;
  }

  private async _send(last: Step[]): Promise<unknown[]> {
    const steps = this._held.concat(last);
    this._held = [];
    this._begun = true;
    const answer = await this._conn.request({ kind: "steps", steps });
    learn(this._shapes, answer);
    if (answer.error) {
      const error = fromWire(answer.error);
      // The caller saw a held-back statement succeed; it must not commit without it.
      if ((answer.at ?? 0) < steps.length - 1 || last[0].exec) this.failure = error;
      throw error;
    }
    return answer.rows ?? [];
  }
}

type WriterJob =
  | { kind: "transaction"; run: () => Promise<void> }
  | { kind: "statement"; step: Step; resolve: (rows: unknown[]) => void; reject: (e: Error) => void };

/**
 * Embedded SQLite, each connection in a thread of its own: one writer, whose transactions run
 * one at a time, and readers that see the last committed state (WAL). The event loop only
 * sends statements and receives rows; commits and fsyncs happen on the writer's thread.
 * Statements written outside a transaction are committed together while the writer is busy
 * (each in its own savepoint), so concurrent small writes share one fsync.
 */
export class SqliteDb implements SqlDb {
  readonly dialect = "sqlite" as const;
  private readonly _writer: Connection;
  private readonly _readers: Connection[];
  private readonly _shapes: Shapes = new Map();
  private readonly _jobs: WriterJob[] = [];
  private _busy = false;
  private _idle: (() => void)[] = [];
  private _closed = false;

  private constructor(writer: Connection, readers: Connection[]) {
    this._writer = writer;
    this._readers = readers;
  }

  /**
   * Opens the database under `dataDir`. A server takes the directory's lock; an operator command
   * passes `lock: false` and relies on SQLite's own locking for its few writes.
   */
  static async open(dataDir: string, options: { lock?: boolean } = {}): Promise<SqliteDb> {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, "corvela.sqlite");
    const lockFile = options.lock === false ? null : join(dataDir, "server-lock.sqlite");
    // Readers start beside the writer: they read nothing before the writer has set WAL mode and
    // taken the lock, since every query waits for the open to finish.
    const [writer, ...readers] = await Promise.allSettled([
      Connection.start({ file, role: "writer", lockFile }),
      ...Array.from({ length: READERS }, () => Connection.start({ file, role: "reader", lockFile: null })),
    ]);
    const failed = [writer, ...readers].find((r) => r.status === "rejected");
    if (failed || writer.status === "rejected") {
      for (const r of [writer, ...readers]) if (r.status === "fulfilled") await r.value.close();
      const e = (failed as PromiseRejectedResult).reason;
      if (e instanceof LockedError) {
        throw new Error(
          `Another server process is using the data directory ${dataDir}. Stop it, or set DATA_DIR to another folder.`,
        );
      }
      throw e;
    }
    return new SqliteDb(
      writer.value,
      readers.map((r) => (r as PromiseFulfilledResult<Connection>).value),
    );
  }

  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    this._checkOpen();
    const step: Step = { sql, params: params.map(toSqlite) };
    if (WRITE.test(sql)) {
      return new Promise<T[]>((resolve, reject) => {
        this._jobs.push({ kind: "statement", step, resolve: resolve as (rows: unknown[]) => void, reject });
        this._pump();
      });
    }
    let reader = this._readers[0];
    for (const r of this._readers) if (r.inFlight < reader.inFlight) reader = r;
    const answer = await reader.request({ kind: "steps", steps: [step] });
    if (answer.error) throw fromWire(answer.error);
    return (answer.rows ?? []) as T[];
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this._checkOpen();
    return new Promise<T>((resolve, reject) => {
      const run = async () => {
        const tx = new WriterTransaction(this._writer, this._shapes);
        try {
          const result = await fn(tx);
          if (tx.failure) throw tx.failure;
          await tx.commit();
          resolve(result);
        } catch (e) {
          await tx.rollback().catch(() => undefined);
          reject(e);
        } finally {
          tx.ended = true;
        }
      };
      this._jobs.push({ kind: "transaction", run });
      this._pump();
    });
  }

  async migrate(name: string, statements: MigrationStatements): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.query("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY)");
      const done = await tx.query("SELECT name FROM schema_migrations WHERE name = $1", [name]);
      if (done.length > 0) return;
      for (const s of statementsFor("sqlite", statements)) (tx as WriterTransaction).exec(s);
      await tx.query("INSERT INTO schema_migrations (name) VALUES ($1)", [name]);
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    if (this._busy || this._jobs.length > 0) await new Promise<void>((r) => this._idle.push(r));
    for (const r of this._readers) await r.close();
    await this._writer.close();
  }

  /** Starts the next writer job when the writer is free: a transaction, or a run of single statements. */
  private _pump(): void {
    if (this._busy) return;
    const head = this._jobs.shift();
    if (!head) {
      const idle = this._idle;
      this._idle = [];
      for (const r of idle) r();
      return;
    }
    this._busy = true;
    const next = () => {
      this._busy = false;
      this._pump();
    };
    if (head.kind === "transaction") {
      void head.run().finally(next);
      return;
    }
    // Only the statements queued right behind it join, so writes keep the order they were asked in.
    const group = [head];
    while (group.length < GROUP_LIMIT && this._jobs[0]?.kind === "statement") {
      group.push(this._jobs.shift() as Extract<WriterJob, { kind: "statement" }>);
    }
    void this._runGroup(group).finally(next);
  }

  private async _runGroup(group: Extract<WriterJob, { kind: "statement" }>[]): Promise<void> {
    try {
      const answer = await this._writer.request({ kind: "group", steps: group.map((j) => j.step) });
      learn(this._shapes, answer);
      if (answer.error) throw fromWire(answer.error);
      const outcomes = answer.outcomes ?? [];
      group.forEach((job, i) => {
        const o = outcomes[i];
        if (o && "rows" in o) job.resolve(o.rows);
        else job.reject(o ? fromWire(o.error) : new Error("The statement was not run."));
      });
    } catch (e) {
      for (const job of group) job.reject(e as Error);
    }
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error("The database is closed.");
  }
}
