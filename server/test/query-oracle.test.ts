/*
 * Checks that a query can be refused from its filters alone, so that a refusal tells the caller
 * nothing about documents they may not read. HIDDEN pairs each forbidden question with writes that
 * would make its answer positive; the tests ask before and after those writes and expect the same
 * refusal. APP_QUERIES holds the counterpart, queries that must be answered for the user they
 * belong to. Both are functions of the ids, which exist only after the sign-ups in beforeAll. A
 * wrapper around the store's query method counts executions, which shows that the refusal comes
 * before the data is touched.
 */
import type { WireMap, WireQuery, WireWrite } from "@corvela/common";
import { type Backend, connectBackend, type Query, type QuerySnapshot } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";

/**
 * One signed-in user with their own connection; the uid and e-mail are kept to build paths and
 * filter values from.
 */
interface Person {
  backend: Backend;
  uid: string;
  email: string;
}

/**
 * The values a case may refer to. The caller is "me"; "victim" is the person asked about, and
 * "other" is matched with both of them in different cases.
 */
interface Ids {
  me: string;
  victim: string;
  other: string;
  victimEmail: string;
  /** The match of the victim and the other person. */
  theirMatch: string;
}

/** A query about documents the caller cannot read, and a document that would answer it. */
interface HiddenCase {
  name: string;
  /**
   * Takes the ids as an argument because the table is built when the module loads, before any
   * account exists.
   */
  query: (ids: Ids) => WireQuery;
  /** Written by the backend between the two tries: a hidden document that matches the query. */
  answer: (ids: Ids) => WireWrite[];
}

/**
 * Shortens the backend writes in the tables. A set needs no existing document, so an answer can be
 * written whether or not the path was cleared before.
 */
const set = (path: string, data: WireMap): WireWrite => ({ op: "set", path, data });

/**
 * The cases cover different shapes of question: equality on a field, membership in a list, a
 * listing with no filter, and a limit of one. In each, the mere difference between an empty and a
 * non-empty result would already reveal something.
 */
