/*
 * Checks that each kind of write has an allowance per user, that going over it is refused without
 * leaving anything behind, and that turning the limits off lifts it. CASES describes each action
 * in the same form, so two generic tests can drive them all: prepare a fresh user, use up the
 * allowance, then try once more. A limited and an unlimited server run side by side for this.
 * Sign-ups are limited by address and not by user, so they have their own suite with a new server
 * for each setting.
 */
import { matchIdFor } from "@corvela/common";
import { type Backend, BackendError, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerConfig } from "../src/config.ts";
import { buildJpeg, JFIF_APP0 } from "../src/files/fixtures/test-images.ts";
import { DATABASES, startServer, type TestServer } from "./harness.ts";
import { SANDBOX_RULES } from "./sandbox-rules.ts";

/**
 * Built once and sent for each upload, since the upload cases vary the path and not the content.
 */
const JPEG = buildJpeg([JFIF_APP0]);

/**
 * Small enough to use up in a few calls, and the "allowed" numbers in CASES must agree with them.
 * The write limit stays at 500 so that the other cases do not run into it: four messages of two
 * writes each make just 8.
 */
const LOW_LIMITS: Partial<ServerConfig> = {
  writesPerMinute: 500,
  messagesPerMinute: 3,
  swipesPerMinute: 4,
  superLikesPerMinute: 2,
  uploadsPerMinute: 2,
};

interface Person {
  backend: Backend;
  uid: string;
}

/**
 * Takes a promise that is already running. Only a BackendError counts as a refusal; anything else
 * is thrown again, so a broken test does not pass for a limited one.
 */
async function refusal(p: Promise<unknown>): Promise<{ code: string; message: string } | "ok"> {
  try {
    await p;
    return "ok";
  } catch (e) {
    if (!(e instanceof BackendError)) throw e;
    return { code: e.code, message: e.message };
  }
}

/**
 * One rationed action: `prepare` readies a fresh user, `act(i)` does it the i-th time and
 * answers whether what it wrote is there.
 */
interface RateCase {
  name: string;
  allowed: number;
  message: string;
  /**
   * Preparation is separate from the action so that setup happens once per user. The returned
   * function starts the write as soon as it is called, while "kept" is a function because it must
   * look only after the run has settled.
   */
  prepare(
    t: TestServer,
    me: Person,
  ): Promise<(i: number) => { run: Promise<unknown>; kept(): Promise<boolean> }>;
}

/**
 * Reads from the store directly, past the access rules and the client's own state, so a write that
 * lives on only in the client does not count as kept.
 */
const stored = (t: TestServer, path: string) => async () =>
  (await t.server.services.store.get(path)) !== null;

const CASES: RateCase[] = [
  {
    name: "messages",
    allowed: 3,
    message: "You're sending messages too fast. Wait a moment and try again.",
    async prepare(t, me) {
      // The partner is just a made-up uid without an account; the match document is what allows
      // the caller to send.
      const other = `other${crypto.randomUUID().slice(0, 8)}`;
      const matchId = matchIdFor(me.uid, other);
      await t.server.services.store.commit(
        [{ op: "create", path: `matches/${matchId}`, data: { users: [me.uid, other].sort() } }],
        "backend",
      );
      // Each call makes a new message and updates the match in the same batch, so one message
      // costs two document writes but must count as one message.
      return (i) => {
        const db = me.backend.db;
        const ref = db.collection(`matches/${matchId}/messages`).doc();
        const batch = db.batch();
        batch.set(ref, {
          senderId: me.uid,
          text: `#${i}`,
          type: "text",
          createdAt: FieldValue.serverTimestamp(),
        });
        batch.update(db.doc(`matches/${matchId}`), {
          lastMessageAt: FieldValue.serverTimestamp(),
          lastMessageSnippet: `#${i}`,
        });
        // Only the message is looked up, because its id is new in each call, whereas the match
        // exists either way.
        return { run: batch.commit(), kept: stored(t, ref.path) };
      };
    },
  },
  {
    name: "swipes",
    allowed: 4,
    message: "You're swiping too fast. Wait a moment and try again.",
    async prepare(t, me) {
      // A new target for each i makes each call a new document and not a change to an earlier
      // swipe.
      return (i) => {
        const ref = me.backend.db.doc(`swipes/${me.uid}/actions/target${i}`);
        return {
          run: ref.set({ action: "pass", createdAt: FieldValue.serverTimestamp() }),
          kept: stored(t, ref.path),
        };
      };
    },
  },
  {
    name: "super-likes",
    allowed: 2,
    message: "Too many super-likes in a short time. Wait a moment and try again.",
    async prepare(t, me) {
      return (i) => {
        const ref = me.backend.db.doc(`swipes/${me.uid}/actions/star${i}`);
        // Written to the same place as a swipe, told apart by the action alone. The third one is
        // refused by the allowance of 2, while the swipe allowance of 4 still has room.
        return {
          run: ref.set({ action: "superlike", createdAt: FieldValue.serverTimestamp() }),
          kept: stored(t, ref.path),
        };
      };
    },
  },
  {
    name: "document writes (a commit of 500, then one of 50)",
    allowed: 1,
    message: "You're making changes too fast. Wait a minute and try again.",
    async prepare(t, me) {
      return (i) => {
        const db = me.backend.db;
        const batch = db.batch();
        // 50 more take six seconds to refill: a slow first commit cannot let them through.
        const count = i === 0 ? 500 : 50;
        // The index i is part of the path, so the second commit's documents cannot be confused
        // with those of the first. Its first path stands for the whole batch in the kept check.
        const paths = Array.from({ length: count }, (_, j) => `sandbox/${me.uid}/c/w${i}_${j}`);
        for (const path of paths) batch.set(db.doc(path), { n: i });
        return { run: batch.commit(), kept: stored(t, paths[0]) };
      };
    },
  },
  {
    name: "uploads",
    allowed: 2,
    message: "Too many uploads in a short time. Wait a minute and try again.",
    async prepare(_t, me) {
      return (i) => {
        const ref = me.backend.storage.ref(`users/${me.uid}/photos/p${i}.jpg`);
        return {
          run: ref.put(JPEG, { contentType: "image/jpeg" }),
          // An upload is not a document, so its presence is tested by asking for a download URL. A
          // refusal there means the file is not stored.
          kept: async () => (await refusal(ref.getDownloadURL())) === "ok",
        };
      };
    },
  },
];

