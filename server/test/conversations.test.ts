/*
 * Drives the server as several signed-in people would: they like each other, match, chat, block,
 * unmatch, give feedback and ask for opening lines, on each database in DATABASES. person signs up
 * a fresh account with its own client, and matched turns two likes into a match whose id the other
 * helpers take. Part of the work happens in effects after a write, so tests call settle, or wait
 * on a listener, before they check such results. Clients show what a person may do and see, while
 * stored reads the server's state directly.
 */
import {
  ExplicitContentDetector,
  matchIdFor,
  OffPlatformContactDetector,
  ScamDetector,
} from "@corvela/common";
import { type Backend, connectBackend, type DocumentSnapshot, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";

interface Person {
  backend: Backend;
  uid: string;
}

const ANSWERS = [
  {
    promptId: "p-food",
    promptText: "The best meal I ever had",
    answerText: "Ramen in Osaka",
    category: "food",
  },
  { promptId: "p-music", promptText: "A song I never skip", answerText: "Dreams", category: "music" },
];

/**
 * Turns the outcome into a string, so allowed and refused calls are compared the same way: ok, the
 * error's code, or the error as text when it carries no code, which then shows in the failed
 * assertion.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "ok";
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe.each(DATABASES)("conversations on %s", (kind) => {
  let t: TestServer;
  const people: Person[] = [];

  // The random address keeps accounts apart on the shared server. Both documents are written
  // through the person's own client, and profile is spread last so that a test can override a
  // default or add a field such as livenessRequired.
  async function person(profile: Record<string, unknown> = {}): Promise<Person> {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    const user = await backend.auth.signUpWithEmail(`c${crypto.randomUUID()}@example.com`, "secret-pass");
    await backend.db.doc(`users/${user.uid}/private/data`).set({ birthdate: "1994-01-01T00:00:00.000" });
    await backend.db.doc(`profiles/${user.uid}`).set({
      displayName: "Someone",
      promptAnswers: [],
      updatedAt: FieldValue.serverTimestamp(),
      ...profile,
    });
    const p = { backend, uid: user.uid };
    people.push(p);
    return p;
  }
  // Waits for the effects of earlier writes, such as creating a match, counting unread messages or
  // flagging text.
  const settle = () => t.server.services.effects.drain();
  const swipe = (p: Person, target: string, action = "like") =>
    p.backend.db
      .doc(`swipes/${p.uid}/actions/${target}`)
      .set({ action, createdAt: FieldValue.serverTimestamp() });
  // The second like is the one that completes the pair; without settle the match might not be
  // stored yet when a test sends its first message.
  async function matched(a: Person, b: Person): Promise<string> {
    await swipe(a, b.uid);
    await swipe(b, a.uid);
    await settle();
    return matchIdFor(a.uid, b.uid);
  }
  /** Sends as the app does: the message and the match's last-message fields in one batch. */
  async function send(p: Person, matchId: string, text: string): Promise<void> {
    const db = p.backend.db;
    // Both writes commit or fail together, so a refused message leaves the match's last-message
    // fields alone too.
    const batch = db.batch();
    batch.set(db.collection(`matches/${matchId}/messages`).doc(), {
      senderId: p.uid,
      text,
      type: "text",
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.update(db.doc(`matches/${matchId}`), {
      lastMessageAt: FieldValue.serverTimestamp(),
      lastMessageSnippet: text,
    });
    await batch.commit();
  }
  /** Blocks as the safety repository does: the marker and the private list in one batch. */
  async function block(p: Person, other: string): Promise<void> {
    const db = p.backend.db;
    const batch = db.batch();
    batch.set(db.doc(`blocks/${p.uid}/blocked/${other}`), { createdAt: FieldValue.serverTimestamp() });
    batch.update(db.doc(`users/${p.uid}/private/data`), { blockedUserIds: FieldValue.arrayUnion(other) });
    await batch.commit();
  }
  // Reads through the server's own store instead of a client; undefined means that the document
  // does not exist.
  const stored = async (path: string) => (await t.server.services.store.get(path))?.data;

  beforeAll(async () => {
    t = await startServer(kind);
  });
  afterAll(async () => {
    for (const p of people) await p.backend.close();
    await t?.close();
  });

  it("tells both people of their match, live, and counts each message as unread for the other", async () => {
    const [ana, ben] = [await person(), await person()];
    const seen: DocumentSnapshot[] = [];
    const notices: string[][] = [];
    const id = matchIdFor(ana.uid, ben.uid);
    // The matches list of the app: one live query, there before the match is.
    const stopMatch = ana.backend.db
      .collection("matches")
      .where("users", "array-contains", ana.uid)
      .onSnapshot((qs) => {
        if (qs.size > 0) seen.push(qs.docs[0]);
      });
    // Each snapshot adds the full list of unread notices, so the last entry is the current state
    // and an empty one means all are read.
    const stopNotices = ben.backend.db
      .collection(`users/${ben.uid}/notifications`)
      .where("read", "==", false)
      .onSnapshot((qs) =>
        notices.push(qs.docs.map((d) => `${d.get("type")}:${d.get("fromUid")}:${d.get("matchId")}`)),
      );
    await matched(ana, ben);
    await waitFor(() => notices.at(-1)?.length === 1, "ben's new-match notice");
    await waitFor(() => seen.at(-1)?.id === id, "the match in ana's list");
    expect(notices.at(-1)).toEqual([`new_match:${ana.uid}:${id}`]);
    const anaNotice = (await ana.backend.db.doc(`users/${ana.uid}/notifications/match_${id}`).get()).data();
    expect(anaNotice).toMatchObject({ type: "new_match", matchId: id, fromUid: ben.uid, read: false });
    expect(anaNotice?.createdAt).toBeDefined();
    // The notice is marked read as a super-like's is.
    await ben.backend.db.doc(`users/${ben.uid}/notifications/match_${id}`).update({ read: true });
    await waitFor(() => notices.at(-1)?.length === 0, "the notice read");

    await send(ben, id, "Hi Ana!");
    await send(ben, id, "How was your day?");
    await send(ana, id, "Hey Ben");
    await waitFor(() => seen.at(-1)?.get(`unreadCount.${ana.uid}`) === 2, "two unread for ana, live");
    await settle();
    // ben sent two messages and ana one, and a sender's own count does not rise: 2 for ana, 1 for
    // ben.
    expect((await stored(`matches/${id}`))?.unreadCount).toEqual({ [ana.uid]: 2, [ben.uid]: 1 });

    // Opening the thread resets one's own count, and nothing else.
    await ana.backend.db.doc(`matches/${id}`).set({ unreadCount: { [ana.uid]: 0 } }, { merge: true });
    await waitFor(() => seen.at(-1)?.get(`unreadCount.${ana.uid}`) === 0, "ana's reset, live");
    // The kind of merge that reset ana's own count is refused for ben's count, and next for her
    // own count with a value of 3.
    expect(
      await codeOf(
        ana.backend.db.doc(`matches/${id}`).set({ unreadCount: { [ben.uid]: 0 } }, { merge: true }),
      ),
    ).toBe("permission-denied");
    expect(
      await codeOf(
        ana.backend.db.doc(`matches/${id}`).set({ unreadCount: { [ana.uid]: 3 } }, { merge: true }),
      ),
    ).toBe("permission-denied");
    expect((await stored(`matches/${id}`))?.unreadCount).toEqual({ [ana.uid]: 0, [ben.uid]: 1 });
    stopMatch();
    stopNotices();
  });

  it("flags explicit, money and off-platform messages for the receiver, and leaves the rest alone", async () => {
    const [cy, dee] = [await person(), await person()];
    const id = await matched(cy, dee);
    const texts = [
      "Send me money for nudes",
      "Can you lend me a loan?",
      "text me on whatsapp +44 20 7946 0958",
      "Dinner on Friday?",
    ];
    for (const text of texts) await send(cy, id, text);
    await settle();
    const messages = await dee.backend.db.collection(`matches/${id}/messages`).orderBy("createdAt").get();
    // The first text mentions money as well as nudes and is expected as explicit, so that flag
    // wins over scam. An off-platform contact shares the scam flag and differs only in its reason.
    expect(
      messages.docs.map((d) => [d.get("text"), d.get("moderationFlag"), d.get("moderationReason")]),
    ).toEqual([
      [texts[0], "explicit", ExplicitContentDetector.notice],
      [texts[1], "scam", ScamDetector.notice],
      [texts[2], "scam", OffPlatformContactDetector.notice],
      [texts[3], undefined, undefined],
    ]);
    expect((await stored(`matches/${id}`))?.unreadCount).toEqual({ [cy.uid]: 0, [dee.uid]: 4 });
  });

  it("refuses messages across a block in both directions, and a block ends the match without saying who", async () => {
    const [eve, fin] = [await person(), await person()];
    const id = await matched(eve, fin);
    await send(fin, id, "Hello");
    await block(eve, fin.uid);
    // Refused at once, before the block's effect has run.
    expect(await codeOf(send(fin, id, "Why?"))).toBe("permission-denied");
    expect(await codeOf(send(eve, id, "Bye"))).toBe("permission-denied");
    await settle();
    // fin can still read the closed match, so its fields are what could tell fin who ended it.
    const match = (await fin.backend.db.doc(`matches/${id}`).get()).data()!;
    expect(match.closed).toBe(true);
    expect(match.closedAt).toBeDefined();
    // The exact key list would fail on an added field, such as one naming the blocker; sorting
    // both sides makes the order of the keys irrelevant.
    expect(Object.keys(match).sort()).toEqual(
      [
        "closed",
        "closedAt",
        "createdAt",
        "lastMessageAt",
        "lastMessageSnippet",
        "unreadCount",
        "users",
      ].sort(),
    );
    // Its "you matched" notices go with it.
    expect(await stored(`users/${fin.uid}/notifications/match_${id}`)).toBeUndefined();
    expect(await stored(`users/${eve.uid}/notifications/match_${id}`)).toBeUndefined();
    // Unblocking does not reopen it.
    await eve.backend.db.doc(`blocks/${eve.uid}/blocked/${fin.uid}`).delete();
    // The block is gone by now, so the refusal comes from the closed match.
    expect(await codeOf(send(fin, id, "Hello again?"))).toBe("permission-denied");
  });

  it("closes a match on unmatch for both people, once, and only for its participants", async () => {
    const [gus, hal, ivy] = [await person(), await person(), await person()];
    const id = await matched(gus, hal);
    await send(gus, id, "Hi");
    // An outsider gets the same code for a real match and for an id that matches nothing, so the
    // answer does not reveal which matches exist.
    expect(await codeOf(ivy.backend.functions.call("unmatch", { matchId: id }))).toBe("permission-denied");
    expect(await codeOf(ivy.backend.functions.call("unmatch", { matchId: "nobody_here" }))).toBe(
      "permission-denied",
    );
    expect(await codeOf(ivy.backend.functions.call("unmatch", { matchId: "a/b" }))).toBe("invalid-argument");
    expect(await codeOf(ivy.backend.functions.call("unmatch", { matchId: id, extra: 1 }))).toBe(
      "invalid-argument",
    );
    expect((await stored(`matches/${id}`))?.closed).toBeUndefined();

    await hal.backend.functions.call("unmatch", { matchId: id });
    const closedAt = (await stored(`matches/${id}`))?.closedAt;
    expect(closedAt).toBeDefined();
    // The second unmatch succeeds without effect: closedAt keeps the time of the first.
    await gus.backend.functions.call("unmatch", { matchId: id });
    expect((await stored(`matches/${id}`))?.closedAt).toEqual(closedAt);
    expect(await codeOf(send(gus, id, "Still there?"))).toBe("permission-denied");
    expect(await codeOf(send(hal, id, "No"))).toBe("permission-denied");
    // Demo conversations live on the device: nothing to close, nothing refused.
    expect(await codeOf(gus.backend.functions.call("unmatch", { matchId: "demo_match_dummy_f1" }))).toBe(
      "ok",
    );
    // Both still read what was said; the matches query still finds it, to be filtered as closed.
    expect((await hal.backend.db.collection(`matches/${id}/messages`).get()).size).toBe(1);
    const list = await gus.backend.db.collection("matches").where("users", "array-contains", gus.uid).get();
    expect(list.docs.map((d) => [d.id, d.get("closed")])).toEqual([[id, true]]);
  });

  it("refuses a message from an unverified sender to someone who requires liveness", async () => {
    const [jo, kim] = [await person(), await person({ livenessRequired: true })];
    const id = await matched(jo, kim);
    expect(await codeOf(send(jo, id, "Hi"))).toBe("permission-denied");
    await send(kim, id, "Get verified first?");
    // Written through the server's store as backend, so the badge does not depend on what jo's own
    // client may write.
    await t.server.services.store.commit(
      [{ op: "update", path: `profiles/${jo.uid}`, data: { verifiedBadge: true } }],
      "backend",
    );
    expect(await codeOf(send(jo, id, "Done!"))).toBe("ok");
  });

  it("hides a blocker's profile from the blocked person, and no like back makes a match", async () => {
    const [lea, max, ned] = [
      await person({ displayName: "Lea" }),
      await person({ displayName: "Max" }),
      await person(),
    ];
    await block(lea, max.uid);
    // A hidden profile reads as one that does not exist, not as a refused read, so the result
    // itself does not give the block away.
    const read = async (reader: Person, owner: Person) =>
      (await reader.backend.db.doc(`profiles/${owner.uid}`).get()).exists;
    expect(await read(max, lea)).toBe(false);
    expect(await read(lea, max)).toBe(true);
    expect(await read(ned, lea)).toBe(true);
    const live: DocumentSnapshot[] = [];
    const stop = max.backend.db.doc(`profiles/${lea.uid}`).onSnapshot((s) => live.push(s));
    await lea.backend.db
      .doc(`profiles/${lea.uid}`)
      .update({ bio: "New bio", updatedAt: FieldValue.serverTimestamp() });
    await waitFor(() => live.length >= 1, "the blocked person's listener");
    // Lets lea's update pass through the hub first; checking earlier could miss a snapshot that
    // shows the profile.
    await t.server.services.hub.idle();
    expect(live.every((s) => !s.exists)).toBe(true);
    stop();

    // Mutual likes normally make a match. Here the swipes themselves are accepted, yet neither a
    // match nor a notice may follow.
    await swipe(max, lea.uid, "superlike");
    await swipe(lea, max.uid, "like");
    await settle();
    expect(await stored(`matches/${matchIdFor(lea.uid, max.uid)}`)).toBeUndefined();
    expect(await t.server.services.store.pathsUnder(`users/${lea.uid}/notifications/`)).toEqual([]);
    expect(await t.server.services.store.pathsUnder(`users/${max.uid}/notifications/`)).toEqual([]);
  });

  it("keeps feedback private to its author and learns from it only with consent, replacing a second submission", async () => {
    const [oli, pam, quin] = [await person(), await person(), await person()];
    const id = await matched(oli, pam);
    const feedback = {
      matchId: id,
      counterpartUid: pam.uid,
      outcome: "amazing",
      dateHappened: true,
      attractionTags: ["Humor", "Physical attraction"],
      mismatchTags: [],
      learningConsent: true,
    };
    await oli.backend.functions.call("submitMatchOutcome", feedback);
    // The match id is the document id, so a second submission for the same match lands on the same
    // document.
    const outcomePath = `users/${oli.uid}/matchOutcomes/${id}`;
    expect((await oli.backend.db.doc(outcomePath).get()).data()).toMatchObject({
      outcome: "amazing",
      counterpartUid: pam.uid,
      attractionTags: ["Humor", "Physical attraction"],
    });
    expect(await codeOf(pam.backend.db.doc(outcomePath).get())).toBe("permission-denied");
    expect(await codeOf(pam.backend.db.collection(`users/${oli.uid}/matchOutcomes`).get())).toBe(
      "permission-denied",
    );
    // Even the author cannot write the document directly; the function call is what stores it.
    expect(await codeOf(oli.backend.db.doc(outcomePath).set({ outcome: "good" }))).toBe("permission-denied");
    const learned = async () => {
      const d = (await oli.backend.db.doc(`users/${oli.uid}/private/data`).get()).data()!;
      return [
        d.learningOptIn,
        d.learnedSignals,
        d.learningSampleCount,
        d.signalConfidence,
        d.topPositiveSignals,
      ];
    };
    // An amazing outcome gives each of the two tags 10 points. One match counts as one sample with
    // a confidence of 0.25, and with equal scores attraction is listed ahead of humor.
    expect(await learned()).toEqual([true, { humor: 10, attraction: 10 }, 1, 0.25, ["attraction", "humor"]]);

    await oli.backend.functions.call("submitMatchOutcome", {
      ...feedback,
      outcome: "good",
      mismatchTags: ["Chemistry"],
    });
    // The good outcome replaces the first one: humor is 7, not 10 + 7 = 17, and the sample count
    // stays at 1. The mismatch tag scores -4 and is left out of the top signals.
    expect(await learned()).toEqual([
      true,
      { humor: 7, attraction: 7, chemistry: -4 },
      1,
      0.25,
      ["attraction", "humor"],
    ]);
    await oli.backend.functions.call("submitMatchOutcome", {
      ...feedback,
      matchId: "demo_match_dummy_f1",
      counterpartUid: "dummy_f1",
      attractionTags: ["Ambition"],
    });
    expect((await learned())[2]).toBe(2);
    // Withdrawn consent takes that match's part back out.
    await oli.backend.functions.call("submitMatchOutcome", { ...feedback, learningConsent: false });
    // Only the demo match remains: its Ambition tag at amazing gives 10, and the count falls from
    // 2 to 1. The opt-in stays true although the last submission carried no consent.
    expect(await learned()).toEqual([true, { ambition: 10 }, 1, 0.25, ["ambition"]]);
    // Feedback without consent never touches the learned fields of someone who gave none.
    await pam.backend.functions.call("submitMatchOutcome", {
      ...feedback,
      counterpartUid: oli.uid,
      learningConsent: false,
    });
    expect((await stored(`users/${pam.uid}/private/data`))?.learnedSignals).toBeUndefined();

    // oli may submit for this match, but quin is not in it and so is a bad argument as the
    // counterpart. When quin is the caller, in the next check, the code is permission-denied
    // instead.
    expect(
      await codeOf(
        oli.backend.functions.call("submitMatchOutcome", { ...feedback, counterpartUid: quin.uid }),
      ),
    ).toBe("invalid-argument");
    expect(
      await codeOf(
        quin.backend.functions.call("submitMatchOutcome", { ...feedback, counterpartUid: pam.uid }),
      ),
    ).toBe("permission-denied");
    // A demo id must agree with its counterpart: this one goes with dummy_f1, not with pam.
    expect(
      await codeOf(
        oli.backend.functions.call("submitMatchOutcome", { ...feedback, matchId: "demo_match_dummy_f1" }),
      ),
    ).toBe("invalid-argument");
    expect(
      await codeOf(oli.backend.functions.call("submitMatchOutcome", { ...feedback, outcome: "meh" })),
    ).toBe("invalid-argument");
    // Here the id and the counterpart agree, yet the call is refused, so the demo prefix alone is
    // not enough.
    expect(
      await codeOf(
        quin.backend.functions.call("submitMatchOutcome", {
          ...feedback,
          matchId: "demo_match_x",
          counterpartUid: "x",
        }),
      ),
    ).toBe("permission-denied");
  });

  it("writes opening lines from what both people stored, for participants only", async () => {
    const [ray, sue, tom] = [
      await person({
        displayName: "Ray",
        promptAnswers: [{ ...ANSWERS[0], answerText: "Tacos", promptId: "r1" }],
      }),
      await person({ displayName: "Sue", promptAnswers: ANSWERS }),
      await person(),
    ];
    const id = await matched(ray, sue);
    // The answer lists default to empty and the names to fillers, so a suggestion that quotes an
    // answer has taken it from the stored profiles unless a test passes its own.
    const call = (p: Person, args: Record<string, unknown>) =>
      p.backend.functions.call<{ suggestions: { openerText: string; referencedPromptId?: string }[] }>(
        "generateIcebreakerSuggestions",
        {
          meDisplayName: "x",
          themDisplayName: "y",
          maxSuggestions: 3,
          myPromptAnswers: [],
          theirPromptAnswers: [],
          ...args,
        },
      );
    const { suggestions } = await call(ray, { matchId: id });
    expect(suggestions.map((s) => s.referencedPromptId)).toEqual(["p-food", "p-music"]);
    // Ray's answer has the prompt id r1 and Sue's has p-food, so the two are not paired by prompt
    // id; the line names the category they share. "You" is Sue, who receives it, and "I" is Ray,
    // the caller.
    expect(suggestions[0].openerText).toBe(
      'We both answered a food prompt. You said "Ramen in Osaka" and I said "Tacos" — what\'s the story behind yours?',
    );
    expect((await call(ray, { matchId: id, maxSuggestions: 1 })).suggestions).toHaveLength(1);
    expect(await codeOf(call(tom, { matchId: id }))).toBe("permission-denied");
    // tom is no participant either, so getting invalid-argument here shows that the limit is
    // checked before the membership.
    expect(await codeOf(call(tom, { matchId: id, maxSuggestions: 0 }))).toBe("invalid-argument");

    // A demo profile that is not seeded: the app's copy of it stands in.
    const demo = await call(tom, {
      matchId: "demo_match_dummy_f4",
      themDisplayName: "Mia",
      theirPromptAnswers: [ANSWERS[1]],
    });
    expect(demo.suggestions).toEqual([
      {
        openerText: 'Your answer to "A song I never skip" caught my eye: "Dreams". How did that come about?',
        referencedPromptId: "p-music",
      },
    ]);
    await tom.backend.functions.call("seedDemoProfiles", {});
    // Once the profile is seeded it outranks the answers passed in: the line greets Emma and
    // refers to none of them.
    const seeded = await call(tom, { matchId: "demo_match_dummy_f1", theirPromptAnswers: [ANSWERS[1]] });
    expect(seeded.suggestions[0]).toEqual({
      openerText: "Hi Emma! What's been the best part of your week so far?",
    });

    await sue.backend.functions.call("unmatch", { matchId: id });
    expect((await call(ray, { matchId: id })).suggestions).toEqual([]);
  });
});
