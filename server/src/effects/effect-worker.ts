import type { WireMap } from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
import { type BackgroundLogger, FailureLatch, SILENT } from "../jobs/background-logger.ts";
import { type LeaseOwner, localLeaseOwner, reclaimLeases } from "../jobs/lease-owner.ts";
import type { SqlDb, SqlExecutor } from "../storage/sql-db.ts";

/** A committed change as a handler receives it. */
export interface EffectEvent {
  id: number;
  handler: string;
  path: string;
  before: WireMap | null;
  after: WireMap | null;
  /** Commit time in microseconds. */
  time: number;
  attempts: number;
}

/**
 * A server effect: declares which committed changes it reacts to and handles each at least
 * once, so `handle` must be idempotent.
 */
export interface EffectHandler {
  name: string;
  applies(change: DocChange): boolean;
  handle(event: EffectEvent): Promise<void>;
}

/** Attempts after which an effect is given up, unless EFFECT_MAX_ATTEMPTS says otherwise. */
export const EFFECT_ATTEMPT_LIMIT = 20;
/** What the limit was before it was a setting; rows that reached it were already given up. */
const LEGACY_MAX_ATTEMPTS = 20;

const MIGRATION = {
  sqlite: [
    `CREATE TABLE outbox (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       handler TEXT NOT NULL,
       path TEXT NOT NULL,
       before TEXT,
       after TEXT,
       time INTEGER NOT NULL,
       attempts INTEGER NOT NULL DEFAULT 0,
       available_at INTEGER NOT NULL,
       locked_until INTEGER NOT NULL DEFAULT 0,
       last_error TEXT)`,
    "CREATE INDEX outbox_due ON outbox (available_at)",
  ],
  postgres: [
    `CREATE TABLE outbox (
       id BIGSERIAL PRIMARY KEY,
       handler TEXT NOT NULL,
       path TEXT NOT NULL,
       before JSONB,
       after JSONB,
       time BIGINT NOT NULL,
       attempts INTEGER NOT NULL DEFAULT 0,
       available_at BIGINT NOT NULL,
       locked_until BIGINT NOT NULL DEFAULT 0,
       last_error TEXT)`,
    "CREATE INDEX outbox_due ON outbox (available_at)",
  ],
};

// Claimed rows name their holder, so a process that finds the holder gone can free them at once;
// rows that used up their attempts are kept, marked failed, for an operator to see and retry.
const MIGRATION_2 = {
  sqlite: [
    "ALTER TABLE outbox ADD COLUMN locked_by TEXT",
    "ALTER TABLE outbox ADD COLUMN failed_at INTEGER",
    `UPDATE outbox SET failed_at = available_at WHERE attempts >= ${LEGACY_MAX_ATTEMPTS}`,
  ],
  postgres: [
    "ALTER TABLE outbox ADD COLUMN locked_by TEXT",
    "ALTER TABLE outbox ADD COLUMN failed_at BIGINT",
    `UPDATE outbox SET failed_at = available_at WHERE attempts >= ${LEGACY_MAX_ATTEMPTS}`,
  ],
};

interface OutboxRow {
  id: number;
  handler: string;
  path: string;
  before: string | WireMap | null;
  after: string | WireMap | null;
  time: number;
  attempts: number;
}

const BATCH = 100;
const RECLAIM_EVERY_MS = 5000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;
const MAX_ERROR_LENGTH = 500;

export interface EffectWorkerOptions {
  db: SqlDb;
  store: DocumentStore;
  now?: () => number;
  pollMs?: number;
  logger?: BackgroundLogger;
  /** Whose leases this worker's claims are; by default one that never takes others' leases early. */
  owner?: LeaseOwner;
  leaseMs?: number;
  maxAttempts?: number;
  /** How long a failed effect stays listed before it is pruned. */
  retentionMs?: number;
}

function parse(v: string | WireMap | null): WireMap | null {
  return typeof v === "string" ? (JSON.parse(v) as WireMap) : v;
}

/** Creates the outbox's tables; the server does it on start, operator commands before they read. */
export async function migrateOutbox(db: SqlDb): Promise<void> {
  await db.migrate("outbox-1", MIGRATION);
  await db.migrate("outbox-2", MIGRATION_2);
}

/**
 * The outbox: events are written in the same transaction as the documents they describe, and
 * handled after the commit, at least once, by whichever process claims them first.
 */
export class EffectWorker {
  private readonly _db: SqlDb;
  private readonly _handlers = new Map<string, EffectHandler>();
  private readonly _now: () => number;
  private readonly _pollMs: number;
  private readonly _logger: BackgroundLogger;
  private readonly _owner: LeaseOwner;
  private readonly _leaseMs: number;
  private readonly _maxAttempts: number;
  private readonly _retentionMs: number;
  private readonly _loop: FailureLatch;
  private _timer: NodeJS.Timeout | null = null;
  private _running = false;
  private _wake = false;
  private _stopped = true;
  private _idleWaiters: (() => void)[] = [];
  private _active: Promise<void> | null = null;
  private _reclaimedAt = Number.NEGATIVE_INFINITY;
  private _prunedAt = Number.NEGATIVE_INFINITY;

