// @vitest-environment node
import { type Backend, connectBackend, Timestamp } from "@corvela/sdk";
import { DATABASES, startServer, type TestServer, waitFor } from "@corvela/server/testing";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PrivateProfileData } from "../../profile/domain/profile.ts";
import type { ReportRecord } from "../domain/guardian-models.ts";
import { SafetyRepository, verificationItemsFrom } from "./safety-repository.ts";

// A tiny real JPEG, so the upload passes the server's type check.
const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
  "base64",
);

/**
 * One signed-in user with their own connection, so a case can have several people signed in at
 * once and test what one may see of another.
 */
interface Person {
  backend: Backend;
  uid: string;
  repo: SafetyRepository;
}

/** Collects what a live list delivers, so a case can wait for the state it expects. */
function collect<T>(start: (onValue: (v: T) => void, onError: (e: unknown) => void) => () => void) {
  const seen: T[] = [];
  const errors: unknown[] = [];
  const stop = start(
    (v) => seen.push(v),
    (e) => errors.push(e),
  );
  return {
    seen,
    errors,
    stop,
    latest: () => seen.at(-1),
    // Looks through every value delivered so far, not just the latest, so a state that came and
    // went still counts. A condition must therefore describe a state that has not occurred earlier
    // in the case. `|| undefined` turns "not yet" into the value that keeps `waitFor` waiting.
    until: (accept: (v: T) => boolean, what: string) => waitFor(() => seen.some(accept) || undefined, what),
  };
}

