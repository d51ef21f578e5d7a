/*
 * Checks that writes the server has acknowledged survive a hard kill of its process. The server
 * runs as a child process while 32 writers store documents in parallel, and it is killed once at
 * least 300 are confirmed. A second process, started with the same environment, must then return
 * each confirmed id.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connectBackend } from "@corvela/sdk";
import { afterAll, describe, expect, it } from "vitest";
import { DATABASES, freshPostgresUrl } from "./harness.ts";
import { killHard, launchServer } from "./server-process.ts";

describe.each(DATABASES)("durability on %s", (kind) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    // Runs in reverse order of registration, so the server is dead before its schema is dropped
    // and its directory removed.
    for (const c of cleanups.reverse()) await c();
  });

  it("keeps every acknowledged write through kill -9", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvela-kill-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Both launches share this object, so the second one finds the same data and signing key.
    const env: Record<string, string> = {
      DATA_DIR: dataDir,
      AUTH_SIGNING_KEY: randomBytes(32).toString("hex"),
      // Hundreds of writes into one user's trusted contacts, far past the per-user cap.
      RATE_LIMITS: "off",
    };
    if (kind === "postgres") {
      const schema = await freshPostgresUrl();
      cleanups.push(() => schema.drop());
      env.DATABASE_URL = schema.url;
    }

    let server = await launchServer(env);
    // Reads `server` when it runs, not now, so it stops whichever process was launched last, even
    // after a failed expectation.
    cleanups.push(() => {
      server.child.kill("SIGKILL");
    });
    const backend = await connectBackend({ url: server.url, persistence: "memory" });
    const user = await backend.auth.signUpWithEmail("durable@example.com", "secret-pass");
    const acked: string[] = [];
    // Writers keep going until the kill; only those that were acknowledged must survive.
    let stop = false;
    const writers = Array.from({ length: 32 }, async (_, w) => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}-${i}`;
        try {
          await backend.db
            .doc(`users/${user.uid}/guardianContacts/${id}`)
            .set({ name: id, phone: "+31612345678" });
          acked.push(id);
        } catch {
          // The kill makes the writes in flight reject; their ids are never recorded, and the
          // writer ends here.
          return;
        }
      }
    });
    while (acked.length < 300) await new Promise((r) => setTimeout(r, 5));
    await killHard(server.child);
    // Set only after the kill, so the writers are still busy when it strikes.
    stop = true;
    await Promise.all(writers);
    await backend.close();
    const ackedNow = [...acked];

    server = await launchServer(env);
    const again = await connectBackend({ url: server.url, persistence: "memory" });
    await again.auth.signInWithEmail("durable@example.com", "secret-pass");
    const qs = await again.db.collection(`users/${user.uid}/guardianContacts`).get();
    const stored = new Set(qs.docs.map((d) => d.id));
    // Checked in one direction only: a write may have been stored without its confirmation
    // reaching the client.
    const lost = ackedNow.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    expect(ackedNow.length).toBeGreaterThanOrEqual(300);
    await again.close();
    await killHard(server.child);
  }, 60_000);
});
