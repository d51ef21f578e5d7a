import { randomInt, randomUUID } from "node:crypto";
import pg from "pg";
import { PostgresDb } from "../storage/postgres-db.ts";
import type { SqlDb } from "../storage/sql-db.ts";
import { type BackgroundLogger, SILENT } from "./background-logger.ts";

/**
 * The process that holds leases on background work (outbox events, jobs, recurring runs), and a
 * way to tell which other holders are gone, so work claimed by a process that died is taken up
 * again as soon as that is known instead of when its lease runs out.
 */
export interface LeaseOwner {
  /** Written into `locked_by` of what this process claims. */
  readonly id: string;
  /**
   * "start": every other holder is a previous run of this process (one process per database), so
   * their leases are freed once, at start. "always": other holders are checked as long as this runs.
   */
  readonly reclaims: "start" | "always";
  /** Of these holders, the ones whose process has ended. */
  gone(ids: readonly string[]): Promise<string[]>;
  close(): Promise<void>;
}

/** A holder that knows nothing of others: it never takes their leases early. For tools and tests. */
export function localLeaseOwner(): LeaseOwner {
  return {
    id: `local:${randomUUID()}`,
    reclaims: "start",
    gone: async () => [],
    close: async () => {},
  };
}

/** The lease owner of a server process on this database. */
export async function openLeaseOwner(db: SqlDb, logger: BackgroundLogger = SILENT): Promise<LeaseOwner> {
  if (db instanceof PostgresDb) return AdvisoryLeaseOwner.open(db, logger);
  return soleProcessOwner();
}

/** SQLite: one server process per data directory, so whatever lease it finds at start is its previous run's. */
function soleProcessOwner(): LeaseOwner {
  const id = `sqlite:${randomUUID()}`;
  return {
    id,
    reclaims: "start",
    gone: async (ids) => ids.filter((other) => other !== id),
    close: async () => {},
  };
}

// Two-key advisory locks (class, key) live apart from the one-key locks the document store takes.
const LOCK_CLASS = 0x43564c31;
const RECONNECT_MS = 1000;

/**
 * PostgreSQL: each process holds an advisory lock under a random key on a connection of its own,
 * for as long as it lives. The database releases the lock when that session ends (a kill -9 closes
 * its socket), so a holder whose lock can be taken is gone.
 */
class AdvisoryLeaseOwner implements LeaseOwner {
  readonly id: string;
  readonly reclaims = "always" as const;
  private readonly _db: PostgresDb;
  private readonly _key: number;
  private readonly _logger: BackgroundLogger;
  private _client: pg.Client | null = null;
  private _closed = false;
  private _retry: NodeJS.Timeout | null = null;

  private constructor(db: PostgresDb, logger: BackgroundLogger) {
    this._db = db;
    this._logger = logger;
    this._key = randomInt(1, 2 ** 31 - 1);
    this.id = `pg:${this._key}`;
  }

  static async open(db: PostgresDb, logger: BackgroundLogger): Promise<AdvisoryLeaseOwner> {
    const owner = new AdvisoryLeaseOwner(db, logger);
    await owner._connect();
    return owner;
  }

  async gone(ids: readonly string[]): Promise<string[]> {
    const keys = new Map<number, string>();
    for (const id of ids) {
      const m = /^pg:(\d+)$/.exec(id);
      if (m && id !== this.id) keys.set(Number(m[1]), id);
    }
    if (keys.size === 0) return [];
    // A transaction-scoped try-lock: taken only when no live session holds the key, and let go at commit.
    const rows = await this._db.transaction((tx) =>
      tx.query<{ k: number; free: boolean }>(
        "SELECT k, pg_try_advisory_xact_lock($1, k) AS free FROM unnest($2::int[]) AS k",
        [LOCK_CLASS, `{${[...keys.keys()].join(",")}}`],
      ),
    );
    return rows.filter((r) => r.free).map((r) => keys.get(Number(r.k))!);
  }

  async close(): Promise<void> {
    this._closed = true;
    if (this._retry) clearTimeout(this._retry);
    const client = this._client;
    this._client = null;
    await client
      ?.end()
      .catch((err: unknown) => this._logger.warn({ err }, "lease session did not close cleanly"));
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this._db.url });
    client.on("error", (err) => this._logger.warn({ err }, "lease session failed"));
    client.on("end", () => {
      if (this._client !== client || this._closed) return;
      this._client = null;
      // Until the lock is held again, other processes may take this one's work: at worst it runs twice.
      this._logger.warn({}, "lease session ended; taking the lock again");
      this._scheduleReconnect();
    });
    try {
      await client.connect();
      await client.query("SELECT pg_advisory_lock($1, $2)", [LOCK_CLASS, this._key]);
    } catch (e) {
      client.end().catch(() => undefined); // already failed; the error above is what counts
      throw e;
    }
    if (this._closed) {
      await client.end();
      return;
    }
    this._client = client;
  }

  private _scheduleReconnect(): void {
    if (this._closed || this._retry) return;
    this._retry = setTimeout(() => {
      this._retry = null;
      this._connect().catch((err: unknown) => {
        this._logger.warn({ err }, "lease session could not reconnect");
        this._scheduleReconnect();
      });
    }, RECONNECT_MS);
    this._retry.unref();
  }
}

/**
 * Frees the leases in `table` held by processes that are gone, so their rows can be claimed at
 * once. Returns how many rows were freed.
 */
export async function reclaimLeases(
  db: SqlDb,
  owner: LeaseOwner,
  table: "outbox" | "scheduled_jobs" | "recurring_tasks",
  now: number,
): Promise<number> {
  const holders = await db.query<{ locked_by: string }>(
    `SELECT DISTINCT locked_by FROM ${table} WHERE locked_until > $1 AND locked_by IS NOT NULL AND locked_by <> $2`,
    [now, owner.id],
  );
  if (holders.length === 0) return 0;
  let freed = 0;
  for (const id of await owner.gone(holders.map((h) => h.locked_by))) {
    const rows = await db.query(
      `UPDATE ${table} SET locked_until = 0, locked_by = NULL WHERE locked_by = $1 AND locked_until > $2 RETURNING 1 AS one`,
      [id, now],
    );
    freed += rows.length;
  }
  return freed;
}
