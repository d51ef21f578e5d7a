import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type BuildOptions, type BuiltServer, buildServer } from "../src/app.ts";
import { defaultConfig, type ServerConfig } from "../src/config.ts";

/** Sign-ups per address a test server allows: its clients all come from one address. */
export const TEST_SIGN_UPS_PER_HOUR = 100_000;

export type DatabaseKind = "sqlite" | "postgres";

/** The databases this run covers: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export const DATABASES: DatabaseKind[] = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];

export interface TestServer {
  url: string;
  server: BuiltServer;
  config: ServerConfig;
  /** Stops the server, keeping its data; `restart` brings it back. */
  stop(): Promise<void>;
  /** Stops (unless stopped) and starts the server on the same data, on the same port. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh schema of the test database, so that test files running side by side never meet. */
export async function freshPostgresUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error("TEST_DATABASE_URL is not set.");
  const schema = `t_${crypto.randomUUID().replaceAll("-", "").slice(0, 16)}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const u = new URL(base);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

export async function startServer(
  kind: DatabaseKind,
  settings: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvela-test-"));
  const pgSchema = kind === "postgres" && !settings.databaseUrl ? await freshPostgresUrl() : null;
  const config: ServerConfig = {
    ...defaultConfig(),
    host: "127.0.0.1",
    port: 0,
    dataDir,
    appDir: join(dataDir, "no-app"),
    databaseUrl: pgSchema?.url ?? (kind === "postgres" ? (settings.databaseUrl ?? null) : null),
    logLevel: "silent",
    // Every test client signs up from 127.0.0.1; the sign-up limit has its own tests.
    signUpsPerHour: TEST_SIGN_UPS_PER_HOUR,
    ...settings,
  };
  let server = await buildServer(config, { logger: false, ...options });
  const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
  const port = new URL(address).port;
  let running = true;
  const t: TestServer = {
    url: address,
    server,
    config,
    async stop() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async restart() {
      await t.stop();
      server = await buildServer(config, { logger: false, ...options });
      await server.app.listen({ port: Number(port), host: "127.0.0.1" });
      running = true;
      t.server = server;
    },
    async close() {
      await t.stop();
      await pgSchema?.drop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Polls until `check` holds; tests wait for an expected state this way, never by sleeping. */
export async function waitFor<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what = "condition",
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v) return v;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
