/*
 * Checks that a change committed outside a server still reaches the listeners connected to it. The
 * first suite runs two servers on one PostgreSQL database; a killed child process or a client of
 * the first server writes while a client of the second listens. The second suite runs the operator
 * command line as a child process against the data of a running server, on each database in
 * DATABASES. Each test waits for the listener's first snapshot before the write, so that what
 * arrives later is the change and not the initial read.
 */
import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { type Backend, connectBackend, type DocumentSnapshot, type QuerySnapshot } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recorder, signedInClient } from "./clients.ts";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

const COMMIT_THEN_DIE = resolve(import.meta.dirname, "fixtures/commit-then-die.ts");
const ADMIN_CLI = resolve(import.meta.dirname, "../src/admin/cli.ts");

describe.runIf(DATABASES.includes("postgres"))("changes between processes on one PostgreSQL database", () => {
  let first: TestServer;
  let second: TestServer;
  let onFirst: Backend;
  let onSecond: Backend;

  beforeAll(async () => {
    const key = randomBytes(32).toString("hex");
    first = await startServer("postgres", { authSigningKey: key }, { extraRules: SANDBOX_RULES });
    // Pointing the second server at the first one's database is what makes a commit through one
    // concern the listeners on the other.
    second = await startServer(
      "postgres",
      { authSigningKey: key, databaseUrl: first.config.databaseUrl },
      { extraRules: SANDBOX_RULES },
    );
    onFirst = await signedInClient(first.url);
    onSecond = await signedInClient(second.url);
  });
  afterAll(async () => {
    await onFirst?.close();
    await onSecond?.close();
    // The second server goes first and closes only itself, because the database it uses came with
    // the first.
    await second?.server.close();
    await first?.close();
  });

  it("delivers a write whose process was killed right after its commit", async () => {
    const path = `shared/${crypto.randomUUID()}`;
    const live = recorder<DocumentSnapshot>();
    const stop = onSecond.db.doc(path).onSnapshot(live.next, live.error);
    await waitFor(() => live.seen.length > 0, "first snapshot");

    const child = spawn(process.execPath, [COMMIT_THEN_DIE], {
      env: {
        ...process.env,
        DATABASE_URL: first.config.databaseUrl!,
        COMMIT_PATH: path,
        COMMIT_DATA: JSON.stringify({ from: "the dead writer" }),
      },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    // The signal is null when a process exits by itself, so SIGKILL shows that the child was cut
    // down and did not finish normally; its stderr becomes the message if the check fails.
    const signal = await new Promise<NodeJS.Signals | null>((r) => child.once("exit", (_code, s) => r(s)));
    expect(signal, stderr).toBe("SIGKILL");

    await waitFor(() => live.last()?.data()?.from === "the dead writer", "the dead writer's change");
    expect(live.errors).toEqual([]);
    stop();
  });

  it("delivers a batch of non-ASCII ids larger than 8000 bytes", async () => {
    const tag = crypto.randomUUID();
    const ids = Array.from({ length: 60 }, (_, i) => `${i}-${"ü日本語🙂".repeat(12)}`);
    const paths = ids.map((id) => `shared/${id}-${tag}`);
    // Each repeat of the five characters takes 15 bytes, so 12 give 180 per id. With prefixes and
    // tags the 60 paths come to about 13,600 bytes but only about 7,100 string units, so the size
    // must be measured in bytes.
    expect(Buffer.byteLength(paths.join(""))).toBeGreaterThan(8000);
    const live = recorder<QuerySnapshot>();
    const stop = onSecond.db.collection("shared").where("tag", "==", tag).onSnapshot(live.next, live.error);
    await waitFor(() => live.seen.length > 0, "first snapshot");

    const batch = onFirst.db.batch();
    for (const p of paths) batch.set(onFirst.db.doc(p), { tag });
    await batch.commit();
    await waitFor(() => live.last()?.size === paths.length, "every document of the batch");
    expect(new Set(live.last()!.docs.map((d) => d.ref.path))).toEqual(new Set(paths));
    expect(live.errors).toEqual([]);
    stop();
  });
});

describe.each(DATABASES)("operator commands on %s", (kind) => {
  let t: TestServer;
  let user: Backend;
  let email: string;
  const key = randomBytes(32).toString("hex");

  beforeAll(async () => {
    t = await startServer(kind, { authSigningKey: key });
    email = `admin-${crypto.randomUUID()}@example.com`;
    user = await connectBackend({ url: t.url, persistence: "memory" });
    await user.auth.signUpWithEmail(email, "secret-pass");
  });
  afterAll(async () => {
    await user?.close();
    await t?.close();
  });

  // The named variables come after the spread and so override inherited ones, which points the
  // command at the same data and key as the server. A non-zero exit rejects the promise and fails
  // the test.
  const admin = (command: string) =>
    promisify(execFile)(process.execPath, [ADMIN_CLI, command, email], {
      env: {
        ...process.env,
        DATA_DIR: t.config.dataDir,
        DATABASE_URL: t.config.databaseUrl ?? "",
        AUTH_SIGNING_KEY: key,
        LOG_LEVEL: "silent",
      },
    });

  it("reach a listener on the account document when they grant and revoke the right", async () => {
    const uid = user.auth.currentUser!.uid;
    const live = recorder<DocumentSnapshot>();
    const stop = user.db.doc(`users/${uid}`).onSnapshot(live.next, live.error);
    await waitFor(() => live.seen.length > 0, "first snapshot");

    await admin("grant-admin");
    await waitFor(() => live.last()?.data()?.isAdmin === true, "the granted right");
    await admin("revoke-admin");
    // The comparison with false is strict, so a field that is merely absent would not pass.
    await waitFor(() => live.last()?.data()?.isAdmin === false, "the revoked right");
    expect(live.errors).toEqual([]);
    stop();
  });
});
