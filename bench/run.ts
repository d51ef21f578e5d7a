// npm run bench: figures for the embedded and the PostgreSQL modes, side by side.
import { type Backend, connectBackend } from "@corvela/sdk";
import { deckBench } from "./deck.ts";
import {
  type BenchServer,
  freshSchema,
  inBatches,
  type Kind,
  percentile,
  postgresUrl,
  startBenchServer,
} from "./support.ts";

if (process.argv[2] === "soak") {
  const { runSoak } = await import("./soak.ts");
  process.exit(await runSoak(process.argv.slice(3)));
}

const WRITERS = 64;
const WRITE_SECONDS = Number(process.env.BENCH_WRITE_SECONDS ?? 5);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const FANOUT_RATE = 500;
const FANOUT_SECONDS = Number(process.env.BENCH_FANOUT_SECONDS ?? 10);

type Figures = Record<string, string>;

async function signedIn(url: string, email: string): Promise<Backend> {
  const b = await connectBackend({ url, persistence: "memory" });
  await b.auth.signInWithEmail(email, "bench-password");
  return b;
}

async function writes(url: string): Promise<Figures> {
  const b = await connectBackend({ url, persistence: "memory" });
  const user = await b.auth.signUpWithEmail("writer@bench.test", "bench-password");
  let done = 0;
  let failed = 0;
  const until = performance.now() + WRITE_SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, w) => {
      for (let i = 0; performance.now() < until; i++) {
        try {
          await b.db.doc(`sandbox/${user.uid}/w/${w}-${i}`).set({ w, i, payload: "x".repeat(100) });
          done++;
        } catch {
          failed++;
        }
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  await b.close();
  return {
    "writes/s (64 writers)": (done / seconds).toFixed(0),
    "failed writes": String(failed),
  };
}

async function fanout(server: BenchServer): Promise<Figures> {
  const url = server.url;
  const users = 20;
  const emails = Array.from({ length: users }, (_, i) => `fan${i}@bench.test`);
  await inBatches(users, 10, async (i) => {
    const b = await connectBackend({ url, persistence: "memory" });
    await b.auth.signUpWithEmail(emails[i], "bench-password");
    await b.close();
  });
  const latencies: number[] = [];
  const seen = new Set<string>();
  let firstSnapshots = 0;
  // Signed in first: what a listening client costs is measured apart from the sign-ins.
  const clients = await inBatches(CLIENTS, 50, (k) => signedIn(url, emails[k % users]));
  const listen = (b: Backend, k: number) => {
    const known = new Set<string>();
    let first = true;
    b.db
      .collection("shared")
      .where("owner", "==", k)
      .orderBy("seq", "desc")
      .limit(5)
      .onSnapshot(
        (qs) => {
          if (first) {
            first = false;
            firstSnapshots++;
          }
          const now = Date.now();
          for (const d of qs.docs) {
            if (known.has(d.id)) continue;
            known.add(d.id);
            if (!seen.has(d.id)) {
              seen.add(d.id);
              latencies.push(now - (d.data()!.sentAt as number));
            }
          }
        },
        () => undefined,
      );
  };
  // What a listening client costs is measured at the margin, between half and all of them, so the
  // server's one-time growth (buffer pools, heap spaces) is not charged to the clients.
  const half = Math.floor(CLIENTS / 2);
  for (let k = 0; k < half; k++) listen(clients[k], k);
  while (firstSnapshots < half) await new Promise((r) => setTimeout(r, 20));
  const before = await server.memory();
  for (let k = half; k < CLIENTS; k++) listen(clients[k], k);
  while (firstSnapshots < CLIENTS) await new Promise((r) => setTimeout(r, 20));
  const after = await server.memory();

  const writer = await signedIn(url, emails[0]);
  const total = FANOUT_RATE * FANOUT_SECONDS;
  const start = performance.now();
  const inflight: Promise<unknown>[] = [];
  for (let n = 0; n < total; n++) {
    const due = start + (n * 1000) / FANOUT_RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    inflight.push(writer.db.doc(`shared/f${n}`).set({ owner: n % CLIENTS, seq: n, sentAt: Date.now() }));
  }
  await Promise.allSettled(inflight);
  const deadline = performance.now() + 10_000;
  while (seen.size < total && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  await writer.close();
  await Promise.all(clients.map((c) => c.close()));
  return {
    "fan-out clients": String(CLIENTS),
    "delivered/s": (seen.size / elapsed).toFixed(0),
    lost: String(total - seen.size),
    "latency p50 ms": String(percentile(latencies, 50)),
    "latency p95 ms": String(percentile(latencies, 95)),
    "latency p99 ms": String(percentile(latencies, 99)),
    "server KB/client (heap)": (
      (after.heapUsed + after.external - before.heapUsed - before.external) /
      1024 /
      CLIENTS
    ).toFixed(1),
    "server KB/client (RSS)": ((after.rss - before.rss) / 1024 / CLIENTS).toFixed(1),
  };
}

async function runFor(kind: Kind, pgBase: string | null): Promise<Figures> {
  const figures: Figures = {};
  let server = await startBenchServer(kind, pgBase);
  try {
    Object.assign(figures, await writes(server.url));
  } finally {
    await server.stop();
  }
  server = await startBenchServer(kind, pgBase);
  try {
    Object.assign(figures, await fanout(server));
  } finally {
    await server.stop();
  }
  const schema = kind === "postgres" ? await freshSchema(pgBase!) : null;
  try {
    Object.assign(figures, await deckBench(kind, schema?.url ?? null));
  } finally {
    await schema?.drop().catch(() => undefined);
  }
  return figures;
}

const pgBase = postgresUrl();
const results: Partial<Record<Kind, Figures>> = {};
for (const kind of ["sqlite", "postgres"] as const) {
  if (kind === "postgres" && !pgBase) continue;
  console.error(`… ${kind}`);
  results[kind] = await runFor(kind, pgBase);
}
const rows = new Set(Object.values(results).flatMap((f) => Object.keys(f ?? {})));
const pad = (s: string, n: number) => s.padEnd(n);
console.log(`\n${pad("", 26)}${pad("SQLite", 12)}PostgreSQL`);
for (const r of rows) {
  console.log(
    `${pad(r, 26)}${pad(results.sqlite?.[r] ?? "-", 12)}${results.postgres?.[r] ?? "(not run: no PostgreSQL)"}`,
  );
}
