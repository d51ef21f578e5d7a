/*
 * Runs two servers on one PostgreSQL schema and takes one of them through a database outage and
 * back. A proxy stands between that server and the database, so refusing connections there leaves
 * the second server working. A write load and a snapshot listener run across the outage, while the
 * first server's log lines are collected for counting. The order matters: load and listener must
 * be running before the outage begins, and stored writes are compared with acknowledged ones only
 * after the load has stopped.
 */
import { randomBytes } from "node:crypto";
import { Writable } from "node:stream";
import { LISTEN_CLOSE_TRY_AGAIN_LATER } from "@corvela/common";
import { BackendError, type DocumentSnapshot } from "@corvela/sdk";
import pg from "pg";
import { describe, expect, it } from "vitest";
import WebSocket from "ws";
import { accessToken, recorder, signedInClient } from "./clients.ts";
import { startFaultProxy } from "./fault-proxy.ts";
import { DATABASES, freshPostgresUrl, startServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

/** Ends the database sessions of one test server only, as a restart of PostgreSQL would. */
async function terminateSessions(applicationName: string): Promise<number> {
  // Connects without the proxy, so it still reaches PostgreSQL while the proxy refuses.
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  try {
    const rows = await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1",
      [applicationName],
    );
    // One row per session found, so this counts matches. A 0 would mean that no session carried
    // the application name and nothing was cut, which is why the caller wants more.
    return rows.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

const readyStatus = async (url: string) => (await fetch(`${url}/readyz`)).status;

/** Opens a bare listen socket and authenticates: "ready", or the code the server closed it with. */
async function listenHandshake(url: string, token: string): Promise<"ready" | number> {
  const ws = new WebSocket(`${url.replace(/^http/, "ws")}/v1/listen`);
  try {
    return await new Promise((resolve, reject) => {
      ws.on("error", reject);
      // A promise settles once, so the close that terminate() causes after "ready" changes
      // nothing.
      ws.on("close", (code) => resolve(code));
      ws.on("message", (raw) => {
        if (JSON.parse(String(raw)).t === "ready") resolve("ready");
      });
      ws.on("open", () => ws.send(JSON.stringify({ t: "auth", token })));
    });
  } finally {
    ws.terminate();
  }
}

describe.runIf(DATABASES.includes("postgres"))("a PostgreSQL outage", () => {
  it("is survived: requests meanwhile fail with unavailable, /readyz tells, and everything recovers", async () => {
    const schema = await freshPostgresUrl();
    const proxy = await startFaultProxy(schema.url);
    // Random, so that ending sessions by this name leaves those of `other` and of parallel runs
    // alone.
    const applicationName = `corvela-outage-${randomBytes(4).toString("hex")}`;
    const proxied = new URL(proxy.url);
    proxied.searchParams.set("application_name", applicationName);
    // Both servers share the key, because a token issued by `other` is later presented to `t`.
    const key = randomBytes(32).toString("hex");
    const logs: { level: number; msg: string }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // A chunk may hold several lines, and the empty piece after the last newline is skipped.
        // Chunks must end on whole lines for JSON.parse to succeed.
        for (const line of String(chunk).split("\n")) if (line) logs.push(JSON.parse(line));
        done();
      },
    });
    const logged = (msg: string) => logs.filter((l) => l.msg === msg).length;
    // `t` reaches the database through the proxy; `other` stands for a process that keeps its connection.
    const t = await startServer(
      "postgres",
      { authSigningKey: key, databaseUrl: proxied.toString() },
      { extraRules: SANDBOX_RULES, logger: { level: "info", stream } },
    );
    const other = await startServer(
      "postgres",
      { authSigningKey: key, databaseUrl: schema.url },
      { extraRules: SANDBOX_RULES },
    );
    const writer = await signedInClient(t.url);
    const reader = await signedInClient(t.url);
    const otherWriter = await signedInClient(other.url);
    try {
      const path = `shared/${crypto.randomUUID()}`;
      const live = recorder<DocumentSnapshot>();
      const stop = reader.db.doc(path).onSnapshot(live.next, live.error);
      await waitFor(() => live.seen.length > 0, "first snapshot");
      expect(await readyStatus(t.url)).toBe(200);

      const run = crypto.randomUUID();
      const acked: string[] = [];
      const failures: string[] = [];
      let stopping = false;
      // Eight workers write under ids that never repeat. A failed write is not retried, since `i`
      // moves on, so an id in `acked` stands for exactly one successful call.
      const load = Array.from({ length: 8 }, async (_, w) => {
        for (let i = 0; !stopping; i++) {
          const id = `${run}-${w}-${i}`;
          try {
            await writer.db.doc(`shared/${id}`).set({ run, w, i });
            acked.push(id);
          } catch (e) {
            failures.push(e instanceof BackendError ? e.code : String(e));
            // A client backs off a little before trying again, rather than spinning.
            await new Promise((r) => setTimeout(r, 20));
          }
        }
      });
      await waitFor(() => acked.length >= 50, "writes before the outage");
      // Signed up elsewhere: `t` has to ask the database about this account.
      const newcomer = await accessToken(other.url);

      // Refusing comes before ending the sessions; the other way round, the server could reconnect
      // in between and hardly notice.
      proxy.refuse();
      expect(await terminateSessions(applicationName)).toBeGreaterThan(0);
      await waitFor(async () => (await readyStatus(t.url)) === 503, "/readyz to report not ready");
      await waitFor(() => failures.length > 0, "a refused write");
      expect((await fetch(`${t.url}/healthz`)).status).toBe(200);
      // A token the server cannot check just now is not refused as a bad one: the client comes back.
      expect(await listenHandshake(t.url, newcomer)).toBe(LISTEN_CLOSE_TRY_AGAIN_LATER);
      // Background work says so, once however many polls fail.
      const following = "following the change log failed; retrying";
      await waitFor(() => logged(following) > 0, "the change follower's failure logged");
      // Written meanwhile through a process that still reaches the database.
      await otherWriter.db.doc(path).set({ v: "during the outage" });

      proxy.accept();
      await waitFor(async () => (await readyStatus(t.url)) === 200, "/readyz to report ready again");
      expect(await listenHandshake(t.url, newcomer)).toBe("ready");
      await waitFor(() => logged("following the change log works again") === 1, "the recovery logged");
      expect(logged(following)).toBe(1);
      // The reader listens on `t` but this write went through `other`, so it arrives only if `t`
      // catches up on what it missed.
      await waitFor(() => live.last()?.data()?.v === "during the outage", "the change made meanwhile");
      const ackedBefore = acked.length;
      await waitFor(() => acked.length > ackedBefore + 20, "writes after the outage");
      await writer.db.doc(path).set({ v: "after, here" });
      await waitFor(() => live.last()?.data()?.v === "after, here", "a change made here");
      await otherWriter.db.doc(path).set({ v: "after, there" });
      await waitFor(
        () => live.last()?.data()?.v === "after, there",
        "a change made through the other process",
      );

      stopping = true;
      await Promise.all(load);
      // Equality also demands at least one failure, and an error that is no BackendError would
      // show up here as its text.
      expect(new Set(failures)).toEqual(new Set(["unavailable"]));
      const stored = await otherWriter.db.collection("shared").where("run", "==", run).get();
      const storedIds = new Set(stored.docs.map((d) => d.id));
      // Checked one way only: a write reported as failed may still have been stored, but an
      // acknowledged one must not be missing.
      expect(acked.filter((id) => !storedIds.has(id))).toEqual([]);
      expect(live.errors).toEqual([]);
      stop();
    } finally {
      await writer.close();
      await reader.close();
      await otherWriter.close();
      await other.server.close();
      await t.server.close();
      await proxy.close();
      // Dropped last, after the servers and the proxy that use the schema are closed.
      await schema.drop();
    }
  }, 60_000);
});