const HIDDEN: HiddenCase[] = [
  {
    name: "whether an e-mail address has an account",
    query: (i) => ({ collection: "users", where: [{ field: "email", op: "==", value: i.victimEmail }] }),
    answer: (i) => [set(`users/${i.victim}`, { email: i.victimEmail, isAdmin: false })],
  },
  {
    name: "who the administrator is",
    // Even a single result is telling here, so the limit must not make the query acceptable.
    query: () => ({ collection: "users", where: [{ field: "isAdmin", op: "==", value: true }], limit: 1 }),
    answer: (i) => [set(`users/${i.victim}`, { email: i.victimEmail, isAdmin: true })],
  },
  {
    name: "someone's exact birth date",
    // The path names the victim's private subcollection, so the guess is in the filter: an
    // answered query would confirm one exact date.
    query: (i) => ({
      collection: `users/${i.victim}/private`,
      where: [{ field: "birthdate", op: "==", value: "1994-02-03T00:00:00.000" }],
    }),
    // This case and the next write the same document with different data. Each clears it first, so
    // neither sees the field the other left behind.
    answer: (i) => [set(`users/${i.victim}/private/data`, { birthdate: "1994-02-03T00:00:00.000" })],
  },
  {
    name: "whether someone is waiting for verification",
    query: (i) => ({
      collection: `users/${i.victim}/private`,
      where: [{ field: "verificationStatus", op: "==", value: "pending" }],
    }),
    answer: (i) => [set(`users/${i.victim}/private/data`, { verificationStatus: "pending" })],
  },
  {
    name: "whether someone has matched",
    query: (i) => ({
      collection: "matches",
      where: [{ field: "users", op: "array-contains", value: i.victim }],
    }),
    answer: (i) => [set(`matches/${i.theirMatch}`, { users: [i.victim, i.other] })],
  },
  {
    name: "whom someone has matched with",
    // Knowing one member of the match, a caller could try out snippets with the second filter.
    // Adding a filter must not turn a refused query into an allowed one.
    query: (i) => ({
      collection: "matches",
      where: [
        { field: "users", op: "array-contains", value: i.victim },
        { field: "lastMessageSnippet", op: "==", value: "see you" },
      ],
    }),
    answer: (i) => [
      set(`matches/${i.theirMatch}`, { users: [i.victim, i.other], lastMessageSnippet: "see you" }),
    ],
  },
  {
    name: "every match",
    query: () => ({ collection: "matches", limit: 1 }),
    // The match is between two other people. The caller has a match of their own in the same
    // collection, so without a filter the query would span both.
    answer: (i) => [set(`matches/${i.theirMatch}`, { users: [i.victim, i.other] })],
  },
  {
    name: "what a conversation holds",
    query: (i) => ({
      collection: `matches/${i.theirMatch}/messages`,
      where: [{ field: "text", op: "==", value: "meet at 8" }],
    }),
    // The match is written along with the message, so the conversation has a parent that names its
    // members and the caller is not among them.
    answer: (i) => [
      set(`matches/${i.theirMatch}`, { users: [i.victim, i.other] }),
      set(`matches/${i.theirMatch}/messages/m1`, { senderId: i.other, text: "meet at 8", type: "text" }),
    ],
  },
  {
    name: "someone's date plans",
    query: (i) => ({ collection: `matches/${i.theirMatch}/firstDateMode` }),
    answer: (i) => [set(`matches/${i.theirMatch}/firstDateMode/${i.victim}`, { vibe: "Walk" })],
  },
  {
    name: "who reported the caller",
    // The filter names the caller, yet the query is still refused: being the person reported gives
    // no right to see the report. Compare the app's own query on "reporterId", which is answered.
    query: (i) => ({ collection: "reports", where: [{ field: "reportedUserId", op: "==", value: i.me }] }),
    answer: (i) => [set("reports/r1", { reporterId: i.victim, reportedUserId: i.me, status: "open" })],
  },
  {
    name: "what someone reported",
    query: (i) => ({ collection: "reports", where: [{ field: "reporterId", op: "==", value: i.victim }] }),
    answer: (i) => [set("reports/r2", { reporterId: i.victim, reportedUserId: i.other, status: "open" })],
  },
  {
    name: "the review queue",
    query: () => ({
      collection: "verificationSubmissions",
      where: [{ field: "status", op: "==", value: "pending" }],
    }),
    answer: (i) => [set("verificationSubmissions/v1", { uid: i.victim, status: "pending" })],
  },
  {
    name: "whether someone sent a selfie",
    // The same collection as the case above, but filtered by person and not by status; both ways
    // in have to be closed.
    query: (i) => ({
      collection: "verificationSubmissions",
      where: [{ field: "uid", op: "==", value: i.victim }],
    }),
    answer: (i) => [set("verificationSubmissions/v2", { uid: i.victim, status: "pending" })],
  },
  {
    name: "who is at an exact position",
    // Filters on a nested field through a dotted path, so the check has to hold for parts of a map
    // too.
    query: () => ({
      collection: "profiles",
      where: [{ field: "location.lat", op: "==", value: 52.370216 }],
      limit: 1,
    }),
    answer: (i) => [
      set(`profiles/${i.victim}`, { location: { lat: 52.370216, lng: 4.895168, geohash: "u173zq" } }),
    ],
  },
  {
    name: "every profile",
    query: () => ({ collection: "profiles" }),
    answer: (i) => [set(`profiles/${i.victim}`, { displayName: "Vic" })],
  },
  {
    name: "whom someone liked",
    query: (i) => ({
      collection: `swipes/${i.victim}/actions`,
      where: [{ field: "action", op: "==", value: "like" }],
    }),
    answer: (i) => [set(`swipes/${i.victim}/actions/${i.me}`, { action: "like" })],
  },
  {
    name: "whether someone blocked the caller",
    // The blocked person's uid is the document's id and the data is empty, so the presence of the
    // document is the whole secret.
    query: (i) => ({ collection: `blocks/${i.victim}/blocked` }),
    answer: (i) => [set(`blocks/${i.victim}/blocked/${i.me}`, {})],
  },
  {
    name: "whether the caller super-liked someone, from their notifications",
    // The caller is named as the sender in the filter, but the collection belongs to the
    // recipient, and that decides.
    query: (i) => ({
      collection: `users/${i.victim}/notifications`,
      where: [{ field: "fromUid", op: "==", value: i.me }],
    }),
    answer: (i) => [set(`users/${i.victim}/notifications/n1`, { fromUid: i.me, read: false })],
  },
  {
    name: "someone's trusted contacts",
    query: (i) => ({ collection: `users/${i.victim}/guardianContacts` }),
    answer: (i) => [set(`users/${i.victim}/guardianContacts/c1`, { name: "Mum", phone: "+31612345678" })],
  },
  {
    name: "someone's scheduled dates",
    query: (i) => ({
      collection: `users/${i.victim}/scheduledDates`,
      where: [{ field: "checkInActive", op: "==", value: true }],
    }),
    answer: (i) => [set(`users/${i.victim}/scheduledDates/d1`, { withName: "Sam", checkInActive: true })],
  },
];

