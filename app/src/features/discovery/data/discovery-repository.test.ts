// @vitest-environment node
import { type Backend, connectBackend } from "@corvela/sdk";
import { startServer, type TestServer, waitFor } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatRepository } from "../../chat/data/chat-repository.ts";
import { NotificationsRepository } from "../../notifications/data/notifications-repository.ts";
import type { AppNotification } from "../../notifications/domain/app-notification.ts";
import { PrivateProfileData, Profile } from "../../profile/domain/profile.ts";
import { DiscoveryRepository } from "./discovery-repository.ts";

/**
 * Shared by all tests below, so stored data carries over from one to the next. They stay apart
 * because each works with accounts newly made by user().
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(() => server.close());

/**
 * Signs up a new account, stores its public profile and private data in one batch, and returns a
 * repository working through that account's own connection. A test with two people calls it twice,
 * as each connection holds one sign-in. The caller closes the backend.
 */
async function user(): Promise<{ backend: Backend; uid: string; repo: DiscoveryRepository }> {
  const backend = await connectBackend({ url: server.url, persistence: "memory" });
  // The random UUID keeps addresses from colliding on the shared server.
  const { uid } = await backend.auth.signUpWithEmail(`d${crypto.randomUUID()}@example.com`, "secret-pass");
  // The server picks candidates for a viewer it knows, as onboarding leaves them.
  const batch = backend.db.batch();
  batch.set(backend.db.doc(`profiles/${uid}`), new Profile({ uid, age: 30, genderIdentity: "Man" }).toMap());
  batch.set(
    backend.db.doc(`users/${uid}/private/data`),
    new PrivateProfileData({ birthdate: new Date(1995, 3, 12) }).toMap(),
  );
  await batch.commit();
  // The repository gets a fixed clock instead of the real one. Months count from 0, so this is 7
  // March 2025, the day behind the 2025-03-07 key checked further down.
  return {
    backend,
    uid,
    repo: new DiscoveryRepository(backend.db, backend.functions, () => new Date(2025, 2, 7)),
  };
}

describe("DiscoveryRepository", () => {
  it("keeps swiped profiles out of the next deck until the swipe is undone or cleared", async () => {
    const { backend, uid, repo } = await user();
    await backend.functions.call("seedDemoProfiles", {});
    // A function and not a stored list, because each check has to fetch the deck again after the
    // swipes made so far.
    const ids = async () => (await repo.fetchCandidates(uid)).map((p) => p.uid);
    // The deck before any swipe, kept for the comparison at the end.
    const first = await ids();
    expect(first).toContain("dummy_f1");
    expect(first).not.toContain(uid);

    await repo.recordSwipe("pass", uid, "dummy_f1");
    await repo.recordSwipe("like", uid, "dummy_m1");
    expect(await ids()).not.toContain("dummy_f1");
    expect(await ids()).not.toContain("dummy_m1");

    // Swipes are stored under the viewer with the swiped uid as document id, so this second swipe
    // on dummy_f1 replaces the earlier "pass" and adds no second record.
    await repo.recordSwipe("superlike", uid, "dummy_f1");
    const stored = await backend.db.doc(`swipes/${uid}/actions/dummy_f1`).get();
    expect(stored.data()!.action).toBe("superlike");

    await repo.rewindSwipe(uid, "dummy_f1");
    expect(await ids()).toContain("dummy_f1");
    // The like on dummy_m1 was not rewound, so this call has to lift it. The deck must then equal
    // the first one in order as well as content.
    await repo.clearMySwipes(uid);
    expect(await ids()).toEqual(first);
    // Clearing again with no swipes left must resolve and not reject.
    await repo.clearMySwipes(uid);
    await backend.close();
  });

  it("reads profiles by id in the order asked, skipping missing ones", async () => {
    const { backend, repo } = await user();
    await backend.functions.call("seedDemoProfiles", {});
    // Three ids give two names: dummy_m2 is Chris, "nobody" has no profile and is dropped without
    // leaving a gap, and dummy_f3 is Ava.
    expect(
      (await repo.fetchProfilesByIds(["dummy_m2", "nobody", "dummy_f3"])).map((p) => p.displayName),
    ).toEqual(["Chris", "Ava"]);
    expect(await repo.fetchProfilesByIds([])).toEqual([]);
    await backend.close();
  });

  it("keeps today's recommendations under today's key", async () => {
    const { backend, uid, repo } = await user();
    expect(await repo.fetchTodayRecommendations(uid)).toBeNull();
    // The daily drop comes first, then the top list, then the user. The result below shows "c" as
    // dailyDropUid and the two others as top3Uids, so fewer than three are accepted.
    await repo.saveTodayRecommendations("c", ["a", "b"], uid);
    const day = await repo.fetchTodayRecommendations(uid);
    expect(day).toMatchObject({ top3Uids: ["a", "b"], dailyDropUid: "c" });
    // Reads the document directly, since a save and a fetch that shared a wrong key would still
    // agree with each other.
    expect((await backend.db.doc(`users/${uid}/dailyRecommendations/2025-03-07`).get()).exists).toBe(true);
    await backend.close();
  });
});

