// @vitest-environment node

import { matchIdFor } from "@corvela/common";
import { startServer, type TestServer, waitFor } from "@corvela/server/testing";
import type { Atom } from "jotai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AsyncValue } from "../../../../core/services/async-value.ts";
import { discoveryRepositoryProvider } from "../../../discovery/presentation/providers/discovery-providers.ts";
import {
  type OnboardedUser,
  onboardedUser,
} from "../../../discovery/presentation/test-support/onboarded-user.ts";
import { unreadNotificationsProvider } from "../../../notifications/presentation/providers/notifications-providers.ts";
import {
  chatControllerProvider,
  loadOlderMessagesProvider,
  matchProvider,
  messagesProvider,
  myMatchesProvider,
  otherProfileInMatchProvider,
  realMatchCount,
} from "./chat-providers.ts";

/**
 * One server and its database serve all the tests here, so data from earlier tests is still there.
 * Tests stay apart by making their own users and comparing ids, as display names such as "Sam"
 * repeat.
 */
let server: TestServer;
const users: OnboardedUser[] = [];

beforeAll(async () => {
  server = await startServer("sqlite");
});
// Clients are closed before the server they are connected to.
afterAll(async () => {
  for (const u of users) await u.backend.close();
  await server.close();
});

async function user(name: string): Promise<OnboardedUser> {
  const u = await onboardedUser(server.url, { profile: { displayName: name } });
  users.push(u);
  return u;
}

/** Keeps `atom` watched, as a screen does, and waits for a value that passes `accept`. */
async function watchedValue<T>(
  u: OnboardedUser,
  atom: Atom<AsyncValue<T>>,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  // The unsubscribe function is dropped on purpose: jotai keeps an atom mounted only while
  // something subscribes, and later reads in the same test rely on the live value.
  u.store.sub(atom, () => {});
  const found = await waitFor(() => {
    const v = u.store.get(atom);
    if (v.status === "error") throw v.error;
    // Undefined means "not yet". The whole wrapper is returned and unpacked afterwards, so a
    // loaded value that is itself null or undefined still counts as found.
    return v.status === "data" && accept(v.value) ? v : undefined;
  }, "a value");
  return found.value;
}

/**
 * Records one direction only; a match needs a second call with the two users swapped.
 */
async function like(from: OnboardedUser, to: OnboardedUser): Promise<void> {
  await from.store.get(discoveryRepositoryProvider).recordSwipe("like", from.uid, to.uid);
}

/** Waits until the backend has made the match of two mutual likes; reading it before is refused. */
async function matchMade(u: OnboardedUser, id: string): Promise<void> {
  // A refused read and a missing document both become undefined, so the wait goes on in either
  // case instead of failing on the first refusal.
  await waitFor(
    () =>
      u.backend.db
        .doc(`matches/${id}`)
        .get()
        .then(
          (snap) => snap.exists || undefined,
          () => undefined,
        ),
    "the match",
  );
}

describe("my matches", () => {
  it("lists real matches as the backend makes them, newest activity first, then the two demo ones", async () => {
    const me = await user("Sam");
    const a = await user("Ana");
    const b = await user("Bea");
    const ids = (list: readonly { id: string }[]) => list.map((m) => m.id);
    expect(ids(await watchedValue(me, myMatchesProvider))).toEqual([
      "demo_match_dummy_f1",
      "demo_match_dummy_m1",
    ]);

    await like(me, a);
    await like(a, me);
    // The list already holds a value, the two demo matches, so the wait must be for the real count
    // to reach 1; any value at all would be accepted too early.
    const withA = await watchedValue(me, myMatchesProvider, (l) => realMatchCount(l) === 1);
    expect(ids(withA)).toEqual([matchIdFor(me.uid, a.uid), "demo_match_dummy_f1", "demo_match_dummy_m1"]);
    expect(withA[1].users).toEqual([me.uid, "dummy_f1"]);

    // This time the other person likes first. The id comes out the same, because it is made from
    // the sorted user ids.
    await like(b, me);
    await like(me, b);
    const withB = await watchedValue(me, myMatchesProvider, (l) => realMatchCount(l) === 2);
    expect(ids(withB).slice(0, 2)).toEqual([matchIdFor(me.uid, b.uid), matchIdFor(me.uid, a.uid)]);

    // A message moves the older match to the top.
    await me.store.set(chatControllerProvider).sendMessage(matchIdFor(me.uid, a.uid), "  hello  ");
    // The count is 2 before and after the message, so only the first id shows that the new order
    // has arrived.
    const reordered = await watchedValue(me, myMatchesProvider, (l) => l[0].id === matchIdFor(me.uid, a.uid));
    expect(reordered[0].lastMessageSnippet).toBe("hello");
    expect(realMatchCount(reordered)).toBe(2);
  });
});

