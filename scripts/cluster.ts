// `npm run cluster -- --processes 3`: several server processes on one PostgreSQL database and one
// S3 bucket behind a local round-robin proxy, as several machines would run them. DATABASE_URL
// names the database (else a throwaway local PostgreSQL is started), FILE_STORE_URL and the other
// FILE_STORE_* settings the bucket (else a local s3rver serves one); PORT is the proxy's (8080).
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { type LocalS3, startCluster, startLocalS3 } from "@corvela/server/testing";
import pg from "pg";

const root = join(import.meta.dirname, "..");

const { values } = parseArgs({
  options: { processes: { type: "string", default: "3" }, port: { type: "string" } },
});
const processes = Number(values.processes);
const port = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(processes) || processes < 1 || processes > 32) {
  console.error("Corvela cluster: --processes takes a whole number from 1 to 32.");
  process.exit(2);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error("Corvela cluster: --port takes a port number.");
  process.exit(2);
}

const cleanups: (() => Promise<void> | void)[] = [];
async function cleanUp(): Promise<void> {
  for (const c of cleanups.splice(0).reverse()) await Promise.resolve(c()).catch(() => undefined);
}

try {
  let databaseUrl = process.env.DATABASE_URL ?? "";
  let database = "PostgreSQL from DATABASE_URL";
  if (!databaseUrl) {
    // A PostgreSQL of its own, on a port of its own, and a fresh schema in it for this run.
    const pgPort = process.env.CLUSTER_PGPORT ?? "56543";
    const env = { ...process.env, PGPORT: pgPort, PGDIR: `/tmp/corvela-cluster-pg-${pgPort}` };
    const base = execFileSync("bash", [join(root, "scripts/start-test-postgres.sh")], {
      env,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "inherit"],
    }).trim();
    cleanups.push(() => {
      execFileSync("bash", [join(root, "scripts/stop-test-postgres.sh")], { env, stdio: "ignore" });
    });
    const schema = `cluster_${randomBytes(6).toString("hex")}`;
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    const url = new URL(base);
    url.searchParams.set("options", `-c search_path=${schema}`);
    databaseUrl = url.toString();
    database = `a throwaway PostgreSQL on 127.0.0.1:${pgPort}`;
  }

  let s3: LocalS3 | null = null;
  if (!process.env.FILE_STORE_URL) {
    s3 = await startLocalS3();
    cleanups.push(() => s3?.stop());
  }

  const cluster = await startCluster({
    processes,
    databaseUrl,
    s3: s3?.settings() ?? null,
    port,
    host: process.env.HOST ?? "127.0.0.1",
    env: { LOG_LEVEL: process.env.LOG_LEVEL ?? "warn" },
    onOutput: (n, line) => console.log(`[${n}] ${line}`),
  });
  cleanups.push(() => cluster.stop());

  console.log(`Corvela cluster: ${processes} processes behind ${cluster.url}`);
  for (const [i, p] of cluster.processes.entries())
    console.log(`  process ${i + 1}: ${p.url} (pid ${p.pid})`);
  console.log(`  documents: ${database}`);
  console.log(`  files: ${s3 ? `a local S3 (s3rver) at ${s3.endpoint}` : "the bucket of FILE_STORE_URL"}`);
  if (!existsSync(join(root, "app/dist/index.html"))) {
    console.log("  the app is not built: `npm run build` first to serve it too");
  }
  console.log("Ctrl-C stops them all.");
} catch (e) {
  console.error(`Corvela cluster could not start: ${(e as Error).message}`);
  await cleanUp();
  process.exit(1);
}

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    await cleanUp();
    process.exit(0);
  });
}
