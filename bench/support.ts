import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";

export type Kind = "sqlite" | "postgres";

export interface Memory {
  rss: number;
  heapUsed: number;
  external: number;
}

export interface BenchServer {
  url: string;
  pid: number;
  /** The server's memory after a full garbage collection. */
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

/** A PostgreSQL URL: BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throwaway local server when one can be started. */
export function postgresUrl(): string | null {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return given;
  try {
    return execFileSync("bash", [resolve(import.meta.dirname, "../scripts/start-test-postgres.sh")], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return null;
  }
}

export async function freshSchema(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  await c.query(`CREATE SCHEMA ${schema}`);
  await c.end();
  const u = new URL(base);
  u.searchParams.set("options", `-c search_path=${schema}`);
  return {
    url: u.toString(),
    async drop() {
      const d = new pg.Client({ connectionString: base });
      await d.connect();
      await d.query(`DROP SCHEMA ${schema} CASCADE`);
      await d.end();
    },
  };
}

/** Starts the server in its own process, so that clients and server do not share a CPU thread. */
export async function startBenchServer(kind: Kind, pgBase: string | null): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "corvela-bench-"));
  const schema = kind === "postgres" ? await freshSchema(pgBase!) : null;
  const env = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    AUTH_SIGNING_KEY: randomBytes(32).toString("hex"),
    DATABASE_URL: schema?.url ?? "",
  };
  const child: ChildProcess = spawn(
    process.execPath,
    ["--expose-gc", resolve(import.meta.dirname, "bench-server.ts")],
    {
      env,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const url = await new Promise<string>((ok, fail) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once("exit", (code) => fail(new Error(`bench server exited with ${code}`)));
  });
  return {
    url,
    pid: child.pid!,
    memory() {
      return new Promise<Memory>((ok) => {
        let out = "";
        const onData = (d: Buffer) => {
          out += d;
          const m = /memory (\{.*\})/.exec(out);
          if (m) {
            child.stdout!.off("data", onData);
            ok(JSON.parse(m[1]) as Memory);
          }
        };
        child.stdout!.on("data", onData);
        child.kill("SIGUSR2");
      });
    },
    async stop() {
      await new Promise<void>((r) => {
        child.once("exit", () => r());
        child.kill("SIGTERM");
      });
      await schema?.drop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function inBatches<T>(n: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += batch) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, n - i) }, (_, j) => make(i + j)))));
  }
  return out;
}
