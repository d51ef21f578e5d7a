// Chat as two people live it: 1,000 signed-in clients paired into 500 conversations, each with its
// matches list and its thread open as the app keeps them (the newest 50 messages, live), and
// messages at a steady rate spread over all conversations. Delivery is timed from the send to the
// other participant's thread listener; at the end every message must have arrived and every
// unread count must equal the messages the other person sent.
import { type Backend, connectBackend, FieldValue, type Unsubscribe } from "@corvela/sdk";
import {
  type Bench,
  type BenchServer,
  type Figures,
  inBatches,
  percentiles,
  startBenchServer,
  untilTrue,
} from "./support.ts";

/**
 * Rounded down to an even number, since i ^ 1 pairs the clients: 1001 gives 1000.
 */
const CLIENTS = 2 * Math.floor(Number(process.env.BENCH_CHAT_CLIENTS ?? 1000) / 2);
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 50);
/**
 * With the defaults, 50 × 30 = 1,500 messages over 500 conversations make 3 in each: 2 from the
 * even-numbered person, 1 from the odd.
 */
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 30);

interface Chatter {
  backend: Backend;
  uid: string;
  matchId: string | null;
  /** Texts this client's thread listener has shown, with when each arrived. */
  arrived: Map<string, number>;
  /**
   * Set by the first snapshot even when the thread is empty, as it is before sending starts.
   */
  threadReady: boolean;
  stops: Unsubscribe[];
}

async function chatter(url: string, i: number): Promise<Chatter> {
  const backend = await connectBackend({ url, persistence: "memory" });
  const { uid } = await backend.auth.signUpWithEmail(`chat${i}@bench.test`, "bench-password");
  return { backend, uid, matchId: null, arrived: new Map(), threadReady: false, stops: [] };
}

function openMatchesList(c: Chatter): void {
  c.stops.push(
    c.backend.db
      .collection("matches")
      .where("users", "array-contains", c.uid)
      .onSnapshot(
        (qs) => {
          // The first document is enough, because each person likes only one partner. An empty
          // result leaves matchId null, and chat waits for it before it opens the threads, whose
          // path contains the id.
          if (qs.size > 0) c.matchId = qs.docs[0].id;
        },
        () => undefined,
      ),
  );
}

function openThread(c: Chatter): void {
  c.stops.push(
    c.backend.db
      .collection(`matches/${c.matchId}/messages`)
      .orderBy("createdAt", "desc")
      .limit(50)
      .onSnapshot(
        (qs) => {
          c.threadReady = true;
          const now = performance.now();
          for (const d of qs.docs) {
            const text = String(d.get("text"));
            // Later snapshots list the same messages again; only the first sighting sets the
            // arrival time. The map also gets the client's own messages, but chat looks texts up
            // only in the receiver's map.
            if (!c.arrived.has(text)) c.arrived.set(text, now);
          }
        },
        () => undefined,
      ),
  );
}