describe("one match and its other participant", () => {
  it("reads a real match, its messages and the other person's profile", async () => {
    const me = await user("Sam");
    const other = await user("Noor");
    await like(me, other);
    await like(other, me);
    // A match one may not read yet (it does not exist) is refused, so watch it once it is made.
    await server.server.services.effects.drain();
    const id = matchIdFor(me.uid, other.uid);
    await matchMade(me, id);
    const match = await watchedValue(me, matchProvider(id), (m) => m !== null);
    expect(match?.otherUid(me.uid)).toBe(other.uid);
    expect((await watchedValue(me, otherProfileInMatchProvider(id)))?.displayName).toBe("Noor");

    await me.store.set(chatControllerProvider).sendMessage(id, "  See you at eight  ");
    // Read from the other person's side, so the message has gone through the server. The text
    // arrives without its outer spaces because the controller trims it before sending.
    const conversation = await watchedValue(other, messagesProvider(id), (c) => c.messages.length === 1);
    expect(conversation.messages).toEqual([
      { id: expect.any(String), senderId: me.uid, text: "See you at eight" },
    ]);
    expect(conversation).toMatchObject({ hasOlder: false, loadingOlder: false });
  });

  it("fails for a match that does not exist, as for any match one is not part of", async () => {
    const me = await user("Sam");
    // The store refuses to show a match one is not part of, and a missing one is such a match.
    me.store.sub(otherProfileInMatchProvider("no_such_match"), () => {});
    await waitFor(
      () => me.store.get(otherProfileInMatchProvider("no_such_match")).status === "error" || undefined,
    );
  });

  it("makes demo matches on the device, with the seeded profile as the other person", async () => {
    const me = await user("Sam");
    // The match itself needs nothing stored, as its participants come from the id, but the other
    // person's profile does have to exist on the server.
    await me.backend.functions.call("seedDemoProfiles", {});
    const match = await watchedValue(me, matchProvider("demo_match_dummy_f2"));
    expect(match).toMatchObject({ users: [me.uid, "dummy_f2"], lastMessageSnippet: "" });
    expect((await watchedValue(me, otherProfileInMatchProvider("demo_match_dummy_f2")))?.displayName).toBe(
      "Olivia",
    );
  });
});

describe("ChatController", () => {
  it("keeps demo messages in one shared list and ignores blank texts", async () => {
    const me = await user("Sam");
    const controller = me.store.set(chatControllerProvider);
    // Trimming leaves an empty text, so the controller returns before it looks at the match id.
    await controller.sendMessage("demo_match_dummy_f1", "   ");
    await controller.sendMessage("demo_match_dummy_f1", " Hi Emma ");
    await controller.sendMessage("demo_match_dummy_m1", "Hi Alex");
    const texts = async (id: string) =>
      (await watchedValue(me, messagesProvider(id))).messages.map((m) => [m.senderId, m.text]);
    // A demo message is stored without its match id. Both conversations therefore show both texts,
    // including the one sent to the other.
    const expected = [
      [me.uid, "Hi Emma"],
      [me.uid, "Hi Alex"],
    ];
    expect(await texts("demo_match_dummy_f1")).toEqual(expected);
    expect(await texts("demo_match_dummy_m1")).toEqual(expected);
  });

  it("sends nothing while signed out", async () => {
    const me = await user("Sam");
    await me.backend.auth.signOut();
    await waitFor(() => me.store.get(myMatchesProvider).status === "data" || undefined);
    // The controller checks for a signed-in user before it checks for a demo match, so even the
    // list kept on the device gets nothing.
    await me.store.set(chatControllerProvider).sendMessage("demo_match_dummy_f1", "hello");
    expect((await watchedValue(me, messagesProvider("demo_match_dummy_f1"))).messages).toEqual([]);
    // Signed out, the demo matches name "me" as the user.
    expect((await watchedValue(me, myMatchesProvider))[0].users).toEqual(["me", "dummy_f1"]);
  });
});

describe("unread notifications", () => {
  it("tells of a super-like received until it is marked read", async () => {
    const me = await user("Sam");
    const fan = await user("Rae");
    expect(await watchedValue(me, unreadNotificationsProvider)).toEqual([]);
    await fan.store.get(discoveryRepositoryProvider).recordSwipe("superlike", fan.uid, me.uid);
    // The empty list was loaded above, so the wait is for a length of 1. That also makes it safe
    // to take the first entry.
    const [note] = await watchedValue(me, unreadNotificationsProvider, (l) => l.length === 1);
    expect(note).toMatchObject({ type: "superlike_received", fromUid: fan.uid });
  });
});

