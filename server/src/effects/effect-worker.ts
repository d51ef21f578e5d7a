import type { WireMap } from "@corvela/common";
import type { DocChange, DocumentStore } from "../docs/document-store.ts";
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

interface OutboxRow {
  id: number;
  handler: string;
  path: string;
  before: string | WireMap | null;
  after: string | WireMap | null;
  time: number;
  attempts: number;
}

const LEASE_MS = 60_000;
const BATCH = 100;
/** Attempts after which an effect is given up and left in the outbox. */
export const EFFECT_ATTEMPT_LIMIT = 20;
const MAX_ATTEMPTS = EFFECT_ATTEMPT_LIMIT;

function parse(v: string | WireMap | null): WireMap | null {
  return typeof v === "string" ? (JSON.parse(v) as WireMap) : v;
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
  private _timer: NodeJS.Timeout | null = null;
  private _running = false;
  private _wake = false;
  private _stopped = true;
  private _idleWaiters: (() => void)[] = [];
  private _active: Promise<void> | null = null;

  constructor(options: { db: SqlDb; store: DocumentStore; now?: () => number; pollMs?: number }) {
    this._db = options.db;
    this._now = options.now ?? Date.now;
    this._pollMs = options.pollMs ?? 1000;
    options.store.addCommitHook((tx, changes) => this._append(tx, changes));
    options.store.onCommitted(() => this.wake());
  }

  async init(): Promise<void> {
    await this._db.migrate("outbox-1", MIGRATION);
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
        "SELECT count(*) AS n FROM outbox WHERE attempts < $1 AND available_at <= $2",
        [MAX_ATTEMPTS, this._now()],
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
      for (;;) {
        this._wake = false;
        const claimed = await this._claim();
        for (const row of claimed) await this._handle(row);
        if (claimed.length === 0 && !this._wake) break;
      }
    } catch {
      // The database was unreachable; the next poll tries again.
    } finally {
      this._running = false;
      const waiters = this._idleWaiters;
      this._idleWaiters = [];
      for (const w of waiters) w();
      this._schedule(this._pollMs);
    }
  }

  private async _claim(): Promise<OutboxRow[]> {
    const now = this._now();
    const skip = this._db.dialect === "postgres" ? " FOR UPDATE SKIP LOCKED" : "";
    return this._db.transaction((tx) =>
      tx.query<OutboxRow>(
        `UPDATE outbox SET locked_until = $1, attempts = attempts + 1
         WHERE id IN (SELECT id FROM outbox WHERE available_at <= $2 AND locked_until <= $2 AND attempts < $3
                      ORDER BY id LIMIT ${BATCH}${skip})
         RETURNING id, handler, path, before, after, time, attempts`,
        [now + LEASE_MS, now, MAX_ATTEMPTS],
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
      }
      await this._db.query("DELETE FROM outbox WHERE id = $1", [row.id]);
    } catch (e) {
      const backoff = Math.min(60_000, 500 * 2 ** Math.min(row.attempts, 7));
      await this._db
        .query("UPDATE outbox SET available_at = $1, locked_until = 0, last_error = $2 WHERE id = $3", [
          this._now() + backoff,
          String((e as Error)?.message ?? e).slice(0, 500),
          row.id,
        ])
        .catch(() => undefined);
    }
  }
}