  constructor(options: EffectWorkerOptions) {
    this._db = options.db;
    this._now = options.now ?? Date.now;
    this._pollMs = options.pollMs ?? 1000;
    this._logger = options.logger ?? SILENT;
    this._owner = options.owner ?? localLeaseOwner();
    this._leaseMs = options.leaseMs ?? 60_000;
    this._maxAttempts = options.maxAttempts ?? EFFECT_ATTEMPT_LIMIT;
    this._retentionMs = options.retentionMs ?? 30 * 24 * 60 * 60 * 1000;
    this._loop = new FailureLatch(this._logger, "the effect worker");
    options.store.addCommitHook((tx, changes) => this._append(tx, changes));
    options.store.onCommitted(() => this.wake());
  }

  async init(): Promise<void> {
    await migrateOutbox(this._db);
  }

  register(handler: EffectHandler): void {
    this._handlers.set(handler.name, handler);
  }

  start(): void {
    this._stopped = false;
    this._schedule(0);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    await this._active;
  }

  wake(): void {
    if (this._stopped) return;
    if (this._running) this._wake = true;
    else this._schedule(0);
  }

  /** Resolves once no event is due (tests and shutdown use it). */
  async drain(): Promise<void> {
    for (;;) {
      const due = await this._db.query<{ n: number }>(
        "SELECT count(*) AS n FROM outbox WHERE failed_at IS NULL AND available_at <= $1",
        [this._now()],
      );
      if (Number(due[0].n) === 0) return;
      await new Promise<void>((r) => {
        this._idleWaiters.push(r);
        this.wake();
      });
    }
  }

  private async _append(tx: SqlExecutor, changes: readonly DocChange[]): Promise<void> {
    const pg = this._db.dialect === "postgres";
    for (const c of changes) {
      for (const h of this._handlers.values()) {
        if (!h.applies(c)) continue;
        await tx.query(
          `INSERT INTO outbox (handler, path, before, after, time, available_at) VALUES ($1, $2, ${pg ? "$3::jsonb" : "$3"}, ${pg ? "$4::jsonb" : "$4"}, $5, $6)`,
          [
            h.name,
            c.path,
            c.before ? JSON.stringify(c.before.data) : null,
            c.after ? JSON.stringify(c.after.data) : null,
            c.time,
            this._now(),
          ],
        );
      }
    }
  }

  private _schedule(ms: number): void {
    if (this._stopped) return;
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._active = this._run();
    }, ms);
    this._timer.unref?.();
  }

  private async _run(): Promise<void> {
    if (this._running) return;
    this._running = true;
    try {
      await this._housekeeping();
      for (;;) {
        this._wake = false;
        const claimed = await this._claim();
        for (const row of claimed) await this._handle(row);
        if (claimed.length === 0 && !this._wake) break;
      }
      this._loop.succeeded();
    } catch (err) {
      // The database was unreachable; the next poll tries again.
      this._loop.failed(err);
    } finally {
      this._running = false;
      const waiters = this._idleWaiters;
      this._idleWaiters = [];
      for (const w of waiters) w();
      this._schedule(this._pollMs);
    }
  }

  /** Frees the leases of processes that are gone, and prunes failed events past their keeping. */
  private async _housekeeping(): Promise<void> {
    const now = this._now();
    const first = this._reclaimedAt === Number.NEGATIVE_INFINITY;
    if (first || (this._owner.reclaims === "always" && now - this._reclaimedAt >= RECLAIM_EVERY_MS)) {
      this._reclaimedAt = now;
      const freed = await reclaimLeases(this._db, this._owner, "outbox", now);
      if (freed > 0) this._logger.warn({ freed }, "took over effects left by a process that ended");
    }
    if (now - this._prunedAt >= PRUNE_EVERY_MS) {
      this._prunedAt = now;
      const pruned = await this._db.query(
        "DELETE FROM outbox WHERE failed_at IS NOT NULL AND failed_at < $1 RETURNING id",
        [now - this._retentionMs],
      );
      if (pruned.length > 0) this._logger.info({ pruned: pruned.length }, "pruned old failed effects");
    }
  }

  private async _claim(): Promise<OutboxRow[]> {
    const now = this._now();
    const skip = this._db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
    return this._db.transaction((tx) =>
      tx.query<OutboxRow>(
        `UPDATE outbox SET locked_until = $1, locked_by = $2, attempts = attempts + 1
         WHERE id IN (SELECT id FROM outbox WHERE available_at <= $3 AND locked_until <= $3 AND failed_at IS NULL
                      ORDER BY id LIMIT ${BATCH}${skip})
         RETURNING id, handler, path, before, after, time, attempts`,
        [now + this._leaseMs, this._owner.id, now],
      ),
    );
  }

  private async _handle(row: OutboxRow): Promise<void> {
    const handler = this._handlers.get(row.handler);
    try {
      if (handler) {
        await handler.handle({
          id: Number(row.id),
          handler: row.handler,
          path: row.path,
          before: parse(row.before),
          after: parse(row.after),
          time: Number(row.time),
          attempts: row.attempts,
        });
      } else {
        this._logger.warn(
          { effect: row.handler, key: row.path, id: Number(row.id) },
          "no handler for this effect any more; dropping it",
        );
      }
      await this._db.query("DELETE FROM outbox WHERE id = $1", [row.id]);
    } catch (err) {
      await this._failed(row, err);
    }
  }

  private async _failed(row: OutboxRow, err: unknown): Promise<void> {
    const details = { effect: row.handler, key: row.path, id: Number(row.id), attempt: row.attempts, err };
    const message = String((err as Error)?.message ?? err).slice(0, MAX_ERROR_LENGTH);
    const now = this._now();
    const givingUp = row.attempts >= this._maxAttempts;
    if (givingUp) this._logger.error(details, "effect failed for the last time; giving up");
    else this._logger.warn(details, "effect failed; it will be retried");
    const backoff = Math.min(60_000, 500 * 2 ** Math.min(row.attempts, 7));
    try {
      await this._db.query(
        givingUp
          ? "UPDATE outbox SET failed_at = $1, locked_until = 0, locked_by = NULL, last_error = $2 WHERE id = $3"
          : "UPDATE outbox SET available_at = $1, locked_until = 0, locked_by = NULL, last_error = $2 WHERE id = $3",
        [givingUp ? now : now + backoff, message, row.id],
      );
    } catch (e) {
      // The lease still runs out, and the event is tried again then.
      this._logger.error({ ...details, err: e }, "could not record an effect's failure");
    }
  }
}

