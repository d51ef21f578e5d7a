// Live fan-out as the app makes it: every client is a signed-in user with the four listeners the app
// opens after sign-in (account's profile, matches, private data, unread notifications), and chat
// messages fan out to the two participants of their match, each with the thread open.
import { type Backend, connectBackend, FieldValue, type Unsubscribe } from "@corvela/sdk";
import {
  type Bench,
  type BenchServer,
  type Figures,
  inBatches,
  kbPerClient,
  percentiles,
  startBenchServer,
  untilTrue,
} from "./support.ts";

// An even number: the users are paired into matches.
const CLIENTS = 2 * Math.floor(Number(process.env.BENCH_APP_CLIENTS ?? 1000) / 2);
/**
 * Messages per second over all matches together. With the defaults, 200 a second for 10 seconds is
 * 2,000 messages over 500 matches, so 4 in each thread, 2 from either partner.
 */
const MESSAGE_RATE = Number(process.env.BENCH_MESSAGE_RATE ?? 200);
const MESSAGE_SECONDS = Number(process.env.BENCH_MESSAGE_SECONDS ?? 10);

interface User {
  backend: Backend;
  uid: string;
  /** The match with the user's partner, once it exists. */
  matchId: string | null;
  firstSnapshots: number;
  stops: Unsubscribe[];
}

/**
 * The profile follows from the index alone. Partners are i and i ^ 1, so a pair holds one even and
 * one odd index: 40 gives a Woman of 20, 41 a Man of 21.
 */
function profileOf(i: number) {
  return {
    displayName: `Person ${i}`,
    age: 20 + (i % 40),
    genderIdentity: i % 2 ? "Man" : "Woman",
    intentMode: "serious",
    bio: "Here for the benchmark.",
    photoUrls: [`https://example.com/p/${i}.jpg`],
    promptAnswers: [
      {
        promptId: "p01",
        promptText: "A perfect Sunday",
        answerText: "Long walk, then pancakes.",
        category: null,
      },
    ],
    compatibilityAnswers: { q01_children: "Yes", q03_commitment_pace: 3 },
    location: null,
    verifiedBadge: false,
    livenessRequired: false,
    updatedAt: FieldValue.serverTimestamp(),
  };
}

function privateOf() {
  return {
    birthdate: "1995-05-17T00:00:00.000",
    dealBreakers: {
      minAge: 18,
      maxAge: 99,
      maxDistanceKm: 100,
      intentMode: "serious",
      intentNonNegotiable: false,
      genderPreference: [],
      dealBreakerAnswers: {},
    },
    verificationStatus: "unverified",
    verificationSelfieUrl: null,
    blockedUserIds: [],
    blindDateMode: false,
  };
}

/** A new account through onboarding, as the app's submission writes it. */
async function onboardedUser(url: string, i: number): Promise<User> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const email = `app${i}@bench.test`;
  const { uid } = await backend.auth.signUpWithEmail(email, "bench-password");
  const batch = backend.db.batch();
  batch.set(backend.db.doc(`users/${uid}`), { email, onboardingComplete: true });
  batch.set(backend.db.doc(`profiles/${uid}`), profileOf(i));
  batch.set(backend.db.doc(`users/${uid}/private/data`), privateOf());
  await batch.commit();
  return { backend, uid, matchId: null, firstSnapshots: 0, stops: [] };
}

/** The four listeners the app keeps open for a signed-in user. */
function openAppListeners(user: User, onMatchChange: (matchId: string, snippet: unknown) => void): void {
  const { db } = user.backend;
  const first = () => user.firstSnapshots++;
  const ignore = () => undefined;
  user.stops.push(
    db.doc(`profiles/${user.uid}`).onSnapshot(first, ignore),
    db.doc(`users/${user.uid}/private/data`).onSnapshot(first, ignore),
    db.collection(`users/${user.uid}/notifications`).where("read", "==", false).onSnapshot(first, ignore),
  );
  let matchesSeen = false;
  user.stops.push(
    db
      .collection("matches")
      .where("users", "array-contains", user.uid)
      .onSnapshot((qs) => {
        if (!matchesSeen) {
          matchesSeen = true;
          first();
        }
        // A snapshot carries the whole result, so an unchanged match reports its old snippet
        // again; onMatchChange drops those repeats. The id kept here later builds the thread's
        // path.
        for (const d of qs.docs) {
          user.matchId = d.id;
          onMatchChange(d.id, d.data()?.lastMessageSnippet);
        }
      }, ignore),
  );
}

