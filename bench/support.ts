import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import pg from "pg";

export type Kind = "sqlite" | "postgres";

/** One benchmark's printed figures, by row name. */
export type Figures = Record<string, string>;

/** A benchmark `npm run bench` can run by name; each is run once per database. */
export interface Bench {
  /** `pgBase` is the PostgreSQL server to make a fresh schema in (when `kind` is "postgres"). */
  run(kind: Kind, pgBase: string | null): Promise<Figures>;
  /** Long runs are left out of a plain `npm run bench` and run only when named. */
  onlyWhenNamed?: boolean;
}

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

/** p50, p95 and p99 of `samples` (in ms) as three rows named after `label`. */
export function percentiles(label: string, samples: number[], digits = 0): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const row = (p: number) => percentile(sorted, p).toFixed(digits);
  return { [`${label} p50 ms`]: row(50), [`${label} p95 ms`]: row(95), [`${label} p99 ms`]: row(99) };
}

export async function inBatches<T>(n: number, batch: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += batch) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, n - i) }, (_, j) => make(i + j)))));
  }
  return out;
}

/** Server memory per client between two readings: heap and external buffers (RSS never shrinks). */
export function kbPerClient(before: Memory, after: Memory, clients: number): string {
  const grown = after.heapUsed + after.external - (before.heapUsed + before.external);
  return (grown / 1024 / clients).toFixed(1);
}

/** Polls until `check` holds or `ms` pass; true when it held. */
export async function untilTrue(check: () => boolean, ms = Number.POSITIVE_INFINITY): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (!check()) {
    if (performance.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

/**
 * Runs `count` client processes of `script` (given `args(i)`), starts them together once every one
 * has said it is ready, and returns what each reported.
 */
export async function runClientProcesses<T>(
  script: string,
  count: number,
  args: (i: number) => string[],
): Promise<T[]> {
  const children = Array.from({ length: count }, (_, i) =>
    spawn(process.execPath, [script, ...args(i)], { stdio: ["pipe", "pipe", "inherit"] }),
  );
  const lines = children.map((child) => {
    let buffered = "";
    const waiting: ((line: string) => void)[] = [];
    const queued: string[] = [];
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      buffered += chunk;
      for (let nl = buffered.indexOf("\n"); nl >= 0; nl = buffered.indexOf("\n")) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        const next = waiting.shift();
        if (next) next(line);
        else queued.push(line);
      }
    });
    const exited = new Promise<never>((_, fail) =>
      child.once("close", (code) => fail(new Error(`${script} exited with ${code}`))),
    );
    exited.catch(() => undefined);
    return () =>
      Promise.race([
        exited,
        new Promise<string>((ok) => {
          const line = queued.shift();
          if (line !== undefined) ok(line);
          else waiting.push(ok);
        }),
      ]);
  });
  try {
    await Promise.all(lines.map(async (next) => expectLine(await next(), "ready")));
    for (const child of children) child.stdin.write("go\n");
    return await Promise.all(lines.map(async (next) => JSON.parse(expectLine(await next(), "result ")) as T));
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  }
}

function expectLine(line: string, prefix: string): string {
  if (!line.startsWith(prefix)) throw new Error(`A client process said "${line.slice(0, 200)}".`);
  return line.slice(prefix.length);
}

/** In a client process: tells the parent it is ready, and waits for the word to start. */
export async function clientProcessReady(): Promise<void> {
  process.stdout.write("ready\n");
  await new Promise((ok) => process.stdin.once("data", ok));
  process.stdin.pause();
}

/** In a client process: hands the parent its figures. */
export function reportFromClientProcess(report: unknown): void {
  process.stdout.write(`result ${JSON.stringify(report)}\n`);
}
