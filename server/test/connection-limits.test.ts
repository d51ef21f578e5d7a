/*
 * Opens bare TCP sockets to a test server and checks which ones it answers and which it closes,
 * once per database in DATABASES. raw wraps a socket with the text received so far and a closed
 * flag, both filled by event handlers, and waitFor watches them until the server has acted. Each
 * suite keeps its sockets in an opened list, which afterAll destroys before it closes the server.
 * The middle suite adds an SDK client, to see that the time-outs which cut plain connections spare
 * a live listener.
 */
import { connect, type Socket } from "node:net";
import type { Backend } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.ts";
import { recorder, signedInClient } from "./clients.ts";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

/** A plain TCP connection to the server that records what comes back and whether it closed. */
interface Raw {
  socket: Socket;
  received(): string;
  closed(): boolean;
}

/**
 * Resolves once the connection stands and rejects if it cannot be made. The handlers are attached
 * before that, so no early data or close is missed.
 */
async function raw(url: string): Promise<Raw> {
  const { hostname, port } = new URL(url);
  const socket = connect(Number(port), hostname);
  let received = "";
  let closed = false;
  socket.on("data", (d) => {
    // Latin-1 turns each byte into one character, so a chunk boundary inside a multi-byte
    // character cannot garble the text.
    received += d.toString("latin1");
  });
  // Node throws an error event that has no listener, so without this one a connection reset could
  // bring down the test run.
  socket.on("error", () => undefined);
  socket.on("close", () => {
    closed = true;
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return { socket, received: () => received, closed: () => closed };
}

const GET_HEALTH = "GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n";

/** Sends the head of a body of `length` bytes and then one byte every 100 ms, until stopped. */
function trickle(c: Raw, length = 1000): () => void {
  c.socket.write(
    `POST /v1/db/query HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
  );
  // At ten bytes a second the default 1000 bytes would take 100 seconds, far past the 0.5 second
  // request time-out, while the 100 ms gaps stay below the idle time-out.
  const timer = setInterval(() => {
    if (!c.closed()) c.socket.write("{");
  }, 100);
  return () => clearInterval(timer);
}

describe.each(DATABASES)("time-outs on %s", (kind) => {
  let t: TestServer;
  const opened: Raw[] = [];
  const open = async () => {
    const c = await raw(t.url);
    opened.push(c);
    return c;
  };

  beforeAll(async () => {
    t = await startServer(kind, {
      requestTimeoutSeconds: 0.5,
      idleTimeoutSeconds: 0.5,
      keepAliveTimeoutSeconds: 0.3,
    });
  });
  afterAll(async () => {
    for (const c of opened) c.socket.destroy();
    await t?.close();
  });

  it.each([
    {
      name: "a body trickled a byte at a time is answered 408 and cut off",
      act: (c: Raw) => trickle(c),
      answer: /^HTTP\/1\.1 408 /,
    },
    {
      // The idle and the request time-out are equal here, so either may close it first.
      name: "a connection that never sends anything is closed",
      // The inner no-op takes the place of a stop function, which the finally block calls in each
      // case. The pattern accepts a 408 or no bytes at all.
      act: () => () => undefined,
      answer: /^(?:HTTP\/1\.1 408 [\s\S]*)?$/,
    },
    {
      name: "a kept-alive connection is closed once it waits too long for its next request",
      // The finished request leaves the connection waiting for another one, where the 0.3 second
      // keep-alive limit is the shortest of the three.
      act: (c: Raw) => {
        c.socket.write(GET_HEALTH);
        return () => undefined;
      },
      answer: /^HTTP\/1\.1 200 /,
    },
  ])("$name", async ({ act, answer }) => {
    const c = await open();
    const stop = act(c);
    try {
      await waitFor(() => c.closed(), "the server to close the connection");
    } finally {
      stop();
    }
    expect(c.received()).toMatch(answer);
  });
});

describe.each(DATABASES)("time-outs and live sockets on %s", (kind) => {
  let t: TestServer;
  const opened: Raw[] = [];
  const clients: Backend[] = [];
  const open = async () => {
    const c = await raw(t.url);
    opened.push(c);
    return c;
  };

  // The idle time-out also runs while a request is worked on: long enough for a sign-up on a
  // loaded machine.
  beforeAll(async () => {
    t = await startServer(
      kind,
      { requestTimeoutSeconds: 0.5, idleTimeoutSeconds: 3 },
      { extraRules: SANDBOX_RULES },
    );
  });
  afterAll(async () => {
    for (const c of opened) c.socket.destroy();
    for (const c of clients) await c.close();
    await t?.close();
  });

  it("keeps a live-listener socket open through the request and idle time-outs", async () => {
    const client = await signedInClient(t.url);
    clients.push(client);
    const uid = client.auth.currentUser!.uid;
    const ref = client.db.doc(`sandbox/${uid}/c/d`);
    const seen = recorder<number | undefined>();
    const stop = ref.onSnapshot((s) => seen.next(s.get("n") as number | undefined), seen.error);
    // The document has not been written yet, so the first value is undefined; counting the
    // snapshots is what shows that the listener is running.
    await waitFor(() => seen.seen.length > 0, "the first snapshot");
    // Both kinds of time-out have come round once these two are cut off.
    const [slow, silent] = [await open(), await open()];
    const stopTrickle = trickle(slow);
    await waitFor(() => slow.closed() && silent.closed(), "the slow and the silent connection to be cut");
    stopTrickle();
    await ref.set({ n: 1 });
    await waitFor(() => seen.last() === 1, "the write, over the same socket");
    stop();
    expect(seen.errors).toEqual([]);
  });
});

describe.each(DATABASES)("connections per address on %s", (kind) => {
  const servers: TestServer[] = [];
  const opened: Raw[] = [];
  afterAll(async () => {
    for (const c of opened) c.socket.destroy();
    for (const s of servers) await s.close();
  });

  it.each<{ name: string; settings: Partial<ServerConfig>; answered: number }>([
    { name: "a cap of 3", settings: { maxConnectionsPerAddress: 3 }, answered: 3 },
    { name: "no cap (0)", settings: { maxConnectionsPerAddress: 0 }, answered: 6 },
    {
      name: "a cap of 2 on a trusted proxy's address",
      settings: { maxConnectionsPerAddress: 2, trustProxy: ["127.0.0.1"] },
      answered: 6,
    },
  ])("$name: of 6 open connections from one address, $answered are answered", async (c) => {
    const t = await startServer(kind, c.settings);
    servers.push(t);
    const conns: Raw[] = [];
    // Connecting one at a time fixes the order in which the connections are made, which the slice
    // check below depends on.
    for (let i = 0; i < 6; i++) {
      const conn = await raw(t.url);
      opened.push(conn);
      conns.push(conn);
      conn.socket.write(GET_HEALTH);
    }
    // Waits for the body, not just the status line, so that no connection is still undecided when
    // the answers are counted.
    await waitFor(
      () => conns.every((conn) => conn.closed() || /\r\n\r\n\{"ok":true\}/.test(conn.received())),
      "every connection answered or closed",
    );
    const answered = conns.filter((conn) => conn.received().startsWith("HTTP/1.1 200 "));
    expect(answered).toHaveLength(c.answered);
    expect(conns.slice(0, c.answered)).toEqual(answered);
    // A freed place is taken by the next connection.
    answered[0].socket.destroy();
    await waitFor(() => answered[0].closed(), "the first connection closed");
    // With a cap of 3, two answered connections remain after the destroy, so this one is the third
    // and fits again.
    const next = await raw(t.url);
    opened.push(next);
    next.socket.write(GET_HEALTH);
    await waitFor(() => next.received().startsWith("HTTP/1.1 200 "), "an answer on the next connection");
  });
});
