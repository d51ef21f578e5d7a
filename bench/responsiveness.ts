// How responsive the server stays under sign-ins and writes: its event-loop delay (from its own
// /metrics) and the latency of a cheap request, idle and loaded. The load runs in worker threads,
// so the probe's own event loop is not what is measured.
import { randomBytes } from "node:crypto";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { connectBackend } from "@corvela/sdk";
import { type Kind, percentile, startBenchServer } from "./support.ts";

const SECONDS = Number(process.env.BENCH_RESPONSIVE_SECONDS ?? 10);
const SIGN_INS_PER_SECOND = 100;
const ACCOUNTS = 50;
const WRITER_THREADS = 2;
const WRITERS_PER_THREAD = 32;
const PASSWORD = "bench-password";

type Role =
  | { role: "sign-ins"; url: string; seconds: number }
  | { role: "writes"; url: string; seconds: number; thread: number };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const email = (i: number) => `loop${i}@bench.test`;

async function signIns(url: string, seconds: number): Promise<{ ok: number; failed: number }> {
  let ok = 0;
  let failed = 0;
  const inflight: Promise<void>[] = [];
  const start = performance.now();
  const total = SIGN_INS_PER_SECOND * seconds;
  for (let n = 0; n < total; n++) {
    const wait = start + (n * 1000) / SIGN_INS_PER_SECOND - performance.now();
    if (wait > 0) await sleep(wait);
    inflight.push(
      fetch(`${url}/v1/auth/sign-in`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: email(n % ACCOUNTS), password: PASSWORD }),
      }).then(
        async (r) => {
          await r.arrayBuffer();
          if (r.ok) ok++;
          else failed++;
        },
        () => {
          failed++;
        },
      ),
    );
  }
  await Promise.all(inflight);
  return { ok, failed };
}

async function writes(url: string, seconds: number, thread: number): Promise<{ ok: number; failed: number }> {
  const b = await connectBackend({ url, persistence: "memory" });
  const user = await b.auth.signInWithEmail(email(thread), PASSWORD);
  let ok = 0;
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: WRITERS_PER_THREAD }, async (_, w) => {
      for (let i = 0; performance.now() < until; i++) {
        try {
          await b.db.doc(`sandbox/${user.uid}/w/${thread}-${w}-${i}`).set({ w, i, payload: "x".repeat(100) });
          ok++;
        } catch {
          failed++;
        }
      }
    }),
  );
  await b.close();
  return { ok, failed };
}

if (!isMainThread && (workerData as Role | undefined)?.role) {
  const job = workerData as Role;
  const result =
    job.role === "sign-ins"
      ? await signIns(job.url, job.seconds)
      : await writes(job.url, job.seconds, job.thread);
  parentPort!.postMessage(result);
}

function inThread(job: Role): Promise<{ ok: number; failed: number }> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL(import.meta.url), { workerData: job });
    w.once("message", resolve);
    w.once("error", reject);
  });
}

/** The server's event-loop delay p99 since the previous scrape, in milliseconds. */
async function loopDelayP99(url: string, token: string): Promise<number> {
  const r = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${token}` } });
  const text = await r.text();
  const m = /^corvela_event_loop_delay_seconds\{quantile="0\.99"\} (\S+)$/m.exec(text);
  return m ? Number(m[1]) * 1000 : Number.NaN;
}

/** GET /v1/config every 20 ms until `until`; the latencies, sorted. */
async function probe(url: string, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const t = performance.now();
    const r = await fetch(`${url}/v1/config`);
    await r.arrayBuffer();
    times.push(performance.now() - t);
    await sleep(Math.max(0, 20 - (performance.now() - t)));
  }
  return times.sort((a, b) => a - b);
}

export async function responsivenessBench(
  kind: Kind,
  pgBase: string | null,
): Promise<Record<string, string>> {
  const token = randomBytes(16).toString("hex");
  process.env.METRICS_TOKEN = token;
  const server = await startBenchServer(kind, pgBase);
  try {
    const { url } = server;
    for (let i = 0; i < ACCOUNTS; i += 10) {
      await Promise.all(
        Array.from({ length: 10 }, async (_, j) => {
          const b = await connectBackend({ url, persistence: "memory" });
          await b.auth.signUpWithEmail(email(i + j), PASSWORD);
          await b.close();
        }),
      );
    }
    const figures: Record<string, string> = {};
    const ms = (v: number) => v.toFixed(1);

    await probe(url, performance.now() + 1000);
    await loopDelayP99(url, token);
    const idle = await probe(url, performance.now() + SECONDS * 1000);
    figures["idle: loop delay p99 ms"] = ms(await loopDelayP99(url, token));
    figures["idle: /v1/config p99 ms"] = ms(percentile(idle, 99));

    const start = performance.now();
    const load = Promise.all([
      inThread({ role: "sign-ins", url, seconds: SECONDS }),
      ...Array.from({ length: WRITER_THREADS }, (_, thread) =>
        inThread({ role: "writes", url, seconds: SECONDS, thread }),
      ),
    ]);
    // The load's own set-up (sign-ins of the writers, first connections) is left out.
    await sleep(500);
    await loopDelayP99(url, token);
    const loaded = await probe(url, start + SECONDS * 1000);
    figures["load: loop delay p99 ms"] = ms(await loopDelayP99(url, token));
    figures["load: /v1/config p99 ms"] = ms(percentile(loaded, 99));
    const [signIn, ...writers] = await load;
    const elapsed = (performance.now() - start) / 1000;
    figures["load: sign-ins/s"] = (signIn.ok / elapsed).toFixed(0);
    figures["load: failed sign-ins"] = String(signIn.failed);
    figures["load: writes/s"] = (writers.reduce((n, w) => n + w.ok, 0) / elapsed).toFixed(0);
    return figures;
  } finally {
    await server.stop();
    delete process.env.METRICS_TOKEN;
  }
}

// `node bench/responsiveness.ts` runs this benchmark alone.
if (isMainThread && import.meta.main) {
  const { postgresUrl } = await import("./support.ts");
  const pgBase = postgresUrl();
  for (const kind of ["sqlite", "postgres"] as const) {
    if (kind === "postgres" && !pgBase) continue;
    console.log(kind, await responsivenessBench(kind, pgBase));
  }
}