describe.each(DATABASES)("write rates on %s", (kind) => {
  // Collects the connections opened by the tests so that afterAll can close them before their
  // servers go.
  const clients: Backend[] = [];
  let limited: TestServer;
  let unlimited: TestServer;

  // Signs up a new user for each call. The allowances belong to a user, so cases that shared one
  // would use up each other's.
  async function person(t: TestServer): Promise<Person> {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    clients.push(backend);
    const user = await backend.auth.signUpWithEmail(`r${crypto.randomUUID()}@example.com`, "secret-pass");
    return { backend, uid: user.uid };
  }

  beforeAll(async () => {
    const options = { extraRules: SANDBOX_RULES };
    limited = await startServer(kind, LOW_LIMITS, options);
    // Keeps the same low numbers and switches only rateLimits off, so the switch alone explains
    // why the extra action succeeds.
    unlimited = await startServer(kind, { ...LOW_LIMITS, rateLimits: false }, options);
  });
  afterAll(async () => {
    for (const c of clients) await c.close();
    await limited?.close();
    await unlimited?.close();
  });

  it.each(CASES)("$name: the allowance goes through, the next is refused and changes nothing", async (c) => {
    const me = await person(limited);
    const act = await c.prepare(limited, me);
    // Run one after the other; a failure here means the allowance is smaller than stated. With 3
    // allowed, i runs over 0, 1 and 2, and the extra attempt is number 3.
    for (let i = 0; i < c.allowed; i++) await act(i).run;
    const extra = act(c.allowed);
    expect(await refusal(extra.run)).toEqual({ code: "resource-exhausted", message: c.message });
    // The error alone would not prove that nothing was written, so the target is looked up too.
    expect(await extra.kept()).toBe(false);
    // The allowance is the user's own: someone else still gets theirs.
    const other = await person(limited);
    await (await c.prepare(limited, other))(0).run;
  });

  it.each(CASES)("$name: RATE_LIMITS=off lets every one through", async (c) => {
    const me = await person(unlimited);
    const act = await c.prepare(unlimited, me);
    for (let i = 0; i < c.allowed; i++) await act(i).run;
    const extra = act(c.allowed);
    await extra.run;
    expect(await extra.kept()).toBe(true);
  });
});

describe.each(DATABASES)("sign-ups per address on %s", (kind) => {
  // Each setting starts its own server, since the count for an address would otherwise carry over
  // from one row to the next.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
  });

  // Plain requests make the status and the body visible as they are sent.
  const signUp = (t: TestServer, email: string) =>
    fetch(`${t.url}/v1/auth/sign-up`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, password: "secret-pass" }),
    });

  it.each([
    { name: "limits on", settings: {}, accepted: 3 },
    { name: "RATE_LIMITS=off", settings: { rateLimits: false }, accepted: 10 },
  ])("$name: of 10 parallel sign-ups from one address, $accepted make accounts", async (c) => {
    // The row's settings come last and are laid over the limit of 3, so the second row has the
    // same limit with the switch off.
    const t = await startServer(kind, { signUpsPerHour: 3, ...c.settings });
    servers.push(t);
    const emails = Array.from({ length: 10 }, (_, i) => `s${i}${crypto.randomUUID()}@example.com`);
    // Sent together on purpose: if the count were read and raised in separate steps, several
    // requests could pass on the same old value and more than 3 would get in.
    const answers = await Promise.all(emails.map((e) => signUp(t, e)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(c.accepted);
    for (const a of answers.filter((a) => a.status !== 200)) {
      expect(a.status).toBe(429);
      expect(await a.json()).toEqual({
        error: {
          code: "resource-exhausted",
          message: "Too many new accounts from your network. Try again later.",
        },
      });
    }
    // Counts the stored accounts as well as the answers, so a refused sign-up that still left an
    // account would be noticed. Number() evens out drivers that return a count as text or a
    // bigint.
    const [{ n }] = await t.server.services.db.query<{ n: number }>(
      "SELECT count(*) AS n FROM auth_accounts",
    );
    expect(Number(n)).toBe(c.accepted);
  });
});
