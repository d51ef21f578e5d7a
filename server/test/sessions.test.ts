/*
 * Checks that a client keeps its session when the answer to a token refresh gets lost, and that
 * replaying the spent token under another client id still ends that session. The client is given a
 * wrapped fetch that records refresh requests and can drop their answers after the server has
 * handled them.
 */
import { type Backend, connectBackend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

/**
 * A fetch whose refresh answers can be lost on the way back: the server has rotated the token,
 * and the client sees the connection fail.
 */
function lossyFetch() {
  const sent: { refreshToken: string; clientId?: string }[] = [];
  let lose = 0;
  const lossy: typeof fetch = async (input, init) => {
    // The request is completed before any failure is raised, so the server has already acted on a
    // refresh that the client believes failed.
    const res = await fetch(input, init);
    if (String(input).endsWith("/v1/auth/refresh")) {
      sent.push(JSON.parse(String(init?.body)));
      if (lose > 0) {
        lose--;
        await res.arrayBuffer();
        // fetch itself reports a network failure as a TypeError, so the client can't tell this
        // from a broken connection.
        throw new TypeError("fetch failed");
      }
    }
    return res;
  };
  return {
    fetch: lossy,
    sent,
    loseNext(n = 1) {
      lose = n;
    },
  };
}

describe.each(DATABASES)("sessions through lost answers on %s", (kind) => {
  let t: TestServer;
  const open: Backend[] = [];

  beforeAll(async () => {
    t = await startServer(kind, {}, { extraRules: SANDBOX_RULES });
  });
  afterAll(async () => {
    await Promise.all(open.map((b) => b.close()));
    await t?.close();
  });

  it("keeps the session when a refresh's answer is lost, and a later copy of the spent token still ends it", async () => {
    const net = lossyFetch();
    const backend = await connectBackend({ url: t.url, persistence: "memory", fetch: net.fetch });
    open.push(backend);
    const user = await backend.auth.signUpWithEmail(`lost${crypto.randomUUID()}@example.com`, "secret-pass");
    const before = await backend.auth.getIdToken();

    // With two answers lost, the third request is the first whose answer gets through, hence the
    // wait for at least three.
    net.loseNext(2);
    await expect(backend.auth.getIdToken(true)).rejects.toMatchObject({ code: "unavailable" });
    // The client asks again by itself, with the token the server already spent.
    await waitFor(
      async () => net.sent.length >= 3 && (await backend.auth.getIdToken()) !== before,
      "a retried refresh",
    );
    // The client never received a replacement, so each request so far must have carried the same
    // token.
    expect(new Set(net.sent.map((b) => b.refreshToken)).size).toBe(1);
    expect(backend.auth.currentUser?.uid).toBe(user.uid);
    await backend.db.doc(`sandbox/${user.uid}/c/after`).set({ ok: true });
    expect((await backend.db.doc(`sandbox/${user.uid}/c/after`).get()).data()).toEqual({ ok: true });

    // The spent token turning up from anyone else is theft: the whole session ends.
    const stolen = await fetch(`${t.url}/v1/auth/refresh`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refreshToken: net.sent[0].refreshToken, clientId: "another-client-0123456789" }),
    });
    expect(stolen.status).toBe(401);
    // Unlike the "unavailable" failure earlier, which left the user signed in, this refusal clears
    // the current user.
    await expect(backend.auth.getIdToken(true)).rejects.toMatchObject({ code: "unauthenticated" });
    expect(backend.auth.currentUser).toBeNull();
  });
});
