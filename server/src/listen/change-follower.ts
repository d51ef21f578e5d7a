import { createHash } from "node:crypto";
import { parentCollection } from "@corvela/common";
import type { ChangeCursor } from "../docs/change-log.ts";
import type { DocumentStore } from "../docs/document-store.ts";
import { type BackgroundLogger, FailureLatch, SILENT } from "../jobs/background-logger.ts";
import { type Listening, PostgresDb } from "../storage/postgres-db.ts";
import type { SqlDb } from "../storage/sql-db.ts";
import type { DocUpdate, ListenHub } from "./listen-hub.ts";

const POLL_MS = 1_000;
/** How long the log keeps a row; a process away for longer re-reads all of its subscriptions. */
const RETENTION_MS = 10 * 60_000;
const PRUNE_MS = 60_000;
const ANNOUNCE_DELAY_MS = 2;

/**
 * The notification channel of this database and schema, so that servers of other schemas in the
 * same database are not woken. A notification carries only the writer's origin (36 bytes), never
 * the changes: those are in the log.
 */
async function channelOf(db: SqlDb): Promise<string> {
  const [row] = await db.query<{ name: string }>(
    "SELECT current_database() || '.' || current_schema() AS name",
  );
  return `corvela_docs_${createHash("sha256").update(row.name).digest("hex").slice(0, 16)}`;
}

/**
 * Wakes the processes following the log after a commit. Only a wake-up: sent after the commit,
 * outside its transaction (a NOTIFY inside each write transaction would serialise all commits),
 * and harmless when lost, since followers also poll the log.
 */
export async function announceCommitted(db: SqlDb, origin: string, channel?: string): Promise<void> {
  if (db.dialect !== "postgres") return;
  await db.query("SELECT pg_notify($1, $2)", [channel ?? (await channelOf(db)), origin]);
}

/**
 * Follows the change log for commits of other processes (other servers on the same PostgreSQL
 * database, operator commands) and hands them to the hub. A notification wakes it at once; the
 * poll bounds the delay when one was lost, so a writer that died between its commit and its
 * notification delays a change but never loses it. After an outage it catches up from the log.
 */
export class ChangeFollower {
  private readonly _store: DocumentStore;
  private readonly _hub: ListenHub;
  private readonly _pollMs: number;
  private _cursor: ChangeCursor | null = null;
  /** When the last successful read began. */
  private _lastRead = 0;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _announceTimer: NodeJS.Timeout | null = null;
  private _notifying = false;
  private _notifyAgain = false;
  private _listening: Listening | null = null;
  private _channel = "";
  private readonly _timers: NodeJS.Timeout[] = [];
  private _closed = false;
  private readonly _reading: FailureLatch;
  private readonly _announcing: FailureLatch;
  private readonly _pruning: FailureLatch;

  constructor(options: { store: DocumentStore; hub: ListenHub; pollMs?: number; logger?: BackgroundLogger }) {
    this._store = options.store;
    this._hub = options.hub;
    this._pollMs = options.pollMs ?? POLL_MS;
    const logger = options.logger ?? SILENT;
    this._reading = new FailureLatch(logger, "following the change log");
    this._announcing = new FailureLatch(logger, "announcing commits to other processes");
    this._pruning = new FailureLatch(logger, "pruning the change log");
  }

  async start(): Promise<void> {
    this._cursor = await this._store.changeLog.head();
    this._lastRead = performance.now();
    const db = this._store.db;
    if (db instanceof PostgresDb) {
      this._channel = await channelOf(db);
      this._listening = await db.listen(this._channel, {
        onNotify: (origin) => {
          if (origin !== this._store.origin) this.wake();
        },
        // Notifications sent while the connection was down are lost; the log has the changes.
        onConnected: () => this.wake(),
      });
      this._store.onCommitted(() => this._announce());
    }
    this._timers.push(
      setInterval(() => this.wake(), this._pollMs),
      setInterval(() => {
        this._store.changeLog.prune(RETENTION_MS).then(
          () => this._pruning.succeeded(),
          (err: unknown) => this._pruning.failed(err),
        );
      }, PRUNE_MS),
    );
    for (const t of this._timers) t.unref();
  }

  /** Reads the log now (or once more after the read in progress). */
  wake(): void {
    if (this._closed || this._cursor === null) return;
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = this._catchUp();
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const t of this._timers) clearInterval(t);
    if (this._announceTimer) clearTimeout(this._announceTimer);
    await this._running;
    await this._listening?.close();
  }

  private async _catchUp(): Promise<void> {
    try {
      do {
        this._again = false;
        await this._readOnce();
      } while (this._again && !this._closed);
      this._reading.succeeded();
    } catch (err) {
      // Most often the database is away; the next wake-up or poll reads from the same place.
      this._reading.failed(err);
    } finally {
      this._running = null;
    }
  }

  private async _readOnce(): Promise<void> {
    const started = performance.now();
    const batch = await this._store.changeLog.read(this._cursor!, this._store.origin);
    // Rows older than the retention may be gone: what this process follows is read afresh.
    if (batch.overflow || started - this._lastRead > RETENTION_MS / 2) {
      this._hub.refreshAll();
    } else {
      const times = new Map<string, number>();
      for (const c of batch.changes) {
        if (this._hub.wants(c.path)) times.set(c.path, Math.max(times.get(c.path) ?? 0, c.time));
      }
      if (times.size > 0) {
        // The current state: newer than the logged change or the same, never older.
        const docs = await this._store.getMany([...times.keys()]);
        const updates: DocUpdate[] = [];
        for (const [path, time] of times) {
          updates.push({ path, collection: parentCollection(path), after: docs.get(path) ?? null, time });
        }
        this._hub.apply(updates);
      }
    }
    this._cursor = batch.cursor;
    this._lastRead = started;
  }

  /**
   * Commits within a few milliseconds share one wake-up, and at most one is in flight: every
   * NOTIFY takes a lock global to the PostgreSQL server and wakes the listening sessions of the
   * whole database, whatever their channel.
   */
  private _announce(): void {
    if (this._closed || this._announceTimer) return;
    this._announceTimer = setTimeout(() => {
      this._announceTimer = null;
      if (this._notifying) {
        this._notifyAgain = true;
        return;
      }
      this._notifying = true;
      // A lost wake-up only delays other processes until their next poll.
      announceCommitted(this._store.db, this._store.origin, this._channel)
        .then(
          () => this._announcing.succeeded(),
          (err: unknown) => this._announcing.failed(err),
        )
        .finally(() => {
          this._notifying = false;
          if (this._notifyAgain) {
            this._notifyAgain = false;
            this._announce();
          }
        });
    }, ANNOUNCE_DELAY_MS);
  }
}