describe("a long conversation", () => {
  it("opens with the newest page, loads older pages on demand and keeps them as new messages arrive", async () => {
    const me = await user("Sam");
    const other = await user("Noor");
    await like(me, other);
    await like(other, me);
    const id = matchIdFor(me.uid, other.uid);
    await matchMade(me, id);
    const sam = me.store.set(chatControllerProvider);
    const noor = other.store.set(chatControllerProvider);
    // Awaiting each send keeps the stored order equal to the numbering. Odd numbers come from Noor
    // and even ones from Sam, so the pages hold messages of both.
    for (let i = 1; i <= 120; i++) await (i % 2 === 0 ? sam : noor).sendMessage(id, `#${i}`);
    const numbers = (c: { messages: readonly { text: string }[] }) =>
      c.messages.map((m) => Number(m.text.slice(1)));
    // Both ends are included: 71 to 120 gives 120 - 71 + 1 = 50 numbers.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

    const first = await watchedValue(me, messagesProvider(id), (c) => c.messages.length > 0);
    // The first page holds the newest 50 of 120, oldest first, which leaves 70 to load.
    expect(numbers(first)).toEqual(range(71, 120));
    expect(first.hasOlder).toBe(true);

    // The second page adds 21 to 70, for 100 in all. The third finds only 1 to 20, and with
    // nothing before them `hasOlder` turns false.
    await me.store.set(loadOlderMessagesProvider(id));
    expect(numbers(await watchedValue(me, messagesProvider(id), (c) => c.messages.length === 100))).toEqual(
      range(21, 120),
    );
    await me.store.set(loadOlderMessagesProvider(id));
    const all = await watchedValue(me, messagesProvider(id), (c) => c.messages.length === 120);
    expect(numbers(all)).toEqual(range(1, 120));
    expect(all.hasOlder).toBe(false);

    // The live page slides on; what slid out of it stays.
    await noor.sendMessage(id, "#121");
    // The newest 50 are now 72 to 121, so 71 is in neither the live page nor the older pages as
    // they were loaded. The full range shows that it was kept and no gap opened.
    expect(numbers(await watchedValue(me, messagesProvider(id), (c) => c.messages.length === 121))).toEqual(
      range(1, 121),
    );
  });
});

describe("ending matches", () => {
  it("leaves an unmatched real match out of the list and marks reading as the reader's own", async () => {
    const me = await user("Sam");
    const other = await user("Noor");
    await like(me, other);
    await like(other, me);
    const id = matchIdFor(me.uid, other.uid);
    await matchMade(me, id);
    await other.store.set(chatControllerProvider).sendMessage(id, "Hi");
    // The count must be seen at 1 first; otherwise the wait for 0 below could be met by the state
    // before the message arrived.
    await watchedValue(me, matchProvider(id), (m) => m?.unreadFor(me.uid) === 1);
    await me.store.set(chatControllerProvider).markRead(id);
    await watchedValue(me, matchProvider(id), (m) => m?.unreadFor(me.uid) === 0);

    // The list is seen with the match in it before the unmatch, so the later count of 0 is a real
    // change and not a list still filling.
    await watchedValue(me, myMatchesProvider, (l) => realMatchCount(l) === 1);
    await me.store.set(chatControllerProvider).unmatch(id);
    const after = await watchedValue(me, myMatchesProvider, (l) => realMatchCount(l) === 0);
    expect(after.map((m) => m.id)).toEqual(["demo_match_dummy_f1", "demo_match_dummy_m1"]);
    // The person who did not unmatch can still read the match, now marked as closed.
    expect((await watchedValue(other, matchProvider(id), (m) => m?.closed === true))?.closed).toBe(true);
    // The controller does not look at `closed` itself; the send is refused further down, and the
    // error reaches the caller with its `code`.
    await expect(
      other.store.set(chatControllerProvider).sendMessage(id, "Still there?"),
    ).rejects.toHaveProperty("code");
  });

  it("ends a demo conversation on the device for the rest of the run", async () => {
    const me = await user("Sam");
    await me.store.set(chatControllerProvider).unmatch("demo_match_dummy_f1");
    const list = await watchedValue(me, myMatchesProvider, (l) => l.length === 1);
    expect(list.map((m) => m.id)).toEqual(["demo_match_dummy_m1"]);
    // Leaving the list does not make the match unreadable: asked for by id, it is still built, now
    // as closed.
    expect((await watchedValue(me, matchProvider("demo_match_dummy_f1")))?.closed).toBe(true);
  });
});
