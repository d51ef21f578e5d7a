/*
 * Checks when the server closes a live listen socket over its sign-in, and when it leaves it open.
 * Raw WebSocket clients hold one document listener each, so the tests can see the close code and
 * reason; one test goes through the SDK to see that it renews tokens by itself. The first suite
 * uses very short token lifetimes and frequent session checks, the second a longer lifetime so
 * that a fresh token can be sent in time.
 */
import { LISTEN_CLOSE_UNAUTHENTICATED } from "@corvela/common";
import { type Backend, connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { recorder } from "./clients.ts";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

const EXPIRED = "Your sign-in has expired. Sign in again.";
const ENDED = "Your session has ended. Sign in again.";

interface Account {
  uid: string;
  email: string;
  token: string;
  refreshToken: string;
}

async function post<T>(t: TestServer, path: string, body: object): Promise<T> {
  const res = await fetch(`${t.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // A failed setup request throws here with its path and status, instead of surfacing later as a
  // missing token.
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  return (await res.json()) as T;
}

async function account(t: TestServer): Promise<Account> {
  const email = `s${crypto.randomUUID()}@example.com`;
  const s = await post<{ accessToken: string; refreshToken: string; user: { uid: string } }>(
    t,
    "/v1/auth/sign-up",
    { email, password: "secret-pass" },
  );
  return { uid: s.user.uid, email, token: s.accessToken, refreshToken: s.refreshToken };
}

/** A signed-in listen socket holding one document listener. */
async function listening(t: TestServer, me: Account) {
  const ws = new WebSocket(`${t.url.replace(/^http/, "ws")}/v1/listen`);
  const messages: { t: string; id?: number }[] = [];
  let close: { code: number; reason: string } | null = null;
  ws.on("message", (raw) => messages.push(JSON.parse(String(raw))));
  ws.on("close", (code, reason) => {
    close = { code, reason: String(reason) };
  });
  // An error event without a listener would be thrown by the emitter and break the test run; the
  // tests judge the socket by its close event.
  ws.on("error", () => undefined);
  await new Promise((resolve) => ws.once("open", resolve));
  // The token goes first and the subscription follows without waiting for an answer, so the server
  // has to handle the two in order.
  ws.send(JSON.stringify({ t: "auth", token: me.token }));
  ws.send(JSON.stringify({ t: "sub", id: 1, doc: `sandbox/${me.uid}/c/d` }));
  // A document message shows that the token was accepted and the listener is running, so whatever
  // closes the socket later happens to a working one.
  await waitFor(() => messages.some((m) => m.t === "doc"), "the first snapshot");
  return {
    ws,
    messages,
    // A getter, because the variable is assigned after this object is returned. A plain property
    // would keep the initial null for good.
    get close() {
      return close;
    },
  };
}

describe.each(DATABASES)("a listen socket's sign-in on %s", (kind) => {
  let t: TestServer;
  const clients: Backend[] = [];
  const sockets: WebSocket[] = [];
  const open = async (me: Account) => {
    const s = await listening(t, me);
    sockets.push(s.ws);
    return s;
  };

  beforeAll(async () => {
    // The check every 0.2 seconds leaves room to notice a revoked session well within the token's
    // 2 seconds. Were it slower, the token could run out first and the socket would close with the
    // expiry reason instead.
    t = await startServer(
      kind,
      { accessTokenSeconds: 2, listenSessionCheckSeconds: 0.2 },
      { extraRules: SANDBOX_RULES },
    );
  });
  afterAll(async () => {
    // terminate drops the connection without a closing handshake, so teardown doesn't wait on the
    // other side.
    for (const ws of sockets) ws.terminate();
    for (const c of clients) await c.close();
    await t?.close();
  });

  it.each([
    { name: "its token expires and no fresh one comes", end: async () => {}, reason: EXPIRED },
    {
      name: "every session of the account is revoked (sign-out everywhere)",
      end: (me: Account) => t.server.services.auth.revokeAllSessions(me.uid),
      reason: ENDED,
    },
    {
      name: "its password is reset (as the reset link does it)",
      end: async (me: Account) => {
        const { auth, db } = t.server.services;
        await db.transaction((tx) => auth.setPasswordEndingSessions(tx, me.uid, "not-a-real-hash"));
        // Called only after the transaction has finished, so the new password and the ended
        // sessions are already stored when the change is announced.
        auth.accountChanged(me.uid);
      },
      reason: ENDED,
    },
    {
      name: "the account is deleted",
      end: async (me: Account) => {
        await fetch(`${t.url}/v1/functions/deleteAccount`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${me.token}` },
          body: "{}",
        });
      },
      reason: ENDED,
    },
    {
      name: "another process revokes its sessions (seen in the database)",
      // Raising the version directly in the table bypasses the auth service of this process, so
      // the server can learn of it only by looking at the database.
      end: (me: Account) =>
        t.server.services.db.query(
          "UPDATE auth_accounts SET token_version = token_version + 1 WHERE uid = $1",
          [me.uid],
        ),
      reason: ENDED,
    },
  ])("is closed with 4401 when $name", async ({ end, reason }) => {
    const me = await account(t);
    const s = await open(me);
    await end(me);
    // The getter gives null until the socket closes, then an object, which ends the wait.
    await waitFor(() => s.close, "the socket closed");
    expect(s.close).toEqual({ code: LISTEN_CLOSE_UNAUTHENTICATED, reason });
  });

  it("through the SDK, listeners live on across token lifetimes, and a revoked session signs the client out", async () => {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    clients.push(backend);
    const { uid } = await backend.auth.signUpWithEmail(`k${crypto.randomUUID()}@example.com`, "secret-pass");
    const seen = recorder<number | undefined>();
    backend.db
      .doc(`sandbox/${uid}/c/d`)
      .onSnapshot((s) => seen.next(s.get("n") as number | undefined), seen.error);
    // The document doesn't exist yet, so the first value recorded is undefined. The wait therefore
    // counts snapshots and doesn't look at the value.
    await waitFor(() => seen.seen.length > 0, "the first snapshot");
    // A socket opened now outlives none of the SDK's first tokens: once it is closed for expiry,
    // the SDK has had to bring fresh ones.
    const probe = await open(await account(t));
    await waitFor(() => probe.close, "the probe expired");
    // Written after the probe has expired, so its arrival shows that the listener outlived the
    // tokens it started with.
    await backend.db.doc(`sandbox/${uid}/c/d`).set({ n: 1 });
    await waitFor(() => seen.last() === 1, "the write, live");
    expect(seen.errors).toEqual([]);

    await t.server.services.auth.revokeAllSessions(uid);
    await waitFor(() => backend.auth.currentUser === null, "the client signed out");
  });
});

