import { PostgresDb } from "./postgres-db.ts";
import type { SqlDb } from "./sql-db.ts";
import { SqliteDb } from "./sqlite-db.ts";

/** PostgreSQL when a URL is given, else the embedded SQLite database under `dataDir`. */
export async function openDb(options: {
  databaseUrl?: string | null;
  dataDir: string;
  lock?: boolean;
}): Promise<SqlDb> {
  if (options.databaseUrl) return PostgresDb.open(options.databaseUrl);
  return SqliteDb.open(options.dataDir, { lock: options.lock });
}