async function appFanout(server: BenchServer): Promise<Figures> {
  const signUpStart = performance.now();
  const users = await inBatches(CLIENTS, 25, (i) => onboardedUser(server.url, i));
  const signUpSeconds = (performance.now() - signUpStart) / 1000;
  // Partners like each other, and the backend makes their match.
  await inBatches(CLIENTS, 50, async (i) => {
    const me = users[i];
    // Flipping the lowest bit pairs neighbours: 6 with 7, 7 with 6. This needs users in index
    // order and an even CLIENTS, or the last user would have no partner.
    const partner = users[i ^ 1];
    await me.backend.db
      .doc(`swipes/${me.uid}/actions/${partner.uid}`)
      .set({ action: "like", createdAt: FieldValue.serverTimestamp() });
  });

  // Send times by message text. The text holds the message's number, so it is unique within the
  // run, and both thread and match list can find their start time by it.
  const sentAt = new Map<string, number>();
  const listUpdates: number[] = [];
  const listSeen = new Set<string>();
  const onMatchChange = (matchId: string, snippet: unknown) => {
    if (typeof snippet !== "string") return;
    const at = sentAt.get(snippet);
    // The callers put the user's uid before the match id, so the key reads uid:match/message 7 and
    // the partner's list gets a key of its own.
    const key = `${matchId}/${snippet}`;
    if (at !== undefined && !listSeen.has(key)) {
      // Each participant's list counts once per message: the two lists are two deliveries.
      listSeen.add(key);
      listUpdates.push(performance.now() - at);
    }
  };
  // The cost of a client is measured at the margin, between half and all of them (see fanout.ts).
  const half = CLIENTS / 2;
  for (const user of users.slice(0, half))
    openAppListeners(user, (m, s) => onMatchChange(`${user.uid}:${m}`, s));
  // The matches query can answer before the match exists, so the snapshot count is not enough:
  // matchId must be set too. Only then is the first memory figure taken, with this half's
  // listeners already in it.
  await untilTrue(() => users.slice(0, half).every((u) => u.firstSnapshots >= 4 && u.matchId !== null));
  const before = await server.memory();
  for (const user of users.slice(half))
    openAppListeners(user, (m, s) => onMatchChange(`${user.uid}:${m}`, s));
  await untilTrue(() => users.every((u) => u.firstSnapshots >= 4 && u.matchId !== null));
  const after = await server.memory();

  // Each participant opens the thread: the messages in time order, as the chat screen shows them.
  const delivered: number[] = [];
  // Snapshots bring back messages already shown, so a message counts once per user, under uid and
  // document id. The sender's own thread counts as well, which is why two deliveries are expected
  // for a message.
  const seen = new Set<string>();
  for (const user of users) {
    let firstThread = true;
    user.stops.push(
      user.backend.db
        .collection(`matches/${user.matchId}/messages`)
        .orderBy("createdAt", "asc")
        .onSnapshot(
          (qs) => {
            if (firstThread) {
              firstThread = false;
              user.firstSnapshots++;
            }
            const now = performance.now();
            for (const d of qs.docs) {
              const key = `${user.uid}/${d.id}`;
              if (seen.has(key)) continue;
              seen.add(key);
              const at = sentAt.get(String(d.data()?.text));
              if (at !== undefined) delivered.push(now - at);
            }
          },
          () => undefined,
        ),
    );
  }
  await untilTrue(() => users.every((u) => u.firstSnapshots >= 5));

  const total = MESSAGE_RATE * MESSAGE_SECONDS;
  const inflight: Promise<unknown>[] = [];
  let failed = 0;
  const start = performance.now();
  for (let n = 0; n < total; n++) {
    // Due times count from the start, not from the previous send, so delays do not add up: at 200
    // a second, message 300 is due at 1,500 ms. A loop that runs late sends at once until it has
    // caught up.
    const due = start + (n * 1000) / MESSAGE_RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Matches in turn, the sender alternating between the partners.
    const match = n % (CLIENTS / 2);
    // With 500 matches, messages 0 to 499 come from the even users, 500 to 999 from the odd ones,
    // then the even again: message 502 goes to match 2 and is sent by users[5].
    const sender = users[2 * match + (Math.floor(n / (CLIENTS / 2)) % 2)];
    const text = `message ${n}`;
    const { db } = sender.backend;
    const batch = db.batch();
    batch.set(db.collection(`matches/${sender.matchId}/messages`).doc(), {
      senderId: sender.uid,
      text,
      type: "text",
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.update(db.doc(`matches/${sender.matchId}`), {
      lastMessageAt: FieldValue.serverTimestamp(),
      lastMessageSnippet: text,
    });
    // Set before the commit starts, since a listener may show the message before commit() settles;
    // without a send time it would be marked as seen and never timed.
    sentAt.set(text, performance.now());
    // Not awaited, so a slow commit does not hold back the pace. The catch turns a failure into a
    // count, so Promise.all below waits for all the commits instead of rejecting at the first
    // failure.
    inflight.push(
      batch.commit().catch(() => {
        failed++;
      }),
    );
  }
  await Promise.all(inflight);
  // failed is final here, as all commits have settled. Of 2,000 messages with 3 failed, 3,994
  // deliveries are awaited.
  await untilTrue(() => delivered.length >= 2 * (total - failed), 10_000);
  const elapsed = (performance.now() - start) / 1000;
  for (const user of users) for (const stop of user.stops) stop();
  await Promise.all(users.map((u) => u.backend.close()));
  return {
    "app clients (4 listeners each)": String(CLIENTS),
    "sign-ups/s while onboarding": (CLIENTS / signUpSeconds).toFixed(0),
    "server KB/client": kbPerClient(before, after, CLIENTS - half),
    "messages/s": (total / elapsed).toFixed(0),
    "failed messages": String(failed),
    "deliveries lost": String(2 * (total - failed) - delivered.length),
    ...percentiles("message delivered", delivered),
    ...percentiles("match list update", listUpdates),
  };
}

export const appFanoutBench: Bench = {
  async run(kind, pgBase) {
    const server = await startBenchServer(kind, pgBase);
    try {
      return await appFanout(server);
    } finally {
      await server.stop();
    }
  },
};