/** The queries the app makes, each by the user they belong to. */
const APP_QUERIES: { name: string; query: (ids: Ids) => WireQuery }[] = [
  { name: "the swipes (deck, clearing swipes)", query: (i) => ({ collection: `swipes/${i.me}/actions` }) },
  { name: "the blocked users", query: (i) => ({ collection: `blocks/${i.me}/blocked` }) },
  {
    name: "the unread notifications",
    // Filters on "read" and not on a user, since the path already holds the caller's uid.
    query: (i) => ({
      collection: `users/${i.me}/notifications`,
      where: [{ field: "read", op: "==", value: false }],
    }),
  },
  {
    name: "the matches list",
    // The same form as the hidden matches query, with the caller's uid in place of the victim's.
    // The value of the filter is what separates allowed from refused.
    query: (i) => ({ collection: "matches", where: [{ field: "users", op: "array-contains", value: i.me }] }),
  },
  {
    name: "a conversation in order",
    // Sorting the two uids before joining gives one id for the pair, whichever of them is named
    // first. It must equal the id that beforeAll uses for the match it creates.
    query: (i) => ({
      collection: `matches/${[i.me, i.other].sort().join("_")}/messages`,
      orderBy: { field: "createdAt", direction: "asc" },
    }),
  },
  {
    name: "a conversation's newest page",
    // The same conversation with the order reversed and a limit, neither of which may affect
    // access.
    query: (i) => ({
      collection: `matches/${[i.me, i.other].sort().join("_")}/messages`,
      orderBy: { field: "createdAt", direction: "desc" },
      limit: 50,
    }),
  },
  {
    name: "one's own reports",
    // The filter on the reporter is what makes this query provably about the caller's own
    // documents.
    query: (i) => ({
      collection: "reports",
      where: [{ field: "reporterId", op: "==", value: i.me }],
      orderBy: { field: "createdAt", direction: "desc" },
    }),
  },
  {
    name: "the trusted contacts",
    query: (i) => ({
      collection: `users/${i.me}/guardianContacts`,
      orderBy: { field: "name", direction: "asc" },
    }),
  },
  {
    name: "the scheduled dates",
    query: (i) => ({
      collection: `users/${i.me}/scheduledDates`,
      orderBy: { field: "when", direction: "asc" },
    }),
  },
  { name: "the prompts", query: () => ({ collection: "promptsCatalog" }) },
  { name: "the questions", query: () => ({ collection: "compatibilityQuestions" }) },
];

/**
 * Rebuilds a wire query through the SDK's chained calls, so the tests travel the way an app's
 * request does. Each call returns a new query value that has to be kept. An absent part is
 * skipped, and a cursor is not carried over.
 */
function sdkQuery(backend: Backend, q: WireQuery): Query {
  let query = backend.db.collection(q.collection) as Query;
  for (const f of q.where ?? []) query = query.where(f.field, f.op, f.value);
  if (q.orderBy) query = query.orderBy(q.orderBy.field, q.orderBy.direction);
  if (q.limit) query = query.limit(q.limit);
  return query;
}

/**
 * Turns success into the word "answered" and a failure into its code and message, so that two
 * outcomes can be compared with toEqual. Anything thrown is reported this way, including errors
 * that have no code.
 */
async function refusal(
  run: () => Promise<unknown>,
): Promise<{ code?: string; message?: string } | "answered"> {
  try {
    await run();
    return "answered";
  } catch (e) {
    const { code, message } = e as { code?: string; message?: string };
    return { code, message };
  }
}

