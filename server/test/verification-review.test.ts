/*
 * Tests the two administrator functions that list verification submissions and decide them,
 * through SDK clients and with the stored documents read back from the server. Helpers create a
 * person, optionally an administrator, and submit a selfie as the app would. The tests then cover
 * who may call, which arguments are refused, what a decision writes, two decisions racing, and
 * paging. The tests of a suite share one server and its data, so a submission left pending by one
 * test shows up in the lists of later ones.
 */
import { type Backend, connectBackend, FieldValue } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer, waitFor } from "./harness.ts";

// A tiny real JPEG, so the upload passes the type check.
const JPEG = Uint8Array.from(
  Buffer.from(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
    "base64",
  ),
);

interface Person {
  backend: Backend;
  uid: string;
}

/**
 * An entry as the list function returns it. Times are milliseconds, and a pending entry has a null
 * review time and empty reviewer fields.
 */
interface Item {
  id: string;
  uid: string;
  selfieUrl: string;
  status: string;
  reviewerUid: string;
  reviewerNote: string;
  reviewedAtMs: number | null;
  createdAtMs: number | null;
}

/**
 * A null token marks the last page.
 */
interface Page {
  items: Item[];
  nextPageToken: string | null;
}

/**
 * Turns either outcome into a string, so code and message are compared in one step. The returned
 * promise doesn't reject when the call fails, which lets two racing calls be awaited together.
 */