describe.each(DATABASES)("SafetyRepository on %s", (kind) => {
  let server: TestServer;
  // Filled by `person` and emptied of connections in `afterAll`, so cases need not close their own
  // backends.
  const people: Person[] = [];

  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(async () => {
    // Clients close before the server they are connected to.
    for (const p of people) await p.backend.close();
    await server.close();
  });

  /** A signed-up user; with `privateDoc` their private document exists, as after onboarding. */
  async function person(options: { privateDoc?: boolean; now?: () => Date } = {}): Promise<Person> {
    const backend = await connectBackend({ url: server.url, persistence: "memory" });
    const { uid } = await backend.auth.signUpWithEmail(`s${crypto.randomUUID()}@example.com`, "secret-pass");
    // Only an explicit `false` skips the document; leaving the option out creates it. Blocking
    // needs it, because `blockUser` updates this document rather than creating it.
    if (options.privateDoc !== false) {
      await backend.db
        .doc(`users/${uid}/private/data`)
        .set(new PrivateProfileData({ birthdate: new Date(1994, 1, 3) }).toMap());
    }
    // An omitted `now` arrives as undefined, which makes the repository's default parameter supply
    // the real clock.
    const p = {
      backend,
      uid,
      repo: new SafetyRepository(backend.db, backend.storage, backend.functions, options.now),
    };
    people.push(p);
    return p;
  }

  // Reads the stored array directly, because the repository's live list is built from the marker
  // documents and would not show the two drifting apart.
  const blockedList = async (p: Person) =>
    (await p.backend.db.doc(`users/${p.uid}/private/data`).get()).data()?.blockedUserIds;

  describe("blocks", () => {
    it("keeps the marker and the private list in step through blocks, repeats and unblocks", async () => {
      const me = await person();
      const live = collect<string[]>((next, fail) => me.repo.watchBlockedUids(me.uid, next, fail));
      // Waiting for the empty list first proves the listener is running before any block is made.
      await live.until((ids) => ids.length === 0, "the empty list");

      await me.repo.blockUser(me.uid, "other1");
      const first = (await me.backend.db.doc(`blocks/${me.uid}/blocked/other1`).get()).data()!
        .createdAt as Timestamp;
      // Repeating the block rewrites the marker with a fresh server time, while `arrayUnion`
      // leaves the id in the list once. That is why the time below must grow and the list still
      // reads other1, other2.
      await me.repo.blockUser(me.uid, "other1");
      await me.repo.blockUser(me.uid, "other2");
      const again = (await me.backend.db.doc(`blocks/${me.uid}/blocked/other1`).get()).data()!
        .createdAt as Timestamp;
      expect(again.toMicros()).toBeGreaterThan(first.toMicros());
      expect(await blockedList(me)).toEqual(["other1", "other2"]);
      await live.until((ids) => ids.join() === "other1,other2", "both markers");

      await me.repo.unblockUser(me.uid, "other1");
      // Unblocking someone who is not blocked succeeds and changes nothing.
      await me.repo.unblockUser(me.uid, "nobody");
      expect(await blockedList(me)).toEqual(["other2"]);
      await live.until((ids) => ids.join() === "other2", "one marker");
      expect(live.errors).toEqual([]);
      live.stop();
    });

    it("writes neither the marker nor the list without a private document", async () => {
      const me = await person({ privateDoc: false });
      // The batch's update fails on the absent private document, and the marker's `set` must fall
      // with it. Written separately, the marker could have been left behind alone.
      await expect(me.repo.blockUser(me.uid, "other1")).rejects.toMatchObject({ code: "not-found" });
      expect((await me.backend.db.doc(`blocks/${me.uid}/blocked/other1`).get()).exists).toBe(false);
    });

    it("keeps one's blocks to oneself", async () => {
      const me = await person();
      const other = await person();
      await me.repo.blockUser(me.uid, other.uid);
      // The repository accepts whichever uid it is given, so the refusal tested here has to come
      // from the server and reach `onError`.
      const peek = collect<string[]>((next, fail) => other.repo.watchBlockedUids(me.uid, next, fail));
      await waitFor(() => peek.errors.length > 0 || undefined, "the refusal");
      expect(peek.errors[0]).toMatchObject({ code: "permission-denied" });
      // Not even an empty list may be delivered, since a caller would read that as "nobody
      // blocked".
      expect(peek.seen).toEqual([]);
    });
  });

  describe("reports", () => {
    it("files reports and shows the reporter theirs, newest first, and nobody else's", async () => {
      const me = await person();
      const other = await person();
      // `relatedMatchId` is left out here on purpose: the repository stores null for it, which the
      // check on the older report confirms.
      await me.repo.submitReport({ reporterId: me.uid, reportedUserId: "u1", reason: "spam", details: "" });
      await me.repo.submitReport({
        reporterId: me.uid,
        reportedUserId: "u2",
        reason: "fakeProfile",
        details: "Stock photos",
        relatedMatchId: "m9",
      });
      await other.repo.submitReport({
        reporterId: other.uid,
        reportedUserId: "u3",
        reason: "other",
        details: "",
      });

      const live = collect<ReportRecord[]>((next, fail) => me.repo.watchMyReports(me.uid, next, fail));
      // Three reports were filed before listening began, so a list of two also shows that the
      // other person's report is filtered out.
      await live.until((list) => list.length === 2, "my two reports");
      const [newest, oldest] = live.latest()!;
      expect(newest).toMatchObject({
        reporterId: me.uid,
        reportedUserId: "u2",
        reason: "fakeProfile",
        details: "Stock photos",
        status: "open",
        relatedMatchId: "m9",
      });
      expect(oldest).toMatchObject({ reportedUserId: "u1", relatedMatchId: null, status: "open" });
      expect(typeof newest.id).toBe("string");
      // Times come back as dates, never as store values.
      expect(newest.createdAt).toBeInstanceOf(Date);
      live.stop();
    });
  });

  describe("trusted contacts", () => {
    it("adds contacts as active, lists them by name, switches and deletes them", async () => {
      const me = await person();
      // Zoe is saved before Ada, so the expected order can only come from sorting by name and not
      // from the order of saving.
      await me.repo.addGuardianContact(me.uid, { name: "Zoe", phone: "+447700900001" });
      await me.repo.addGuardianContact(me.uid, {
        name: "Ada",
        phone: "+447700900002",
        email: "ada@example.com",
      });
      const live = collect<{ id: string; name: string; email: string | null; active: boolean }[]>(
        (next, fail) => me.repo.watchGuardianContacts(me.uid, next, fail),
      );
      await live.until((list) => list.length === 2, "both contacts");
      const [ada, zoe] = live.latest()!;
      expect([ada, zoe].map((c) => [c.name, c.email, c.active])).toEqual([
        ["Ada", "ada@example.com", true],
        ["Zoe", null, true],
      ]);

      // Zoe stays second after the switch because the name order ignores `active`, so the wait can
      // look at index 1.
      await me.repo.setGuardianContactActive(me.uid, zoe.id, false);
      await live.until((list) => list[1]?.active === false, "Zoe switched off");
      await me.repo.deleteGuardianContact(me.uid, zoe.id);
      await live.until((list) => list.length === 1, "Zoe gone");
      // Switching is an update, which refuses a missing document; a late tap on a deleted contact
      // cannot bring it back as a stub holding only `active`.
      await expect(me.repo.setGuardianContactActive(me.uid, zoe.id, true)).rejects.toMatchObject({
        code: "not-found",
      });
      live.stop();
    });
  });

  describe("scheduled dates and check-ins", () => {
    it("lists dates soonest first and times a check-in by the device clock", async () => {
      // Months count from zero, so this is 14 June 2031, 20:00 local time. The fixed clock makes
      // the safe-by time exact.
      const eightPm = new Date(2031, 5, 14, 20, 0);
      const me = await person({ now: () => eightPm });
      // The later date is saved first, so the list must be sorted by `when` to put Noor on top.
      await me.repo.scheduleDate(me.uid, {
        withName: "Later",
        location: "",
        lat: null,
        lng: null,
        when: new Date(2031, 5, 20, 19, 30),
        durationMinutes: 120,
        contactId: null,
      });
      await me.repo.scheduleDate(me.uid, {
        withName: "Noor",
        location: "Café Lumen, 4 Quay St",
        lat: 51.5,
        lng: -0.12,
        when: new Date(2031, 5, 14, 19, 45),
        durationMinutes: 90,
        contactId: "c1",
      });
      const live = collect<
        { id: string; withName: string; when: Date; checkInActive: boolean; safeByTime: Date | null }[]
      >((next, fail) => me.repo.watchScheduledDates(me.uid, next, fail));
      await live.until((list) => list.length === 2, "both dates");
      const [noor, later] = live.latest()!;
      expect([noor.withName, later.withName]).toEqual(["Noor", "Later"]);
      expect(noor).toMatchObject({
        location: "Café Lumen, 4 Quay St",
        lat: 51.5,
        lng: -0.12,
        contactId: "c1",
      });
      expect(noor.when).toEqual(new Date(2031, 5, 14, 19, 45));

      await me.repo.setCheckInActive(me.uid, noor.id, true, 90);
      // Read from the store directly because `ScheduledDate` does not carry `checkInStartedAt`.
      const raw = (await me.backend.db.doc(`users/${me.uid}/scheduledDates/${noor.id}`).get()).data()!;
      // The safe-by time counts from the device clock, not from the planned start: 20:00 plus 90
      // minutes is 21:30, whereas 19:45 plus 90 would give 21:15.
      expect((raw.safeByTime as Timestamp).toDate()).toEqual(new Date(2031, 5, 14, 21, 30));
      // The start time is the server's own, so only its type can be checked, not its value.
      expect(raw.checkInStartedAt).toBeInstanceOf(Timestamp);
      expect(raw).toMatchObject({ checkInActive: true, escalationSent: false });
      await live.until((list) => list[0]?.checkInActive === true, "the check-in started");

      // The duration is still passed but has no effect when ending: both times are cleared to null
      // whatever it says.
      await me.repo.setCheckInActive(me.uid, noor.id, false, 90);
      const ended = (await me.backend.db.doc(`users/${me.uid}/scheduledDates/${noor.id}`).get()).data()!;
      expect(ended).toMatchObject({
        checkInActive: false,
        safeByTime: null,
        checkInStartedAt: null,
        escalationSent: false,
      });

      await me.repo.deleteScheduledDate(me.uid, noor.id);
      await live.until((list) => list.length === 1, "Noor's date gone");
      await expect(me.repo.setCheckInActive(me.uid, noor.id, true, 60)).rejects.toMatchObject({
        code: "not-found",
      });
      live.stop();
    });
  });

  describe("verification", () => {
    it("overwrites the one selfie and files a submission each time", async () => {
      const me = await person();
      await me.repo.submitVerificationSelfie(me.uid, new Blob([JPEG]));
      // The first address has to be read now, since the second submission overwrites this field.
      const firstUrl = (await me.backend.db.doc(`users/${me.uid}/private/data`).get()).data()!
        .verificationSelfieUrl as string;
      await me.repo.submitVerificationSelfie(me.uid, new Blob([JPEG]));
      const privateData = (await me.backend.db.doc(`users/${me.uid}/private/data`).get()).data()!;
      expect(privateData.verificationStatus).toBe("pending");
      const secondUrl = privateData.verificationSelfieUrl as string;
      for (const url of [firstUrl, secondUrl]) {
        // Both uploads share one path, so whatever tells the two addresses apart lies outside the
        // path.
        expect(decodeURIComponent(new URL(url).pathname)).toBe(
          `/v1/files/users/${me.uid}/verification/selfie.jpg`,
        );
      }
      // The second upload replaced the first, so only the new address serves the picture.
      expect((await fetch(secondUrl)).status).toBe(200);
      // Any status but 200 will do; the case does not depend on how the server refuses the old
      // address.
      expect((await fetch(firstUrl)).status).not.toBe(200);

      const submissions = await me.backend.db
        .collection("verificationSubmissions")
        .where("uid", "==", me.uid)
        .get();
      // The query sets no order, so the rows are compared regardless of position. The first
      // submission keeps its old address even though that no longer serves the picture.
      expect(submissions.docs.map((d) => d.data()).map((d) => [d.status, d.selfieUrl])).toEqual(
        expect.arrayContaining([
          ["pending", firstUrl],
          ["pending", secondUrl],
        ]),
      );
      // `arrayContaining` would accept extra rows, so the size pins the count at two.
      expect(submissions.size).toBe(2);
    });

    it("passes the queue functions' refusals to the caller", async () => {
      const me = await person();
      // Only the presence of a `code` is checked, which shows the rejection arrives as a coded
      // error and is not swallowed, without fixing which code it is.
      await expect(me.repo.listVerificationSubmissions("pending")).rejects.toHaveProperty("code");
      await expect(me.repo.reviewVerificationSubmission("approved", "", "s1")).rejects.toHaveProperty("code");
    });
  });
});

// Needs no server, as the function only reshapes a value, so it stands outside the per-database
// block.
describe("the review queue's reply", () => {
  // In the first row the bare "b" is dropped while the maps around it keep their order and fields.
  // The remaining rows show that a malformed reply gives an empty list instead of throwing.
  it.each([
    [{ items: [{ id: "a" }, "b", { id: "c", createdAtMs: 5 }] }, [{ id: "a" }, { id: "c", createdAtMs: 5 }]],
    [{ items: [] }, []],
    [{ items: "nope" }, []],
    [["not", "a", "map"], []],
    [null, []],
    [{}, []],
  ])("%j gives %j", (reply, items) => {
    expect(verificationItemsFrom(reply)).toEqual(items);
  });
});
