import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";
import { type BackgroundLogger, FailureLatch, SILENT } from "./background-logger.ts";
import { type LeaseOwner, localLeaseOwner, reclaimLeases } from "./lease-owner.ts";

/** Work due at a time. A job runs at least once; its handler must be idempotent. */
export interface ScheduledJob {
  key: string;
  kind: string;
  runAt: number;
  payload: unknown;
  attempts: number;
}

/** Work that runs every `intervalMs`, in exactly one process per interval. */
export interface RecurringTask {
  name: string;
  intervalMs: number;
  run(now: number): Promise<void>;
}

const MIGRATION = {
  sqlite: [
    `CREATE TABLE scheduled_jobs (
       key TEXT PRIMARY KEY, kind TEXT NOT NULL, run_at INTEGER NOT NULL, payload TEXT NOT NULL,
       locked_until INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL DEFAULT 0)`,
    "CREATE INDEX scheduled_jobs_due ON scheduled_jobs (run_at)",
    "CREATE TABLE recurring_tasks (name TEXT PRIMARY KEY, next_run INTEGER NOT NULL)",
  ],
  postgres: [
    `CREATE TABLE scheduled_jobs (
       key TEXT PRIMARY KEY, kind TEXT NOT NULL, run_at BIGINT NOT NULL, payload TEXT NOT NULL,
       locked_until BIGINT NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL DEFAULT 0)`,
    "CREATE INDEX scheduled_jobs_due ON scheduled_jobs (run_at)",
    "CREATE TABLE recurring_tasks (name TEXT PRIMARY KEY, next_run BIGINT NOT NULL)",
  ],
};

// Claims name their holder (see lease-owner.ts). A recurring task is claimed with a lease and
// moves to its next time only once it has run, so a crash mid-run lets another process run it.
const MIGRATION_2 = {
  sqlite: [
    "ALTER TABLE scheduled_jobs ADD COLUMN locked_by TEXT",
    "ALTER TABLE recurring_tasks ADD COLUMN locked_until INTEGER NOT NULL DEFAULT 0",
    "ALTER TABLE recurring_tasks ADD COLUMN locked_by TEXT",
  ],
  postgres: [
    "ALTER TABLE scheduled_jobs ADD COLUMN locked_by TEXT",
    "ALTER TABLE recurring_tasks ADD COLUMN locked_until BIGINT NOT NULL DEFAULT 0",
    "ALTER TABLE recurring_tasks ADD COLUMN locked_by TEXT",
  ],
};

const RECLAIM_EVERY_MS = 5000;
/** A failed recurring run is tried again after this long, or its interval if that is shorter. */
const TASK_RETRY_MS = 30_000;

export interface SchedulerOptions {
  db: SqlDb;
  now?: () => number;
  pollMs?: number;
  logger?: BackgroundLogger;
  /** Whose leases this scheduler's claims are; by default one that never takes others' leases early. */
  owner?: LeaseOwner;
  leaseMs?: number;
}

interface JobRow {
  key: string;
  kind: string;
  run_at: number;
  payload: string;
  attempts: number;
  version: number;
}

/**
 * Timed work kept in the database: a job is keyed, so scheduling it twice keeps one; a due job
 * is claimed with a lease by one process, and removed only after its handler succeeds.
 */
export class Scheduler {
  private readonly _db: SqlDb;
  private readonly _now: () => number;
  private readonly _pollMs: number;
  private readonly _kinds = new Map<string, (job: ScheduledJob) => Promise<void>>();
  private readonly _tasks: RecurringTask[] = [];
  private readonly _logger: BackgroundLogger;
  private readonly _owner: LeaseOwner;
  private readonly _leaseMs: number;
  private readonly _loop: FailureLatch;
  private _timer: NodeJS.Timeout | null = null;
  private _active: Promise<void> | null = null;
  private _stopped = true;
  private _reclaimedAt = Number.NEGATIVE_INFINITY;

  constructor(options: SchedulerOptions) {
    this._db = options.db;
    this._now = options.now ?? Date.now;
    this._pollMs = options.pollMs ?? 1000;
    this._logger = options.logger ?? SILENT;
    this._owner = options.owner ?? localLeaseOwner();
    this._leaseMs = options.leaseMs ?? 60_000;
    this._loop = new FailureLatch(this._logger, "the scheduler");
  }

  async init(): Promise<void> {
    await this._db.migrate("jobs-1", MIGRATION);
    await this._db.migrate("jobs-2", MIGRATION_2);
  }

  handle(kind: string, fn: (job: ScheduledJob) => Promise<void>): void {
    this._kinds.set(kind, fn);
  }

  async every(task: RecurringTask): Promise<void> {
    this._tasks.push(task);
    await this._db.query(
      "INSERT INTO recurring_tasks (name, next_run) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING",
      [task.name, this._now() + task.intervalMs],
    );
  }

