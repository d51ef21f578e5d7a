// How responsive the server stays under 100 sign-ins/s plus the write benchmark: its event-loop
// delay p99 (monitorEventLoopDelay, read from its own /metrics) and the p99 of a cheap request,
// idle and loaded. The load runs in its own thread and processes, so the probe's event loop is not
// what is measured.
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { connectBackend } from "@corvela/sdk";
import { type Bench, type Figures, percentile, runClientProcesses, startBenchServer } from "./support.ts";

const SECONDS = Number(process.env.BENCH_RESPONSIVE_SECONDS ?? 10);
const SIGN_INS_PER_SECOND = 100;
/**
 * The sign-ins go round these accounts, so at 100 a second each one signs in twice a second.
 */
const ACCOUNTS = 50;
const WRITE_PROCESSES = 4;
const WRITERS_PER_PROCESS = 16;
/** Sign-ups and connections of the load before the probe starts. */
const SETTLE_MS = 2000;
const PASSWORD = "bench-password";

/**
 * What the worker thread is given; `role` is how this module, loaded again inside the thread,
 * knows to run the load.
 */
interface SignInJob {
  role: "sign-ins";
  url: string;
  seconds: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const email = (i: number) => `loop${i}@bench.test`;

async function signIns(url: string, seconds: number): Promise<{ ok: number; failed: number }> {
  let ok = 0;
  let failed = 0;
  const inflight: Promise<void>[] = [];
  const start = performance.now();
  const total = SIGN_INS_PER_SECOND * seconds;
  for (let n = 0; n < total; n++) {
    // Each request has a fixed due time, 10 ms apart: number 250 is due 2,500 ms after the start.
    // Nothing waits for earlier answers, so a slow server does not lower the rate, and a late
    // request goes out at once.
    const wait = start + (n * 1000) / SIGN_INS_PER_SECOND - performance.now();
    if (wait > 0) await sleep(wait);
    inflight.push(
      fetch(`${url}/v1/auth/sign-in`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: email(n % ACCOUNTS), password: PASSWORD }),
      }).then(
        async (r) => {
          // The body is read to its end so that the connection can be used again.
          await r.arrayBuffer();
          if (r.ok) ok++;
          else failed++;
        },
        () => {
          // A request that gets no response counts as failed instead of rejecting the whole load.
          failed++;
        },
      ),
    );
  }
  await Promise.all(inflight);
  return { ok, failed };
}

// Runs only in the thread started by `inThread`. On the main thread, or in a worker with another
// role, importing this module starts no load.
if (!isMainThread && (workerData as SignInJob | undefined)?.role === "sign-ins") {
  const job = workerData as SignInJob;
  parentPort!.postMessage(await signIns(job.url, job.seconds));
}

function inThread(job: SignInJob): Promise<{ ok: number; failed: number }> {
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
  // The gauge is in seconds: 0.012 becomes 12 ms. If the line is absent the result is NaN, which
  // shows in the figures instead of passing for a zero delay.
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
    // Fills up the rest of the 20 ms: a 5 ms answer is followed by a 15 ms pause, a 30 ms one by
    // none. Requests never overlap.
    await sleep(Math.max(0, 20 - (performance.now() - t)));
  }
  return times.sort((a, b) => a - b);
}

async function measure(kind: Parameters<Bench["run"]>[0], pgBase: string | null): Promise<Figures> {
  const token = randomBytes(16).toString("hex");
  process.env.METRICS_TOKEN = token;
  const server = await startBenchServer(kind, pgBase);
  // Cleared once the server is up, so that servers started later in this process do not take the
  // token over.
  delete process.env.METRICS_TOKEN;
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
    const figures: Figures = {};
    const ms = (v: number) => v.toFixed(1);

    // A second of probing whose times are dropped, so the idle figure does not include the first
    // requests.
    await probe(url, performance.now() + 1000);
    // The value is thrown away: this scrape ends the interval that held the sign-ups, so the next
    // one covers the idle probe alone.
    await loopDelayP99(url, token);
    const idle = await probe(url, performance.now() + SECONDS * 1000);
    figures["idle: loop delay p99 ms"] = ms(await loopDelayP99(url, token));
    figures["idle: /v1/config p99 ms"] = ms(percentile(idle, 99));

    // With the defaults 10 + 2 × 2 = 14 seconds: 2 to settle, 10 under the probe and 2 to spare,
    // so that the load does not end before the probe does.
    const loadSeconds = SECONDS + (2 * SETTLE_MS) / 1000;
    const signInLoad = inThread({ role: "sign-ins", url, seconds: loadSeconds });
    const writes = runClientProcesses<{ done: number; elapsed: number }>(
      join(import.meta.dirname, "write-client.ts"),
      WRITE_PROCESSES,
      (p) => [url, `loop-writer${p}@bench.test`, String(WRITERS_PER_PROCESS), String(loadSeconds)],
    );
    await sleep(SETTLE_MS);
    // Drops the delays of the settling time, as before the idle probe.
    await loopDelayP99(url, token);
    const loaded = await probe(url, performance.now() + SECONDS * 1000);
    figures["load: loop delay p99 ms"] = ms(await loopDelayP99(url, token));
    figures["load: /v1/config p99 ms"] = ms(percentile(loaded, 99));
    // The load is awaited only after the loaded figures are taken, so its winding down is not in
    // them.
    const signedIn = await signInLoad;
    const written = await writes;
    figures["load: sign-ins/s"] = (signedIn.ok / loadSeconds).toFixed(0);
    figures["load: failed sign-ins"] = String(signedIn.failed);
    // All processes' writes over the longest run among them: four with 7,000 writes each, the
    // slowest taking 14 seconds, give 2,000 a second.
    figures["load: writes/s"] = (
      written.reduce((n, w) => n + w.done, 0) / Math.max(...written.map((w) => w.elapsed))
    ).toFixed(0);
    return figures;
  } finally {
    await server.stop();
  }
}

export const responsivenessBench: Bench = { run: measure };
