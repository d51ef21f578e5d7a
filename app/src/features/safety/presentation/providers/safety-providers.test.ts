// @vitest-environment node
import { startServer, type TestServer, waitFor } from "@corvela/server/testing";
import type { Atom } from "jotai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AsyncValue } from "../../../../core/services/async-value.ts";
import {
  type OnboardedUser,
  onboardedUser,
} from "../../../discovery/presentation/test-support/onboarded-user.ts";
import {
  blockedUidsProvider,
  guardianContactsProvider,
  myReportsProvider,
  safetyControllerProvider,
  scheduledDatesProvider,
} from "./safety-providers.ts";

let server: TestServer;
/**
 * Collects every user the tests create, so that `afterAll` can close their backends before the
 * server they talk to.
 */
const users: OnboardedUser[] = [];

beforeAll(async () => {
  server = await startServer("sqlite");
});
afterAll(async () => {
  for (const u of users) await u.backend.close();
  await server.close();
});

/**
 * Each test gets a user of its own, so the exact list lengths awaited below are not disturbed by
 * another test's writes.
 */
async function user(): Promise<OnboardedUser> {
  const u = await onboardedUser(server.url);
  users.push(u);
  return u;
}

/** Keeps `atom` watched, as a screen does, and waits for a value that passes `accept`. */
async function watched<T>(
  u: OnboardedUser,
  atom: Atom<AsyncValue<T>>,
  accept: (v: T) => boolean,
): Promise<T> {
  // The subscription keeps the atom mounted so that live updates go on arriving. It is not
  // removed, and later calls in the same test add further ones.
  u.store.sub(atom, () => {});
  // Undefined means "not yet". The whole AsyncValue is returned rather than its inner value, so an
  // empty or falsy value still counts as found.
  const found = await waitFor(() => {
    const v = u.store.get(atom);
    if (v.status === "error") throw v.error;
    return v.status === "data" && accept(v.value) ? v : undefined;
  }, "a value");
  return found.value;
}

describe("the safety controller and its live lists", () => {
  it("act as the signed-in user and show what they did", async () => {
    const me = await user();
    // Setting this write-only atom returns a new controller instead of storing anything. It keeps
    // reading the user from the store at each call.
    const controller = me.store.set(safetyControllerProvider);
    await controller.blockUser("someone");
    await controller.reportUser("someone", "harassment", "Rude", "m1");
    await controller.addContact("Ada", "+447700900002");
    await controller.scheduleDate({
      withName: "Noor",
      location: "",
      lat: null,
      lng: null,
      when: new Date(2031, 0, 2, 19, 0),
      durationMinutes: 60,
      contactId: null,
    });

    // The write and the live list are separate paths, so each check waits for the expected length
    // instead of reading the list once.
    expect(await watched(me, blockedUidsProvider, (l) => l.length === 1)).toEqual(["someone"]);
    const [report] = await watched(me, myReportsProvider, (l) => l.length === 1);
    expect(report).toMatchObject({
      reporterId: me.uid,
      reason: "harassment",
      details: "Rude",
      relatedMatchId: "m1",
    });
    // The actions return no id, so those needed for the updates and deletions below are taken from
    // the live lists.
    const [contact] = await watched(me, guardianContactsProvider, (l) => l.length === 1);
    const [date] = await watched(me, scheduledDatesProvider, (l) => l.length === 1);

    await controller.setContactActive(contact.id, false);
    await controller.setCheckInActive(date.id, true, 60);
    // Both changes are awaited before the deletions; otherwise the documents could be gone before
    // the lists had shown them.
    await watched(me, guardianContactsProvider, (l) => l[0]?.active === false);
    await watched(me, scheduledDatesProvider, (l) => l[0]?.checkInActive === true);
    await controller.deleteContact(contact.id);
    await controller.deleteScheduledDate(date.id);
    await controller.unblockUser("someone");
    await watched(me, guardianContactsProvider, (l) => l.length === 0);
    await watched(me, scheduledDatesProvider, (l) => l.length === 0);
    await watched(me, blockedUidsProvider, (l) => l.length === 0);
  });

  it("while signed out, show empty lists and do nothing", async () => {
    const me = await user();
    const controller = me.store.set(safetyControllerProvider);
    await controller.addContact("Ada", "+447700900002");
    // Waiting for one contact first proves the list was filled, so its emptiness after sign-out is
    // a real change.
    await watched(me, guardianContactsProvider, (l) => l.length === 1);
    // Read while still signed in, because the address is needed to sign in again at the end.
    const email = (await me.backend.db.doc(`users/${me.uid}`).get()).data()?.email as string;
    await me.backend.auth.signOut();

    for (const list of [
      blockedUidsProvider,
      myReportsProvider,
      guardianContactsProvider,
      scheduledDatesProvider,
    ]) {
      // The four lists hold different element types; the cast gives them one common type so that a
      // single loop can watch them.
      expect(await watched(me, list as Atom<AsyncValue<readonly unknown[]>>, (l) => l.length === 0)).toEqual(
        [],
      );
    }
    // The controller made before sign-out is reused on purpose of the check: it must notice that
    // the user is gone, and each call must resolve without throwing.
    await controller.blockUser("someone");
    await controller.reportUser("someone", "spam", "");
    await controller.addContact("Bo", "+447700900003");
    await controller.deleteContact("whatever");
    await controller.setCheckInActive("whatever", true, 60);
    // Nothing reached the store: signed in again, the user finds only the first contact.
    await me.backend.auth.signInWithEmail(email, "secret-pass");
    // Waiting for a non-empty list skips the empty one shown while signed out. Finding "Ada" alone
    // then shows that "Bo" was not written.
    const contacts = await watched(me, guardianContactsProvider, (l) => l.length > 0);
    expect(contacts.map((c) => c.name)).toEqual(["Ada"]);
    expect(await watched(me, blockedUidsProvider, () => true)).toEqual([]);
  });
});
