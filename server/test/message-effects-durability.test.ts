/*
 * Checks that each stored chat message is counted as unread and screened for scams exactly once,
 * even when the server process is killed in the middle of that work. A child server is launched
 * three times over the same data, and in each round eight senders write to one match until the
 * process is killed. A server built inside the test process then opens the same data and drains
 * the outbox left behind. What counts in the end is the agreement between the stored messages, the
 * match's unread count and the flags on the messages.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { matchIdFor, ScamDetector } from "@corvela/common";
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.ts";
import { defaultConfig } from "../src/config.ts";
import { DATABASES, freshPostgresUrl } from "./harness.ts";
import { killHard, launchServer } from "./server-process.ts";

/**
 * The screening is expected to flag this text; the other texts sent below must stay without a
 * flag.
 */
const FLAGGED = "Could you send me money for the train?";

describe.each(DATABASES)("message effects through kill -9 on %s", (kind) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterAll(async () => {
    // Last opened goes first, so the servers are stopped before the schema and the data directory
    // they use are removed.
    for (const c of cleanups.reverse()) await c();
  });

  it("counts every stored message exactly once as unread and screens each, whenever the server dies", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "corvela-fx-kill-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const signingKey = randomBytes(32).toString("hex");
    // All launches and the closing in-process server get the same directory, key and, on Postgres,
    // schema, so each continues with what the killed one left.
    const env: Record<string, string> = { DATA_DIR: dataDir, AUTH_SIGNING_KEY: signingKey };
    if (kind === "postgres") {
      const schema = await freshPostgresUrl();
      cleanups.push(() => schema.drop());
      env.DATABASE_URL = schema.url;
    }
    let server = await launchServer(env);
    // The callback reads `server` when it runs, not now, so it kills the latest launch even if a
    // round fails halfway.
    cleanups.push(() => {
      server.child.kill("SIGKILL");
    });
    // Just creates the account and lets the connection go. The rounds connect anew through
    // `signIn`, which uses the address of the server running at that time.
    const person = async (name: string): Promise<{ uid: string }> => {
      const backend = await connectBackend({ url: server.url, persistence: "memory" });
      const { uid } = await backend.auth.signUpWithEmail(`${name}-${kind}@example.com`, "secret-pass");
      await backend.close();
      return { uid };
    };
    const ana = await person("ana");
    const ben = await person("ben");
    const id = matchIdFor(ana.uid, ben.uid);
    const signIn = async (name: string): Promise<Backend> => {
      const backend = await connectBackend({ url: server.url, persistence: "memory" });
      await backend.auth.signInWithEmail(`${name}-${kind}@example.com`, "secret-pass");
      return backend;
    };

    // Each round the server dies while the worker is busy with the senders' effects.
    let acked = 0;
    for (let round = 0; round < 3; round++) {
      if (round > 0) server = await launchServer(env);
      const [a, b] = [await signIn("ana"), await signIn("ben")];
      if (round === 0) {
        await a.db.doc(`swipes/${ana.uid}/actions/${ben.uid}`).set({ action: "like" });
        await b.db.doc(`swipes/${ben.uid}/actions/${ana.uid}`).set({ action: "like" });
        // The match is made by a background effect, so its arrival is polled. A failed read counts
        // as "not yet" instead of ending the test; a match that never comes runs into the test's
        // time limit.
        for (;;) {
          const exists = await a.db
            .doc(`matches/${id}`)
            .get()
            .then((s) => s.exists)
            .catch(() => false);
          if (exists) break;
          await new Promise((r) => setTimeout(r, 20));
        }
      }
      let stop = false;
      const senders = Array.from({ length: 8 }, async (_, w) => {
        for (let i = 0; !stop; i++) {
          // A sender's messages 0, 4, 8 and so on carry the flagged text; the others are told
          // apart by round, sender and index.
          const text = i % 4 === 0 ? FLAGGED : `Message ${round}-${w}-${i}`;
          // One batch stores the message and the match's summary together or not at all.
          const batch = a.db.batch();
          batch.set(a.db.collection(`matches/${id}/messages`).doc(), {
            senderId: ana.uid,
            text,
            type: "text",
            createdAt: FieldValue.serverTimestamp(),
          });
          batch.update(a.db.doc(`matches/${id}`), {
            lastMessageAt: FieldValue.serverTimestamp(),
            lastMessageSnippet: text,
          });
          try {
            await batch.commit();
            // Counts answered commits. The kill can cut off a commit that was stored but not yet
            // answered, which is why `acked` serves as a lower bound at the end.
            acked++;
          } catch {
            return;
          }
        }
      });
      // The kill comes 60 to 99 answered messages later, at a different point each time: with 150
      // answered and a random value of 0.5, the target is 150 + 60 + 20 = 230.
      const target = acked + 60 + Math.floor(Math.random() * 40);
      while (acked < target) await new Promise((r) => setTimeout(r, 5));
      await killHard(server.child);
      stop = true;
      // A sender ends at its first failed commit or when it sees `stop`. Waiting for all eight
      // keeps a late one from adding to `acked` during the next round.
      await Promise.all(senders);
      await a.close();
      await b.close();
    }

    // The same data in a server of this process, whose outbox can be waited for.
    const again = await buildServer(
      {
        ...defaultConfig(),
        dataDir,
        databaseUrl: env.DATABASE_URL ?? null,
        authSigningKey: signingKey,
        appDir: join(dataDir, "no-app"),
        logLevel: "silent",
      },
      { logger: false },
    );
    cleanups.push(() => again.close());
    const { store, effects } = again.services;
    await effects.drain();
    const messages = await store.query({ collection: `matches/${id}/messages` });
    expect(messages.length).toBeGreaterThanOrEqual(acked);
    const match = await store.get(`matches/${id}`);
    // Ana sent everything, so her count stays 0 and Ben's must equal the messages stored, not
    // those answered. With 250 stored and 247 answered it has to be 250; a lost effect would leave
    // it lower, a repeated one higher.
    expect(match?.data.unreadCount).toEqual({ [ana.uid]: 0, [ben.uid]: messages.length });
    // Collects mistakes in both directions, so a failure lists the documents concerned: flagged
    // text lacking the flag or the notice, and plain text that has a flag.
    const wrong = messages.filter((m) =>
      m.data.text === FLAGGED
        ? m.data.moderationFlag !== "scam" || m.data.moderationReason !== ScamDetector.notice
        : m.data.moderationFlag !== undefined,
    );
    expect(wrong).toEqual([]);
  }, 180_000);
});
