/*
 * Runs the client package against a real server listening on a loopback port, with its data in a
 * temporary directory. One test walks a single account through sign-up, a write, a read, a live
 * listener and sign-out, and each step builds on the state left by the one before. Clients opened
 * through the helper are collected in a shared list, so that teardown can close them before the
 * server stops and the directory is deleted.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type Backend,
  BackendError,
  connectBackend,
  type DocumentSnapshot,
  FieldValue,
  Timestamp,
} from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltServer, buildServer } from "../src/app.ts";
import { defaultConfig } from "../src/config.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

/** Waits for a condition the server will bring about; never a fixed sleep. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is tried before the clock is looked at, so one that already holds returns
  // without any wait.
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("the SDK against the real server", () => {
  let dataDir: string;
  let server: BuiltServer;
  let url: string;
  const clients: Backend[] = [];

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "corvela-sdk-smoke-"));
    server = await buildServer(
      {
        ...defaultConfig(),
        host: "127.0.0.1",
        port: 0,
        dataDir,
        appDir: join(dataDir, "no-app"),
        logLevel: "silent",
      },
      // A scratch collection of the tests' own: the app's documents have schemas of their own.
      { logger: false, background: false, extraRules: SANDBOX_RULES },
    );
    // Port 0 makes the system pick a free port, so the address is known only from what listen
    // returns.
    url = await server.app.listen({ port: 0, host: "127.0.0.1" });
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function client(): Promise<Backend> {
    const backend = await connectBackend({ url, persistence: "memory" });
    clients.push(backend);
    return backend;
  }

  it("signs up, writes, reads back, and follows a change live", async () => {
    const ana = await client();
    expect(ana.config.version).toBeTruthy();
    const user = await ana.auth.signUpWithEmail(
      `smoke-${crypto.randomUUID()}@example.com`,
      "a long passphrase",
    );
    expect(ana.auth.currentUser?.uid).toBe(user.uid);

    const ref = ana.db.doc(`sandbox/${user.uid}/notes/n1`);
    // The last three digits, 456, are microseconds below the millisecond. A path that went through
    // milliseconds would bring back ...123_000 and fail the comparison below.
    const at = Timestamp.fromMicros(1_734_567_890_123_456);
    await ref.set({ note: "hello", at, nested: { list: [1, "two"] }, written: FieldValue.serverTimestamp() });
    const snap = await ref.get();
    expect(snap.exists).toBe(true);
    expect(snap.get("note")).toBe("hello");
    expect((snap.get("at") as Timestamp).toMicros()).toBe(at.toMicros());
    expect(snap.get("nested.list")).toEqual([1, "two"]);
    expect(snap.get("written")).toBeInstanceOf(Timestamp);

    const seen: DocumentSnapshot[] = [];
    const errors: unknown[] = [];
    const stop = ref.onSnapshot(
      (s) => seen.push(s),
      (e) => errors.push(e),
    );
    // The first snapshot has to arrive before the update is sent; otherwise the listener could
    // start with the changed note and the check on seen[0] would fail.
    await until(() => seen.length > 0, "the first snapshot");
    expect(seen[0].get("note")).toBe("hello");
    await ref.update({ note: "changed" });
    await until(() => seen.at(-1)?.get("note") === "changed", "the update");
    expect(errors).toEqual([]);
    stop();

    await ana.auth.signOut();
    // The catch turns a rejection into a value. If the read went through, a snapshot would land
    // here instead and fail the instance check.
    const refused = await ref.get().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(BackendError);
    expect(["permission-denied", "unauthenticated"]).toContain((refused as BackendError).code);
  });
});
