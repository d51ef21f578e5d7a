// One account against the server's memory: a few large documents, then one user opening live
// listeners on them over several sockets until refused, while another user keeps writing and
// listening. Prints the server's memory before and after and the bystander's round trips.
import { type Backend, connectBackend } from "@corvela/sdk";
import { type Bench, type Figures, percentiles, startBenchServer, untilTrue } from "./support.ts";

const DOCS = 4;
/**
 * Four of these make one full answer to a query over `shared` about 3.5 MB of text (4 × 900 KiB =
 * 3,600 KiB).
 */
const DOC_BYTES = 900 * 1024;
const SOCKETS = Number(process.env.BENCH_LISTEN_SOCKETS ?? 25);
/**
 * With the defaults, 25 sockets × 600 subscriptions ask for 15,000 listeners on the same four
 * documents.
 */
const PER_SOCKET = Number(process.env.BENCH_LISTENERS_PER_SOCKET ?? 600);

async function signedUp(url: string, name: string): Promise<Backend> {
  const b = await connectBackend({ url, persistence: "memory" });
  await b.auth.signUpWithEmail(`${name}${crypto.randomUUID()}@bench.test`, "bench-password");
  return b;
}

/** A socket that subscribes `count` query listeners over `shared` and counts the answers, reading nothing else. */
async function attack(url: string, token: string, count: number) {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/v1/listen`);
  // The handlers go on changing this object after the function has returned; the caller polls it
  // to learn when the socket is settled.
  const result = { accepted: 0, refused: 0, closed: false, reasons: new Set<string>() };
  ws.addEventListener("message", (event) => {
    const m = JSON.parse(String(event.data)) as { t: string; code?: string };
    if (m.t === "query") result.accepted++;
    else if (m.t === "error") {
      result.refused++;
      result.reasons.add(`${m.code}`);
    }
  });
  ws.addEventListener("close", (event) => {
    result.closed = true;
    result.reasons.add(`closed-${event.code}`);
  });
  // Sending on a socket that is still connecting throws, so the first message waits for `open`.
  await new Promise((r) => ws.addEventListener("open", r, { once: true }));
  // Messages on one socket keep their order, so the token goes ahead of every subscription. The
  // answers are not awaited here.
  ws.send(JSON.stringify({ t: "auth", token }));
  for (let id = 1; id <= count; id++)
    ws.send(JSON.stringify({ t: "sub", id, query: { collection: "shared" } }));
  return { ws, result };
}

async function run(kind: "sqlite" | "postgres", pgBase: string | null): Promise<Figures> {
  // Limits on, as in production: the bench is about them.
  process.env.RATE_LIMITS = "on";
  const server = await startBenchServer(kind, pgBase);
  // Removed once the server is up, so that a server started later in this process does not inherit
  // the setting.
  delete process.env.RATE_LIMITS;
  const clients: Backend[] = [];
  try {
    const writers = await Promise.all(Array.from({ length: DOCS }, (_, i) => signedUp(server.url, `w${i}`)));
    clients.push(...writers);
    await Promise.all(
      writers.map((w, i) => w.db.doc(`shared/big${i}`).set({ text: "x".repeat(DOC_BYTES), n: i })),
    );
    const bystander = await signedUp(server.url, "by");
    clients.push(bystander);
    const uid = bystander.auth.currentUser!.uid;
    // The last `n` the bystander's listener saw. A document not yet written reads as -1, which no
    // round uses, since rounds count from 0.
    let last = -1;
    bystander.db.doc(`sandbox/${uid}/c/ping`).onSnapshot((s) => {
      last = (s.get("n") as number | undefined) ?? -1;
    });
    await untilTrue(() => last === -1, 10_000);
    const before = await server.memory();

    const attacker = await signedUp(server.url, "a");
    clients.push(attacker);
    const token = await attacker.auth.getIdToken();
    // Every socket carries the same account's token, so a limit kept per account is met by all of
    // them together.
    const attacks = await Promise.all(
      Array.from({ length: SOCKETS }, () => attack(server.url, token!, PER_SOCKET)),
    );
    const rounds: number[] = [];
    let failed = 0;
    const started = performance.now();
    // Runs for at least 50 rounds and at least 5 seconds: rounds of 10 ms give about 500. Very
    // quick rounds stop at the cap below instead, so 2 ms each ends after about 2 seconds.
    for (let n = 0; n < 50 || performance.now() - started < 5000; n++) {
      const t0 = performance.now();
      try {
        await bystander.db.doc(`sandbox/${uid}/c/ping`).set({ n });
      } catch {
        failed++;
        continue;
      }
      await untilTrue(() => last === n, 30_000);
      rounds.push(performance.now() - t0);
      if (n > 1000) break;
    }
    // A socket is done when each subscription has its answer, such as 350 accepted and 250 refused
    // out of 600, or when it was closed, as the rest can then no longer arrive.
    const settled = () =>
      attacks.every((a) => a.result.closed || a.result.accepted + a.result.refused >= PER_SOCKET);
    await untilTrue(settled, 60_000);
    // Read while the sockets are still open, so that what their listeners hold is part of the
    // figure.
    const after = await server.memory();
    const accepted = attacks.reduce((n, a) => n + a.result.accepted, 0);
    const refused = attacks.reduce((n, a) => n + a.result.refused, 0);
    const reasons = new Set(attacks.flatMap((a) => [...a.result.reasons]));
    for (const a of attacks) a.ws.close();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
    return {
      "listeners asked for": String(SOCKETS * PER_SOCKET),
      "listeners answered": String(accepted),
      "listeners refused": String(refused),
      "sockets cut off": String(attacks.filter((a) => a.result.closed).length),
      refusals: [...reasons].sort().join(" "),
      "rss before MB": mb(before.rss),
      "rss after MB": mb(after.rss),
      "heap before MB": mb(before.heapUsed),
      "heap after MB": mb(after.heapUsed),
      "bystander writes failed": String(failed),
      ...percentiles("bystander write to snapshot", rounds),
    };
  } finally {
    for (const c of clients) await c.close();
    await server.stop();
  }
}

export const listenMemoryBench: Bench = { run };