/** An outbox event that needs an operator's eye: given up, retrying after errors, or long overdue. */
export interface TroubledEffect {
  id: number;
  handler: string;
  path: string;
  state: "failed" | "retrying" | "overdue" | "running";
  attempts: number;
  /** When the change that caused it was committed (ms since the epoch). */
  createdAt: number;
  /** When it failed for good, or when it is due next (ms since the epoch). */
  at: number;
  lastError: string | null;
}

/** An event waiting this long past its time, with no error yet, counts as stuck. */
export const OVERDUE_AFTER_MS = 60_000;

/** Failed and stuck events, oldest first. */
export async function troubledEffects(db: SqlDb, now: number, limit = 200): Promise<TroubledEffect[]> {
  const rows = await db.query<{
    id: number;
    handler: string;
    path: string;
    attempts: number;
    time: number;
    available_at: number;
    locked_until: number;
    failed_at: number | null;
    last_error: string | null;
  }>(
    `SELECT id, handler, path, attempts, time, available_at, locked_until, failed_at, last_error FROM outbox
     WHERE failed_at IS NOT NULL OR last_error IS NOT NULL OR available_at < $1
     ORDER BY id LIMIT ${Math.max(1, Math.floor(limit))}`,
    [now - OVERDUE_AFTER_MS],
  );
  return rows.map((r) => {
    const failedAt = r.failed_at === null ? null : Number(r.failed_at);
    const state: TroubledEffect["state"] =
      failedAt !== null
        ? "failed"
        : Number(r.locked_until) > now
          ? "running"
          : r.last_error !== null
            ? "retrying"
            : "overdue";
    return {
      id: Number(r.id),
      handler: r.handler,
      path: r.path,
      state,
      attempts: Number(r.attempts),
      createdAt: Math.floor(Number(r.time) / 1000),
      at: failedAt ?? Number(r.available_at),
      lastError: r.last_error,
    };
  });
}

/**
 * Makes a failed or stuck event due now with a fresh count of attempts. Refused while a live
 * process holds it; null when there is no such event.
 */
export async function retryEffect(
  db: SqlDb,
  id: number,
  now: number,
): Promise<{ handler: string; path: string } | "running" | null> {
  return db.transaction(async (tx) => {
    const [row] = await tx.query<{ handler: string; path: string; locked_until: number }>(
      "SELECT handler, path, locked_until FROM outbox WHERE id = $1",
      [id],
    );
    if (!row) return null;
    if (Number(row.locked_until) > now) return "running";
    await tx.query(
      "UPDATE outbox SET attempts = 0, failed_at = NULL, available_at = $1, locked_until = 0, locked_by = NULL WHERE id = $2",
      [now, id],
    );
    return { handler: row.handler, path: row.path };
  });
}
