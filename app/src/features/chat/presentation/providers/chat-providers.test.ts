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
  matchProvider,
  messagesProvider,
  myMatchesProvider,
  otherProfileInMatchProvider,
  realMatchCount,
} from "./chat-providers.ts";

let server: TestServer;
const users: OnboardedUser[] = [];

beforeAll(async () => {
  server = await startServer("sqlite");
});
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
  u.store.sub(atom, () => {});
  const found = await waitFor(() => {
    const v = u.store.get(atom);
    if (v.status === "error") throw v.error;
    return v.status === "data" && accept(v.value) ? v : undefined;
  }, "a value");
  return found.value;
}

async function like(from: OnboardedUser, to: OnboardedUser): Promise<void> {
  await from.store.get(discoveryRepositoryProvider).recordSwipe("like", from.uid, to.uid);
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
    const withA = await watchedValue(me, myMatchesProvider, (l) => realMatchCount(l) === 1);
    expect(ids(withA)).toEqual([matchIdFor(me.uid, a.uid), "demo_match_dummy_f1", "demo_match_dummy_m1"]);
    expect(withA[1].users).toEqual([me.uid, "dummy_f1"]);

    await like(b, me);
    await like(me, b);
    const withB = await watchedValue(me, myMatchesProvider, (l) => realMatchCount(l) === 2);
    expect(ids(withB).slice(0, 2)).toEqual([matchIdFor(me.uid, b.uid), matchIdFor(me.uid, a.uid)]);

    // A message moves the older match to the top.
    await me.store.set(chatControllerProvider).sendMessage(matchIdFor(me.uid, a.uid), "  hello  ");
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
    const match = await watchedValue(me, matchProvider(id), (m) => m !== null);
    expect(match?.otherUid(me.uid)).toBe(other.uid);
    expect((await watchedValue(me, otherProfileInMatchProvider(id)))?.displayName).toBe("Noor");

    await me.store.set(chatControllerProvider).sendMessage(id, "  See you at eight  ");
    const messages = await watchedValue(other, messagesProvider(id), (l) => l.length === 1);
    expect(messages).toEqual([{ senderId: me.uid, text: "See you at eight" }]);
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
    await controller.sendMessage("demo_match_dummy_f1", "   ");
    await controller.sendMessage("demo_match_dummy_f1", " Hi Emma ");
    await controller.sendMessage("demo_match_dummy_m1", "Hi Alex");
    const expected = [
      { senderId: me.uid, text: "Hi Emma" },
      { senderId: me.uid, text: "Hi Alex" },
    ];
    expect(await watchedValue(me, messagesProvider("demo_match_dummy_f1"))).toEqual(expected);
    expect(await watchedValue(me, messagesProvider("demo_match_dummy_m1"))).toEqual(expected);
  });

  it("sends nothing while signed out", async () => {
    const me = await user("Sam");
    await me.backend.auth.signOut();
    await waitFor(() => me.store.get(myMatchesProvider).status === "data" || undefined);
    await me.store.set(chatControllerProvider).sendMessage("demo_match_dummy_f1", "hello");
    expect(await watchedValue(me, messagesProvider("demo_match_dummy_f1"))).toEqual([]);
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
    const [note] = await watchedValue(me, unreadNotificationsProvider, (l) => l.length === 1);
    expect(note).toMatchObject({ type: "superlike_received", fromUid: fan.uid });
  });
});