describe("notifications and matches made by the backend", () => {
  it("delivers a super-like received as unread and drops it once marked read", async () => {
    const a = await user();
    const b = await user();
    await b.backend.db.doc(`users/${b.uid}/private/data`).set({ birthdate: "1990-01-01T00:00:00.000" });
    const notes = new NotificationsRepository(b.backend.db);
    // Each delivery is added as a whole list, so seen.at(-1) is the current state. A length above
    // 0 only says that the watcher has answered, even if with an empty list.
    const seen: AppNotification[][] = [];
    const stop = notes.watchUnread(
      b.uid,
      (l) => seen.push(l),
      (e) => {
        throw e;
      },
    );
    // Waiting for the first answer before the swipe makes the notification arrive as an update to
    // a watcher already running.
    await waitFor(() => seen.length > 0, "first list");
    await a.repo.recordSwipe("superlike", a.uid, b.uid);
    // The backend creates the notification in response to the swipe, so it may come after
    // recordSwipe has resolved; the longer limit allows for that.
    await waitFor(() => seen.at(-1)?.length === 1, "the notification", 15_000);
    expect(seen.at(-1)![0]).toMatchObject({ type: "superlike_received", fromUid: a.uid });
    await notes.markRead(b.uid, seen.at(-1)![0].id);
    await waitFor(() => seen.at(-1)?.length === 0, "marked read");
    stop();

    // A like back makes a match, which both can now talk in.
    await b.repo.recordSwipe("like", b.uid, a.uid);
    const chat = new ChatRepository(a.backend.db, a.backend.functions);
    const matches: string[][] = [];
    const stopMatches = chat.watchMyMatches(
      a.uid,
      (l) => matches.push(l.map((m) => m.id)),
      (e) => {
        throw e;
      },
    );
    // The match follows from two swipes, the earlier super-like by a and the like by b, and is
    // seen here from a's side.
    await waitFor(() => matches.at(-1)?.length === 1, "the match", 15_000);
    const matchId = matches.at(-1)![0];
    await chat.sendMessage(matchId, a.uid, "Hello there, this is a long first message that is kept whole.");
    // Read once with no waiting, so the snippet must be in place by the time sendMessage resolves.
    // All 61 characters are expected back uncut.
    const match = (await a.backend.db.doc(`matches/${matchId}`).get()).data()!;
    expect(match.lastMessageSnippet).toBe("Hello there, this is a long first message that is kept whole.");
    // Any rejection with a reason passes; the kind of error is left open.
    await expect(chat.sendMessage("no_such_match", a.uid, "hi")).rejects.toBeDefined();
    stopMatches();
    await a.backend.close();
    await b.backend.close();
  });
});