describe.each(DATABASES)("a listen socket's fresh token on %s", (kind) => {
  let t: TestServer;
  const sockets: WebSocket[] = [];
  // Long enough that a loaded machine gets the fresh token over before the first one runs out.
  beforeAll(async () => {
    t = await startServer(kind, { accessTokenSeconds: 5 }, { extraRules: SANDBOX_RULES });
  });
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await t?.close();
  });

  it("stays open past the first token's life when a fresh token comes over it", async () => {
    const me = await account(t);
    // Both sockets begin with the same account and token, and only one is sent a fresh one. The
    // other serves as the clock: its closing proves that the first token has run out.
    const [fresh, stale] = [await listening(t, me), await listening(t, me)];
    sockets.push(fresh.ws, stale.ws);
    // Tokens expire on whole seconds: the fresh one must come from a later second to last longer.
    const issued = Math.floor(Date.now() / 1000);
    await waitFor(() => Math.floor(Date.now() / 1000) > issued, "the clock's next second");
    const next = await post<{ accessToken: string }>(t, "/v1/auth/refresh", {
      refreshToken: me.refreshToken,
    });
    fresh.ws.send(JSON.stringify({ t: "auth", token: next.accessToken }));
    // The first "ready" answered the token sent on opening; the second confirms that the fresh one
    // was taken.
    await waitFor(() => fresh.messages.filter((m) => m.t === "ready").length === 2, "the second ready");
    await waitFor(() => stale.close, "the socket without a fresh token closed");
    expect(fresh.close).toBeNull();
    await t.server.services.store.commit(
      [{ op: "set", path: `sandbox/${me.uid}/c/d`, data: { n: 1 } }],
      "backend",
    );
    // No new subscription was sent, so a second document message means the original listener
    // survived the change of token.
    await waitFor(() => fresh.messages.filter((m) => m.t === "doc").length === 2, "the write, live");
  });
});
