// Live fan-out at its simplest: each client listens to one query of its own; a steady stream of
// writes lands one document in each listener's result in turn.
import { type Backend, connectBackend } from "@corvela/sdk";
import {
  type Bench,
  type BenchServer,
  type Figures,
  inBatches,
  kbPerClient,
  percentiles,
  startBenchServer,
  untilTrue,
} from "./support.ts";

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const FANOUT_RATE = 500;
const FANOUT_SECONDS = Number(process.env.BENCH_FANOUT_SECONDS ?? 10);

async function signedIn(url: string, email: string): Promise<Backend> {
  const b = await connectBackend({ url, persistence: "memory" });
  await b.auth.signInWithEmail(email, "bench-password");
  return b;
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
  await untilTrue(() => firstSnapshots >= half);
  const before = await server.memory();
  for (let k = half; k < CLIENTS; k++) listen(clients[k], k);
  await untilTrue(() => firstSnapshots >= CLIENTS);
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
  await untilTrue(() => seen.size >= total, 10_000);
  const elapsed = (performance.now() - start) / 1000;
  await writer.close();
  await Promise.all(clients.map((c) => c.close()));
  return {
    "fan-out clients": String(CLIENTS),
    "delivered/s": (seen.size / elapsed).toFixed(0),
    lost: String(total - seen.size),
    ...percentiles("latency", latencies),
    "server KB/client": kbPerClient(before, after, CLIENTS - half),
  };
}

export const fanoutBench: Bench = {
  async run(kind, pgBase) {
    const server = await startBenchServer(kind, pgBase);
    try {
      return await fanout(server);
    } finally {
      await server.stop();
    }
  },
};