const failure = (call: Promise<unknown>) =>
  call.then(
    () => "succeeded",
    (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`,
  );

describe.each(DATABASES)("verification review on %s", (kind) => {
  let t: TestServer;
  let admin: Person;
  let otherAdmin: Person;
  let user: Person;
  let n = 0;

  async function person(isAdmin = false): Promise<Person> {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    const { uid } = await backend.auth.signUpWithEmail(
      `v${n++}-${crypto.randomUUID()}@review.test`,
      "secret-pass",
    );
    // The account's three documents are written in one commit, so no test meets a half-made
    // person.
    const batch = backend.db.batch();
    batch.set(backend.db.doc(`users/${uid}`), {
      email: null,
      onboardingComplete: true,
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.set(backend.db.doc(`users/${uid}/private/data`), { birthdate: "1995-04-12T00:00:00.000" });
    batch.set(backend.db.doc(`profiles/${uid}`), { displayName: "Sam", age: 30 });
    await batch.commit();
    if (isAdmin) {
      // The admin flag is written through the server's own store and not by the person's client.
      // It is an update, so the user document from the batch above must already exist.
      await t.server.services.store.commit(
        [{ op: "update", path: `users/${uid}`, data: { isAdmin: true } }],
        "backend",
      );
    }
    return { backend, uid };
  }

  /** The app's submission: the selfie, the private fields and the submission document. */
  async function submit(p: Person): Promise<string> {
    const ref = p.backend.storage.ref(`users/${p.uid}/verification/selfie.jpg`);
    await ref.put(JPEG, { contentType: "image/jpeg" });
    // The download address is asked for after the upload, since both the private data and the
    // submission have to carry the link to a stored file.
    const url = await ref.getDownloadURL();
    // Merging keeps the birthdate that was written when the person was created. It also puts the
    // status back to "pending" when someone submits again.
    await p.backend.db
      .doc(`users/${p.uid}/private/data`)
      .set({ verificationStatus: "pending", verificationSelfieUrl: url }, { merge: true });
    const doc = await p.backend.db.collection("verificationSubmissions").add({
      uid: p.uid,
      status: "pending",
      selfieUrl: url,
      createdAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    return doc.id;
  }

  const list = (p: Person, args: Record<string, unknown>) =>
    p.backend.functions.call("listVerificationSubmissions", args) as Promise<Page>;
  const review = (p: Person, submissionId: string, decision: string, note = "") =>
    p.backend.functions.call("reviewVerificationSubmission", { submissionId, decision, note });

  beforeAll(async () => {
    t = await startServer(kind);
    admin = await person(true);
    otherAdmin = await person(true);
    user = await person();
  });
  afterAll(async () => {
    // The optional call covers a setup that failed before all three people were made.
    for (const p of [admin, otherAdmin, user]) await p?.backend.close();
    await t?.close();
  });

  it("serves only administrators, and only signed-in ones", async () => {
    // Nobody decides this submission, so it stays pending for the rest of the suite; the paging
    // test allows for it.
    const id = await submit(user);
    expect(await failure(list(user, { status: "pending" }))).toBe(
      "permission-denied: Only administrators can review verifications.",
    );
    expect(await failure(review(user, id, "approved"))).toBe(
      "permission-denied: Only administrators can review verifications.",
    );
    const signedOut = await connectBackend({ url: t.url, persistence: "memory" });
    // Only the code is matched here, because what matters is that a missing sign-in is told apart
    // from a missing admin right.
    expect(
      await failure(signedOut.functions.call("listVerificationSubmissions", { status: "pending" })),
    ).toMatch(/^unauthenticated:/);
    await signedOut.close();
    // Nothing was decided by the refused review.
    expect((await t.server.services.store.get(`verificationSubmissions/${id}`))?.data.status).toBe("pending");
  });

  // The numeric and length cases sit just outside the limits: 0 and 201 for a range of 1 to 200,
  // and 2,001 characters for a maximum of 2,000. "pending" is a valid status to list but not a
  // valid decision.
  it.each([
    ["listVerificationSubmissions", {}, '"status" must be "pending" or "approved" or "rejected".'],
    [
      "listVerificationSubmissions",
      { status: "open" },
      '"status" must be "pending" or "approved" or "rejected".',
    ],
    [
      "listVerificationSubmissions",
      { status: "pending", pageSize: 0 },
      '"pageSize" must be a whole number from 1 to 200.',
    ],
    [
      "listVerificationSubmissions",
      { status: "pending", pageSize: 201 },
      '"pageSize" must be a whole number from 1 to 200.',
    ],
    [
      "listVerificationSubmissions",
      { status: "pending", pageSize: "5" },
      '"pageSize" must be a whole number from 1 to 200.',
    ],
    [
      "listVerificationSubmissions",
      { status: "pending", pageToken: "bm9wZQ" },
      '"pageToken" is not one this function gave out.',
    ],
    [
      "listVerificationSubmissions",
      { status: "pending", pageToken: 7 },
      '"pageToken" is not one this function gave out.',
    ],
    ["listVerificationSubmissions", { status: "pending", uid: "x" }, 'Unknown argument "uid".'],
    [
      "reviewVerificationSubmission",
      { decision: "approved" },
      '"submissionId" must be the id of a submission.',
    ],
    [
      "reviewVerificationSubmission",
      { submissionId: "a/b", decision: "approved" },
      '"submissionId" must be the id of a submission.',
    ],
    [
      "reviewVerificationSubmission",
      { submissionId: "s1", decision: "maybe" },
      '"decision" must be "approved" or "rejected".',
    ],
    [
      "reviewVerificationSubmission",
      { submissionId: "s1", decision: "pending" },
      '"decision" must be "approved" or "rejected".',
    ],
    [
      "reviewVerificationSubmission",
      { submissionId: "s1", decision: "approved", note: 5 },
      '"note" must be a text of at most 2,000 characters.',
    ],
    [
      "reviewVerificationSubmission",
      { submissionId: "s1", decision: "approved", note: "x".repeat(2001) },
      '"note" must be a text of at most 2,000 characters.',
    ],
    [
      "reviewVerificationSubmission",
      { submissionId: "s1", decision: "approved", status: "approved" },
      'Unknown argument "status".',
    ],
  ])("%s refuses %j", async (name, args, message) => {
    // An administrator makes the call, so the refusal comes from the arguments and not from a
    // missing right. The id "s1" belongs to no submission, yet the answer is invalid-argument and
    // not not-found: arguments are checked before the lookup.
    expect(await failure(admin.backend.functions.call(name, args))).toBe(`invalid-argument: ${message}`);
  });

  it("refuses a submission that does not exist", async () => {
    // This id is well formed, so it gets past the argument check and fails at the lookup.
    expect(await failure(review(admin, "no-such-submission", "approved"))).toBe(
      "not-found: There is no verification submission with this id.",
    );
  });

  it("approves: the submission, the private status and the badge change in one commit", async () => {
    const someone = await person();
    const id = await submit(someone);
    const profile = someone.backend.db.doc(`profiles/${someone.uid}`);
    const seenBadge: boolean[] = [];
    // The owner listens before the review starts, so the badge has to reach them as a live change.
    const stop = profile.onSnapshot((s) => seenBadge.push(s.data()?.verifiedBadge === true));
    // The spaces around the note are deliberate: the stored note is expected without them.
    await review(admin, id, "approved", "  Looks like the photos.  ");

    const { store } = t.server.services;
    const submission = (await store.get(`verificationSubmissions/${id}`))!;
    const privateData = (await store.get(`users/${someone.uid}/private/data`))!;
    const profileDoc = (await store.get(`profiles/${someone.uid}`))!;
    expect(submission.data).toMatchObject({
      status: "approved",
      reviewerUid: admin.uid,
      reviewerNote: "Looks like the photos.",
    });
    // Both fields must hold the same instant, which two separate clock readings could miss.
    expect(submission.data.reviewedAt).toEqual(submission.data.updatedAt);
    expect(privateData.data.verificationStatus).toBe("verified");
    expect(profileDoc.data.verifiedBadge).toBe(true);
    // One commit: every document carries its time.
    expect(new Set([submission.updateTime, privateData.updateTime, profileDoc.updateTime]).size).toBe(1);
    await waitFor(() => seenBadge.at(-1) === true, "the badge on the owner's listener");
    stop();

    const approved = await list(admin, { status: "approved" });
    const item = approved.items.find((i) => i.id === id)!;
    expect(item).toMatchObject({ uid: someone.uid, status: "approved", reviewerUid: admin.uid });
    // Stored times count microseconds and the list gives whole milliseconds, rounded down:
    // 1,734,567,890,123,456 becomes 1,734,567,890,123.
    expect(item.reviewedAtMs).toBe(Math.floor((submission.data.reviewedAt as { $ts: number }).$ts / 1000));
    // The host is left out of the pattern; what counts is that the link leads to this person's
    // selfie and carries a token.
    expect(item.selfieUrl).toMatch(
      new RegExp(`/v1/files/users/${someone.uid}/verification/selfie\\.jpg\\?token=`),
    );
    expect((await list(admin, { status: "pending" })).items.some((i) => i.id === id)).toBe(false);
    await someone.backend.close();
  });

  it("rejects: the private status says so and the badge stays off", async () => {
    const someone = await person();
    const id = await submit(someone);
    await review(admin, id, "rejected", "Face not visible");
    const { store } = t.server.services;
    expect((await store.get(`verificationSubmissions/${id}`))?.data).toMatchObject({
      status: "rejected",
      reviewerNote: "Face not visible",
    });
    expect((await store.get(`users/${someone.uid}/private/data`))?.data.verificationStatus).toBe("rejected");
    // Undefined and not false: a rejection leaves the badge field unwritten on a profile that
    // never had it.
    expect((await store.get(`profiles/${someone.uid}`))?.data.verifiedBadge).toBeUndefined();
    await someone.backend.close();
  });

  it("refuses deciding twice, also when two administrators decide at the same moment", async () => {
    const someone = await person();
    const first = await submit(someone);
    await review(admin, first, "approved");
    // The second call asks for the opposite decision, so letting it through would overturn the
    // first.
    expect(await failure(review(otherAdmin, first, "rejected"))).toBe(
      "failed-precondition: This submission was already reviewed.",
    );

    // A new submission by the same person also resets the private status to "pending", so the
    // status checked at the end comes from the race and not from the approval above.
    const second = await submit(someone);
    // Both calls are started before either is awaited, so they can overlap on the server.
    const outcomes = await Promise.all([
      failure(review(admin, second, "rejected")),
      failure(review(otherAdmin, second, "approved")),
    ]);
    // Either administrator may win, so the test counts outcomes instead of naming a winner.
    expect(outcomes.filter((o) => o === "succeeded")).toHaveLength(1);
    expect(
      outcomes.filter((o) => o === "failed-precondition: This submission was already reviewed."),
    ).toHaveLength(1);
    const { store } = t.server.services;
    const decided = (await store.get(`verificationSubmissions/${second}`))!.data;
    // Promise.all keeps the order of its inputs, so the first outcome belongs to admin whichever
    // call finished first.
    const winner = outcomes[0] === "succeeded" ? admin : otherAdmin;
    expect(decided.reviewerUid).toBe(winner.uid);
    // The private status must follow the winner's decision. A loser that had written part of its
    // changes would show up as a mismatch here.
    expect((await store.get(`users/${someone.uid}/private/data`))?.data.verificationStatus).toBe(
      decided.status === "approved" ? "verified" : "rejected",
    );
    await someone.backend.close();
  });

  it("lists newest first in milliseconds, page by page, without skipping what moves meanwhile", async () => {
    const people = await Promise.all([person(), person(), person(), person(), person()]);
    const ids: string[] = [];
    // One after another, so that their times differ.
    for (const p of people) ids.push(await submit(p));
    // The token is left out when there is none, so the first call sends no pageToken argument at
    // all.
    const pending = async (pageToken?: string | null) =>
      list(admin, { status: "pending", pageSize: 2, ...(pageToken ? { pageToken } : {}) });

    const first = await pending();
    // ids runs from oldest to newest, so the first page of two holds the last two entries, newest
    // first.
    expect(first.items.map((i) => i.id)).toEqual([ids[4], ids[3]]);
    const created = (await t.server.services.store.get(`verificationSubmissions/${ids[4]}`))!.data
      .createdAt as {
      $ts: number;
    };
    expect(first.items[0]).toMatchObject({
      createdAtMs: Math.floor(created.$ts / 1000),
      reviewedAtMs: null,
      reviewerUid: "",
      reviewerNote: "",
      status: "pending",
    });
    // Deciding what the first page showed moves nothing under the next page's token.
    await review(admin, ids[3], "approved");
    const second = await pending(first.nextPageToken);
    expect(second.items.map((i) => i.id)).toEqual([ids[2], ids[1]]);
    const rest: string[] = [];
    let token = second.nextPageToken;
    // Follows the tokens until a page comes without one, so the test also shows that paging ends.
    while (token) {
      const page = await pending(token);
      rest.push(...page.items.map((i) => i.id));
      token = page.nextPageToken;
    }
    // Only the first remaining entry is compared, because the submission left pending by the first
    // test is older and follows it.
    expect(rest[0]).toBe(ids[0]);
    for (const p of people) await p.backend.close();
  });
});