  /** Schedules (or moves) the job `key`; pass the commit's transaction to tie it to a write. */
  async schedule(
    job: { key: string; kind: string; runAt: number; payload?: unknown },
    ex: SqlExecutor = this._db,
  ): Promise<void> {
    await ex.query(
      `INSERT INTO scheduled_jobs (key, kind, run_at, payload) VALUES ($1, $2, $3, $4)
       ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, run_at = excluded.run_at, payload = excluded.payload,
         attempts = 0, locked_until = 0, version = scheduled_jobs.version + 1`,
      [job.key, job.kind, job.runAt, JSON.stringify(job.payload ?? null)],
    );
  }

  async cancel(key: string, ex: SqlExecutor = this._db): Promise<void> {
    await ex.query("DELETE FROM scheduled_jobs WHERE key = $1", [key]);
  }

  async pending(): Promise<ScheduledJob[]> {
    const rows = await this._db.query<JobRow>(
      "SELECT key, kind, run_at, payload, attempts, version FROM scheduled_jobs ORDER BY run_at, key",
    );
    return rows.map(toJob);
  }

  start(): void {
    this._stopped = false;
    this._tick(0);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    await this._active;
  }

  /** Runs everything due now, once; the poll loop calls it, and tests may too. */
  async runDue(): Promise<void> {
    await this._reclaim();
    const now = this._now();
    for (const task of this._tasks) await this._runTask(task, now);
    const skip = this._db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
    const claimed = await this._db.transaction((tx) =>
      tx.query<JobRow>(
        `UPDATE scheduled_jobs SET locked_until = $1, locked_by = $2, attempts = attempts + 1
         WHERE key IN (SELECT key FROM scheduled_jobs WHERE run_at <= $3 AND locked_until <= $3 ORDER BY run_at LIMIT 100${skip})
         RETURNING key, kind, run_at, payload, attempts, version`,
        [now + this._leaseMs, this._owner.id, now],
      ),
    );
    for (const row of claimed) {
      const fn = this._kinds.get(row.kind);
      try {
        if (fn) await fn(toJob(row));
        else this._logger.warn({ job: row.kind, key: row.key }, "no handler for this job; dropping it");
        // A job moved while it ran (a new version) stays for its new time.
        await this._db.query("DELETE FROM scheduled_jobs WHERE key = $1 AND version = $2", [
          row.key,
          row.version,
        ]);
      } catch (err) {
        const details = { job: row.kind, key: row.key, attempt: row.attempts, err };
        this._logger.warn(details, "scheduled job failed; it will be retried");
        const backoff = Math.min(300_000, 1000 * 2 ** Math.min(row.attempts, 8));
        await this._db
          .query(
            "UPDATE scheduled_jobs SET locked_until = $1, locked_by = NULL WHERE key = $2 AND version = $3",
            [this._now() + backoff, row.key, row.version],
          )
          .catch((e: unknown) => {
            // Its lease still runs out, and the job is tried again then.
            this._logger.error({ ...details, err: e }, "could not record a job's failure");
          });
      }
    }
  }

  /** Claims the task's run with a lease, runs it, and only then moves it to its next time. */
  private async _runTask(task: RecurringTask, now: number): Promise<void> {
    const won = await this._db.query(
      `UPDATE recurring_tasks SET locked_until = $1, locked_by = $2
       WHERE name = $3 AND next_run <= $4 AND locked_until <= $4 RETURNING name`,
      [now + this._leaseMs, this._owner.id, task.name, now],
    );
    if (won.length === 0) return;
    let next = now + task.intervalMs;
    try {
      await task.run(now);
    } catch (err) {
      this._logger.warn({ task: task.name, err }, "recurring task failed; it will run again soon");
      next = now + Math.min(task.intervalMs, TASK_RETRY_MS);
    }
    await this._db.query(
      "UPDATE recurring_tasks SET next_run = $1, locked_until = 0, locked_by = NULL WHERE name = $2 AND locked_by = $3",
      [next, task.name, this._owner.id],
    );
  }

  /** Frees work held by processes that are gone: at start, and as long as this runs where others may die. */
  private async _reclaim(): Promise<void> {
    const now = this._now();
    const first = this._reclaimedAt === Number.NEGATIVE_INFINITY;
    if (!first && (this._owner.reclaims !== "always" || now - this._reclaimedAt < RECLAIM_EVERY_MS)) return;
    this._reclaimedAt = now;
    let freed = 0;
    for (const table of ["scheduled_jobs", "recurring_tasks"] as const) {
      freed += await reclaimLeases(this._db, this._owner, table, now);
    }
    if (freed > 0) this._logger.warn({ freed }, "took over scheduled work left by a process that ended");
  }

  private _tick(ms: number): void {
    if (this._stopped) return;
    this._timer = setTimeout(() => {
      this._active = this.runDue()
        .then(
          () => this._loop.succeeded(),
          (err: unknown) => this._loop.failed(err),
        )
        .finally(() => this._tick(this._pollMs));
    }, ms);
    this._timer.unref?.();
  }
}

function toJob(r: JobRow): ScheduledJob {
  return {
    key: r.key,
    kind: r.kind,
    runAt: Number(r.run_at),
    payload: JSON.parse(r.payload),
    attempts: r.attempts,
  };
}