async function chat(server: BenchServer): Promise<Figures> {
  const people = await inBatches(CLIENTS, 25, (i) => chatter(server.url, i));
  for (const c of people) openMatchesList(c);
  await inBatches(CLIENTS, 50, async (i) => {
    const me = people[i];
    const partner = people[i ^ 1];
    await me.backend.db
      .doc(`swipes/${me.uid}/actions/${partner.uid}`)
      .set({ action: "like", createdAt: FieldValue.serverTimestamp() });
  });
  await untilTrue(() => people.every((c) => c.matchId !== null));
  for (const c of people) openThread(c);
  await untilTrue(() => people.every((c) => c.threadReady));

  const conversations = CLIENTS / 2;
  const total = RATE * SECONDS;
  const sent: { text: string; at: number; to: Chatter; ok: boolean; ackedAt: number }[] = [];
  // Acknowledged messages by sender. A refused one is left out, so it does not raise the unread
  // count expected of the partner.
  const sentBy = new Map<Chatter, number>();
  const inflight: Promise<unknown>[] = [];
  const start = performance.now();
  for (let n = 0; n < total; n++) {
    const due = start + (n * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // Conversations in turn, the sender alternating within each.
    const pair = n % conversations;
    // With 500 conversations, message 0 goes from person 0 to person 1, and message 500 back from
    // 1 to 0; ^ 1 picks the other of the pair.
    const from = people[2 * pair + (Math.floor(n / conversations) % 2)];
    const to = people[(2 * pair + (Math.floor(n / conversations) % 2)) ^ 1];
    const text = `message ${n}`;
    const { db } = from.backend;
    const batch = db.batch();
    batch.set(db.collection(`matches/${from.matchId}/messages`).doc(), {
      senderId: from.uid,
      text,
      type: "text",
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.update(db.doc(`matches/${from.matchId}`), {
      lastMessageAt: FieldValue.serverTimestamp(),
      lastMessageSnippet: text,
    });
    // sent keeps this same object, so the commit's callback fills in ok and ackedAt there. A
    // refusal leaves ok false and is swallowed, so Promise.all does not reject.
    const record = { text, at: performance.now(), to, ok: false, ackedAt: 0 };
    sent.push(record);
    inflight.push(
      batch.commit().then(
        () => {
          record.ok = true;
          record.ackedAt = performance.now();
          sentBy.set(from, (sentBy.get(from) ?? 0) + 1);
        },
        () => undefined,
      ),
    );
  }
  await Promise.all(inflight);
  const sendSeconds = (performance.now() - start) / 1000;
  const acked = sent.filter((s) => s.ok);
  await untilTrue(() => acked.every((s) => s.to.arrived.has(s.text)), 15_000);
  // A message still missing after the wait is left out of the timings and shows up as lost
  // instead.
  const delivered = acked
    .filter((s) => s.to.arrived.has(s.text))
    .map((s) => s.to.arrived.get(s.text)! - s.at);

  // Unread counts are the backend's effects: wait for them to settle, then compare.
  const lastSend = performance.now();
  // Counts conversations, not people: one wrong side or two make one. By default person 0 sends 2
  // and person 1 sends 1, so their match must hold 1 unread for person 0 and 2 for person 1.
  const wrongCounts = async (): Promise<number> => {
    let wrong = 0;
    await inBatches(conversations, 50, async (pair) => {
      const [a, b] = [people[2 * pair], people[2 * pair + 1]];
      const unread = (await a.backend.db.doc(`matches/${a.matchId}`).get()).get("unreadCount") as Record<
        string,
        number
      >;
      // A missing entry counts as wrong even where 0 is expected, since undefined is not 0.
      if (unread?.[a.uid] !== (sentBy.get(b) ?? 0) || unread?.[b.uid] !== (sentBy.get(a) ?? 0)) wrong++;
    });
    return wrong;
  };
  let wrong = await wrongCounts();
  // Reads the counts again, with 250 ms between rounds, for about 30 seconds at most; what is
  // still wrong then goes into the figures.
  while (wrong > 0 && performance.now() - lastSend < 30_000) {
    await new Promise((r) => setTimeout(r, 250));
    wrong = await wrongCounts();
  }
  const settleSeconds = (performance.now() - lastSend) / 1000;

  for (const c of people) for (const stop of c.stops) stop();
  await Promise.all(people.map((c) => c.backend.close()));
  return {
    "clients / conversations": `${CLIENTS} / ${conversations}`,
    "messages/s asked / done": `${RATE} / ${(total / sendSeconds).toFixed(0)}`,
    "messages sent / refused": `${acked.length} / ${total - acked.length}`,
    "messages lost": String(acked.length - delivered.length),
    ...percentiles(
      "send → acknowledged",
      acked.map((s) => s.ackedAt - s.at),
    ),
    ...percentiles("send → other's thread", delivered),
    "unread counts wrong": String(wrong),
    "unread settled after s": settleSeconds.toFixed(1),
  };
}

export const chatBench: Bench = {
  async run(kind, pgBase) {
    // If the start fails there is nothing to stop, so it stays outside the try; a failure in chat
    // still stops the server.
    const server = await startBenchServer(kind, pgBase);
    try {
      return await chat(server);
    } finally {
      await server.stop();
    }
  },
};