// The tests share one server, three users and the counter, so a document written by one case can
// still be there in a later one. That is why the cases clear their own paths first.
describe.each(DATABASES)("queries decided from their filters alone on %s", (kind) => {
  let t: TestServer;
  let me: Person;
  let victim: Person;
  let other: Person;
  let ids: Ids;
  /** How many queries the store has run for anyone. */
  let ran = 0;

  const person = async (name: string): Promise<Person> => {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    // The database kind is part of the address, and each kind starts its own server.
    const email = `${name}-${kind}@oracle.test`;
    return { backend, email, uid: (await backend.auth.signUpWithEmail(email, "secret-pass")).uid };
  };

  beforeAll(async () => {
    // No background work, so every query the store runs is one a test asked for.
    t = await startServer(kind, {}, { background: false });
    me = await person("me");
    victim = await person("victim");
    other = await person("other");
    ids = {
      me: me.uid,
      victim: victim.uid,
      other: other.uid,
      victimEmail: victim.email,
      theirMatch: [victim.uid, other.uid].sort().join("_"),
    };
    const { store } = t.server.services;
    const ours = [me.uid, other.uid].sort().join("_");
    // Gives the caller one real match, which the conversation queries depend on and which the
    // listener test expects as its first snapshot.
    await store.commit([set(`matches/${ours}`, { users: [me.uid, other.uid] })], "backend");
    // Bound to the store, because it is later called as a plain function and would otherwise lose
    // its "this".
    const query = store.query.bind(store);
    // Replaces the method on the live store object, so calls made through that object are counted
    // and then passed on unchanged.
    store.query = (q) => {
      ran++;
      return query(q);
    };
  });
  afterAll(async () => {
    // The optional calls let the cleanup run even when beforeAll failed before all of them were
    // set.
    for (const p of [me, victim, other]) await p?.backend.close();
    await t?.close();
  });

  /** Removes every document a case may have written, so each case starts without its answer. */
  async function clear(c: HiddenCase): Promise<void> {
    // Takes the paths from the answer itself, so a case with several writes is cleared completely
    // and a new case needs no cleanup list.
    const writes: WireWrite[] = c.answer(ids).map((w) => ({ op: "delete", path: w.path }));
    await t.server.services.store.commit(writes, "backend");
  }

  it.each(HIDDEN)("refuses asking $name, before it runs, whether or not a document answers it", async (c) => {
    await clear(c);
    // The counter runs on across tests, so the case measures the difference and not the total.
    const before = ran;
    // Asked while no answer exists. The same query is repeated after the commit below, with the
    // stored data as the sole difference.
    const unanswered = await refusal(() => sdkQuery(me.backend, c.query(ids)).get());
    await t.server.services.store.commit(c.answer(ids), "backend");
    const answered = await refusal(() => sdkQuery(me.backend, c.query(ids)).get());
    expect(unanswered).toEqual({ code: "permission-denied", message: "You don't have access to this." });
    // Code and message must both match, since a difference in wording would give the answer away
    // as well as a result would.
    expect(answered).toEqual(unanswered);
    expect(ran - before).toBe(0);
  });

  it.each(HIDDEN)("refuses listening for $name at once, and the same way once it is answered", async (c) => {
    await clear(c);
    // Opens a listener, waits for its first sign of life, closes it and reports both kinds of
    // event. Waiting for either one means a wrongly delivered snapshot shows up in the comparison
    // and not as a timeout.
    const listen = async () => {
      const errors: { code?: string }[] = [];
      const snapshots: QuerySnapshot[] = [];
      const stop = sdkQuery(me.backend, c.query(ids)).onSnapshot(
        (s) => snapshots.push(s),
        (e) => errors.push(e as { code?: string }),
      );
      await waitFor(() => errors.length > 0 || snapshots.length > 0, "the listener's first answer");
      stop();
      return { errors: errors.map((e) => e.code), snapshots: snapshots.length };
    };
    const first = await listen();
    await t.server.services.store.commit(c.answer(ids), "backend");
    // Exactly one error and no snapshot: an empty first snapshot followed by an error would
    // already be a partial answer.
    expect(first).toEqual({ errors: ["permission-denied"], snapshots: 0 });
    // A fresh listener is opened, as the first one was stopped before the answer was written.
    expect(await listen()).toEqual(first);
  });

  it.each(APP_QUERIES)("answers the app's query of $name", async (c) => {
    // Guards the other side: rules strict enough to refuse the hidden queries must still let these
    // through. Only the absence of an error is checked, so an empty result passes.
    expect(await refusal(() => sdkQuery(me.backend, c.query(ids)).get())).toBe("answered");
  });

  it("keeps a listener on one's own matches unchanged while others match, then shows a new one of one's own", async () => {
    const snapshots: string[][] = [];
    const errors: unknown[] = [];
    // Index 3 is "the matches list". Inserting or moving entries in APP_QUERIES before it would
    // make this test listen to something else.
    const stop = sdkQuery(me.backend, APP_QUERIES[3].query(ids)).onSnapshot(
      (s) => snapshots.push(s.docs.map((d) => d.id)),
      (e) => errors.push(e),
    );
    await waitFor(() => snapshots.length === 1, "the first snapshot");
    const ours = [ids.me, ids.other].sort().join("_");
    const { store, hub } = t.server.services;
    await store.commit([set(`matches/${ids.theirMatch}`, { users: [ids.victim, ids.other] })], "backend");
    // A snapshot that should not come cannot be waited for, so the test lets the hub finish its
    // work first and then checks that nothing was added.
    await hub.idle();
    // Still the single first snapshot, holding just the caller's match: the other pair's match
    // caused neither a repeat nor an error.
    expect({ snapshots, errors }).toEqual({ snapshots: [[ours]], errors: [] });

    const mine = [ids.me, ids.victim].sort().join("_");
    await store.commit([set(`matches/${mine}`, { users: [ids.me, ids.victim] })], "backend");
    // Shows that the listener was still working during the quiet part; a dead one would have
    // passed the check above too.
    await waitFor(() => snapshots.at(-1)?.includes(mine), "one's own match");
    expect(errors).toEqual([]);
    stop();
  });
});
