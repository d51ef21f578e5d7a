import pg from "pg";
import type { MigrationStatements, Row, SqlDb, SqlExecutor, SqlParam } from "./sql-db.ts";
import { statementsFor } from "./sql-db.ts";

// Microsecond times fit a double exactly; keep BIGINT columns as numbers.
pg.types.setTypeParser(20, (v) => Number(v));

function toPg(p: SqlParam): unknown {
  return typeof p === "boolean" ? (p ? 1 : 0) : p;
}

class ClientExecutor implements SqlExecutor {
  private readonly _client: pg.PoolClient;
  constructor(client: pg.PoolClient) {
    this._client = client;
  }
  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    const r = await this._client.query(sql, params.map(toPg));
    return r.rows as T[];
  }
}

export class PostgresDb implements SqlDb {
  readonly dialect = "postgres" as const;
  readonly pool: pg.Pool;
  readonly url: string;

  private constructor(pool: pg.Pool, url: string) {
    this.pool = pool;
    this.url = url;
  }

  static async open(url: string, poolSize = 20): Promise<PostgresDb> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle client that loses its connection must not crash the process.
    pool.on("error", () => undefined);
    const db = new PostgresDb(pool, url);
    await db.query("SELECT 1");
    return db;
  }

  async query<T = Row>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    const r = await this.pool.query(sql, params.map(toPg));
    return r.rows as T[];
  }

  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await fn(new ClientExecutor(client));
      await client.query("COMMIT");
      return result;
    } catch (e) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw e;
    } finally {
      client.release();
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

  async close(): Promise<void> {
    await this.pool.end();
  }
}
