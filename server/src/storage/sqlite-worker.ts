// One SQLite connection in its own thread, so that statements, commits and their fsyncs never
// run on the server's event loop. The writer also holds the data directory's lock.
import { DatabaseSync, type StatementSync } from "node:sqlite";
import { parentPort, workerData } from "node:worker_threads";
import type {
  Outcome,
  SqliteRequest,
  SqliteResponse,
  Step,
  WireError,
  WorkerSetup,
} from "./sqlite-protocol.ts";

const setup = workerData as WorkerSetup;
const port = parentPort!;

function wireError(e: unknown): WireError {
  const err = e as { message?: unknown; code?: unknown; errcode?: unknown; errstr?: unknown };
  return {
    message: typeof err?.message === "string" ? err.message : String(e),
    code: typeof err?.code === "string" ? err.code : undefined,
    errcode: typeof err?.errcode === "number" ? err.errcode : undefined,
    errstr: typeof err?.errstr === "string" ? err.errstr : undefined,
  };
}

let lock: DatabaseSync | null = null;
let db: DatabaseSync;

try {
  if (setup.lockFile) {
    // An exclusive lock on a database of its own: the kernel drops it when the process ends,
    // however it ends, so a lock is never stale and nothing ever has to be deleted.
    lock = new DatabaseSync(setup.lockFile);
    lock.exec("PRAGMA busy_timeout=0");
    try {
      lock.exec("BEGIN EXCLUSIVE");
    } catch (e) {
      lock.close();
      lock = null;
      if ((e as { errcode?: number }).errcode === 5)
        throw Object.assign(new Error("locked"), { locked: true });
      throw e;
    }
  }
  db = new DatabaseSync(setup.file);
  if (setup.role === "writer") {
    db.exec(
      "PRAGMA journal_mode=WAL; PRAGMA synchronous=FULL; PRAGMA busy_timeout=5000; PRAGMA foreign_keys=ON;",
    );
  } else {
    db.exec("PRAGMA busy_timeout=5000; PRAGMA query_only=ON;");
  }
  port.postMessage({ ready: true } satisfies SqliteResponse);
} catch (e) {
  releaseLock();
  port.postMessage({
    ready: false,
    locked: (e as { locked?: boolean }).locked === true,
    error: wireError(e),
  } satisfies SqliteResponse);
  port.close();
}

function releaseLock(): void {
  if (!lock) return;
  try {
    if (lock.isTransaction) lock.exec("ROLLBACK");
  } finally {
    lock.close();
    lock = null;
  }
}

const statements = new Map<string, StatementSync>();

/** Runs one step; `shape` reports, the first time a text is prepared, whether it returns rows. */
function runStep(step: Step, shapes: [string, boolean][]): unknown[] {
  if (step.exec) {
    if (step.sql === "ROLLBACK" && !db.isTransaction) return [];
    db.exec(step.sql);
    return [];
  }
  let stmt = statements.get(step.sql);
  if (!stmt) {
    stmt = db.prepare(step.sql.replace(/\$(\d+)/g, "?$1"));
    statements.set(step.sql, stmt);
    shapes.push([step.sql, stmt.columns().length > 0]);
  }
  const params = step.params ?? [];
  if (stmt.columns().length === 0) {
    stmt.run(...params);
    return [];
  }
  return stmt.all(...params);
}

function rollbackQuietly(): void {
  try {
    if (db.isTransaction) db.exec("ROLLBACK");
  } catch {
    // The connection already ended the transaction.
  }
}

function handle(request: Exclude<SqliteRequest, { kind: "close" }>): SqliteResponse {
  const shapes: [string, boolean][] = [];
  if (request.kind === "steps") {
    let at = 0;
    try {
      let rows: unknown[] = [];
      for (; at < request.steps.length; at++) rows = runStep(request.steps[at], shapes);
      return { id: request.id, rows, shapes };
    } catch (e) {
      return { id: request.id, error: wireError(e), at, shapes };
    }
  }
  // Statements sent on their own share one transaction and one fsync; each keeps its own
  // atomicity through a savepoint, so one that fails leaves the others in.
  const outcomes: Outcome[] = [];
  try {
    db.exec("BEGIN IMMEDIATE");
    const single = request.steps.length === 1;
    for (const step of request.steps) {
      if (!single) db.exec("SAVEPOINT one_statement");
      try {
        outcomes.push({ rows: runStep(step, shapes) });
        if (!single) db.exec("RELEASE one_statement");
      } catch (e) {
        if (single) throw e;
        db.exec("ROLLBACK TO one_statement");
        db.exec("RELEASE one_statement");
        outcomes.push({ error: wireError(e) });
      }
    }
    db.exec("COMMIT");
    return { id: request.id, outcomes, shapes };
  } catch (e) {
    rollbackQuietly();
    return { id: request.id, error: wireError(e), at: -1, shapes };
  }
}

port.on("message", (request: SqliteRequest) => {
  if (request.kind === "close") {
    rollbackQuietly();
    statements.clear();
    db.close();
    releaseLock();
    port.postMessage({ id: request.id, rows: [], shapes: [] } satisfies SqliteResponse);
    port.close();
    return;
  }
  port.postMessage(handle(request));
});
