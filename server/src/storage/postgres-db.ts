import { CodedError } from "@corvela/common";
import pg from "pg";
import type { MigrationStatements, Row, SqlDb, SqlExecutor, SqlParam } from "./sql-db.ts";
import { statementsFor } from "./sql-db.ts";

// Microsecond times fit a double exactly; keep BIGINT columns as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

function toPg(p: SqlParam): unknown {
  return typeof p === "boolean" ? (p ? 1 : 0) : p;
}

const UNAVAILABLE_MESSAGE = "The database can't be reached right now. Try again in a moment.";
const SOCKET_ERRORS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * Whether an error means the connection failed rather than the statement: the server shutting
 * down or restarting (57P0x), too many connections, a reset socket, a connect timeout.
 */
export function isConnectionError(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === "string" ? err.code : "";
  if (code.startsWith("08") || /^57P0[123]$/.test(code) || code === "53300" || SOCKET_ERRORS.has(code)) {
    return true;
  }
  const message = typeof err?.message === "string" ? err.message : "";
  return /Connection terminated|not queryable|timeout exceeded when trying to connect/.test(message);
}

function unavailable(cause: unknown): CodedError {
  const e = new CodedError("unavailable", UNAVAILABLE_MESSAGE);
  e.cause = cause;
  return e;
}

function isUnavailable(e: unknown): boolean {
  return e instanceof CodedError && e.code === "unavailable";
}

/** A lost connection becomes `unavailable` (HTTP 503); anything else is left as it is. */
function storageError(e: unknown): unknown {
  return e instanceof CodedError || !isConnectionError(e) ? e : unavailable(e);
}

class ClientExecutor implements SqlExecutor {
  private readonly _client: pg.PoolClient;
  constructor(client: pg.PoolClient) {
    this._client = client;
  }
  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    try {
      const r = await this._client.query(sql, params.map(toPg));
      return r.rows as T[];
    } catch (e) {
      throw storageError(e);
    }
  }
}

/** A connection that keeps LISTENing on a channel; see `PostgresDb.listen`. */
export interface Listening {
  close(): Promise<void>;
}

const RECONNECT_FIRST_MS = 100;
const RECONNECT_MAX_MS = 5_000;

export class PostgresDb implements SqlDb {
  readonly dialect = "postgres" as const;
  readonly pool: pg.Pool;
  readonly url: string;
  private readonly _clientConfig: pg.ClientConfig;

  private constructor(pool: pg.Pool, url: string, clientConfig: pg.ClientConfig) {
    this.pool = pool;
    this.url = url;
    this._clientConfig = clientConfig;
  }

  static async open(url: string, poolSize = 20): Promise<PostgresDb> {
    // An application_name given in the URL wins over this default.
    const clientConfig: pg.ClientConfig = {
      connectionString: url,
      application_name: "corvela",
      // A connection that silently died (a host gone away) is noticed within seconds, not hours.
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
      // Without a timeout, requests would wait for ever while the database is away. It also bounds
      // the wait for a free connection of the pool under overload.
      connectionTimeoutMillis: 10_000,
    };
    const pool = new pg.Pool({ ...clientConfig, max: poolSize });
    // The pool drops a client that fails while idle; its error needs no other handling.
    pool.on("error", () => undefined);
    const db = new PostgresDb(pool, url, clientConfig);
    await db.query("SELECT 1");
    return db;
  }

  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    try {
      const r = await this.pool.query(sql, params.map(toPg));
      return r.rows as T[];
    } catch (e) {
      throw storageError(e);
    }
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw storageError(e);
    }
    // A checked-out client reports a dropped connection as an 'error' event even between
    // statements; unheard, that event would end the process.
    let broken: unknown = null;
    const onError = (e: unknown) => {
      broken ??= e;
    };
    client.on("error", onError);
    const tx = new ClientExecutor(client);
    try {
      await tx.query("BEGIN");
      const result = await fn(tx);
      await tx.query("COMMIT");
      return result;
    } catch (e) {
      const lost = broken !== null || isUnavailable(e);
      if (!lost) {
        await client.query("ROLLBACK").catch((r) => {
          broken = r;
        });
      } else {
        broken ??= e;
      }
      throw lost && !isUnavailable(e) ? unavailable(broken) : e;
    } finally {
      client.off("error", onError);
      // A broken connection is closed, never handed to the next caller.
      client.release(broken !== null);
    }
  }

  async migrate(name: string, statements: MigrationStatements): Promise<void> {
    await this.transaction(async (tx) => {
      // Serialises processes that start at the same moment.
      await tx.query("SELECT pg_advisory_xact_lock(7411)");
      await tx.query("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY)");
      const done = await tx.query("SELECT name FROM schema_migrations WHERE name = $1", [name]);
      if (done.length > 0) return;
      for (const s of statementsFor("postgres", statements)) await tx.query(s);
      await tx.query("INSERT INTO schema_migrations (name) VALUES ($1)", [name]);
    });
  }

  /**
   * Keeps one connection LISTENing on `channel` (a fixed identifier, never outside input). After a
   * lost connection it reconnects with backoff; `onConnected` runs after every (re)connect, since
   * notifications sent meanwhile were missed. Resolves once the first connection listens.
   */
  async listen(
    channel: string,
    handlers: { onNotify(payload: string): void; onConnected(): void },
  ): Promise<Listening> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`"${channel}" is not a channel name.`);
    let closed = false;
    let client: pg.Client | null = null;
    let timer: NodeJS.Timeout | null = null;
    let delay = RECONNECT_FIRST_MS;

    const connect = async (): Promise<void> => {
      const c = new pg.Client(this._clientConfig);
      c.on("error", () => undefined);
      c.on("notification", (n) => {
        if (n.channel === channel) handlers.onNotify(n.payload ?? "");
      });
      c.on("end", () => {
        if (client === c) client = null;
        if (!closed) retry();
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${channel}`);
      } catch (e) {
        c.removeAllListeners("end");
        await c.end().catch(() => undefined);
        throw e;
      }
      if (closed) {
        await c.end().catch(() => undefined);
        return;
      }
      client = c;
      delay = RECONNECT_FIRST_MS;
      handlers.onConnected();
    };
    const retry = () => {
      if (closed || timer) return;
      // Jittered, so that many processes do not reconnect in step after a restart.
      timer = setTimeout(
        () => {
          timer = null;
          connect().catch(() => retry());
        },
        delay * (0.5 + Math.random()),
      );
      timer.unref();
      delay = Math.min(RECONNECT_MAX_MS, delay * 2);
    };

    await connect();
    return {
      async close() {
        closed = true;
        if (timer) clearTimeout(timer);
        await client?.end().catch(() => undefined);
      },
    };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
