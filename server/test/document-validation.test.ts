/*
 * Checks, through the SDK against a running server on each database kind, that writes with a bad
 * field are refused and leave nothing behind, and that values right on the limits are accepted.
 * The refused writes form a table: each entry performs one write and gives the message it must
 * fail with. A server, two users, a match between them and an uploaded photo are set up once per
 * database and shared by all cases. The cases therefore rely on earlier ones storing nothing, and
 * the accepting test deletes its profile when it is done.
 */
import { matchIdFor } from "@corvela/common";
import { type Backend, connectBackend, FieldValue, Timestamp } from "@corvela/sdk";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASES, startServer, type TestServer } from "./harness.ts";

// A tiny real JPEG, so the upload passes the type check.
const JPEG = Uint8Array.from(
  Buffer.from(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
    "base64",
  ),
);

/**
 * A connected client together with the id of the user signed in on it, so that a case can build
 * paths under its own user.
 */
interface Person {
  backend: Backend;
  uid: string;
}

/**
 * Builds a complete, acceptable profile, so a refusal can come only from what a case overrides.
 * Overrides are spread last, so they replace or add: `{ age: 5 }` replaces 29, while `{ isAdmin:
 * true }` adds a key the document does not have.
 */
const profile = (overrides: Record<string, unknown> = {}) => ({
  displayName: "Rin",
  age: 29,
  genderIdentity: "Woman",
  intentMode: "serious",
  bio: "",
  photoUrls: [],
  promptAnswers: [],
  compatibilityAnswers: {},
  location: null,
  verifiedBadge: false,
  livenessRequired: false,
  updatedAt: FieldValue.serverTimestamp(),
  ...overrides,
});

/**
 * The same idea for messages: the defaults are acceptable, and `createdAt` asks for the server's
 * time unless a case puts a date of its own there.
 */
const message = (senderId: string, overrides: Record<string, unknown> = {}) => ({
  senderId,
  text: "Hello!",
  type: "text",
  createdAt: FieldValue.serverTimestamp(),
  ...overrides,
});

interface Refused {
  name: string;
  /**
   * Must return the promise of the write itself, because the test reads the refusal from its
   * rejection. The match id and photo arrive as arguments since this table is built when the
   * module loads, before `beforeAll` has created either.
   */
  write: (me: Person, ctx: { matchId: string; photo: string }) => Promise<unknown>;
  /** The refusal's message: it names the path and the field. */
  message: string | RegExp;
}

const doc = (me: Person, path: string) => me.backend.db.doc(path);

const REFUSED: Refused[] = [
  {
    name: "an age of 5",
    write: (me) => doc(me, `profiles/${me.uid}`).set(profile({ age: 5 })),
    message: /profiles\/\w+, field "age": expected a whole number from 18 to 120\./,
  },
  {
    name: "an age of -1",
    write: (me) => doc(me, `profiles/${me.uid}`).set(profile({ age: -1 })),
    message: /field "age"/,
  },
  {
    name: "isAdmin on the profile everyone's deck shows",
    write: (me) => doc(me, `profiles/${me.uid}`).set(profile({ isAdmin: true })),
    message: /field "isAdmin": this field is not part of the document\./,
  },
  {
    name: "an e-mail address on the profile",
    write: (me) => doc(me, `profiles/${me.uid}`).set(profile({ email: "rin@example.com" })),
    message: /field "email": this field is not part of the document\./,
  },
  {
    name: "a 200 KB display name",
    write: (me) => doc(me, `profiles/${me.uid}`).set(profile({ displayName: "x".repeat(200_000) })),
    message: /field "displayName": expected a text of at most 50 characters\./,
  },
  {
    name: "a 900 KB bio",
    write: (me) => doc(me, `profiles/${me.uid}`).set(profile({ bio: "x".repeat(900_000) })),
    message: /field "bio": expected a text of at most 500 characters\./,
  },
  {
    name: "a photo address that points anywhere",
    write: (me) =>
      doc(me, `profiles/${me.uid}`).set(profile({ photoUrls: ["http://tracker.example/p.gif"] })),
    message: /field "photoUrls\[0\]": expected an address of a photo in the owner's folder on this server\./,
  },
  {
    name: "a 900 KB message",
    write: (me, { matchId }) =>
      me.backend.db
        .collection(`matches/${matchId}/messages`)
        .add(message(me.uid, { text: "x".repeat(900_000) })),
    message: /field "text": expected a non-empty text of at most 2,000 characters\./,
  },
  {
    name: "a message dated 2099",
    // The value is a well-formed timestamp, so what is refused is a time chosen by the client, not
    // a wrong type.
    write: (me, { matchId }) =>
      me.backend.db
        .collection(`matches/${matchId}/messages`)
        .add(message(me.uid, { createdAt: Timestamp.fromDate(new Date("2099-01-01T00:00:00Z")) })),
    message: /field "createdAt": expected the server's time/,
  },
  {
    name: "a message signed by the safety team",
    write: (me, { matchId }) =>
      me.backend.db
        .collection(`matches/${matchId}/messages`)
        .add(message(me.uid, { senderName: "Corvela Safety Team" })),
    message: /field "senderName": this field is not part of the document\./,
  },
  {
    name: "a snippet never sent",
    // No message is written alongside, so the snippet has nothing to agree with, even though its
    // time is the server's.
    write: (me, { matchId }) =>
      doc(me, `matches/${matchId}`).update({
        lastMessageAt: FieldValue.serverTimestamp(),
        lastMessageSnippet: "Your account is suspended, pay here",
      }),
    message:
      /lastMessageSnippet and lastMessageAt must be the text and time of a message sent in the same batch/,
  },
  {
    name: "a snippet other than the message of its batch",
    // This batch does carry a message, with the default text "Hello!". The refusal is thus about
    // the snippet differing from that text, not about a message being absent.
    write: async (me, { matchId }) => {
      const batch = me.backend.db.batch();
      batch.set(me.backend.db.collection(`matches/${matchId}/messages`).doc(), message(me.uid));
      batch.update(doc(me, `matches/${matchId}`), {
        lastMessageAt: FieldValue.serverTimestamp(),
        lastMessageSnippet: "Something else",
      });
      await batch.commit();
    },
    message: /must be the text and time of a message sent in the same batch/,
  },
  {
    name: "500 KB under a demo match",
    // Uses a fixed demo match id instead of the match from the setup, to show that the length
    // limit holds there too.
    write: (me) =>
      doc(me, `matches/demo_match_dummy_f1/firstDateMode/${me.uid}`).set(
        { vibe: "Coffee", note: "x".repeat(500_000), updatedAt: FieldValue.serverTimestamp() },
        { merge: true },
      ),
    message: /field "note": expected a text of at most 2,000 characters\./,
  },
  {
    name: "canvas intentions of 2,001 characters",
    // One character over the limit of 2,000, which pins the boundary from above.
    write: (me, { matchId }) =>
      doc(me, `matches/${matchId}/canvas/data`).set({ intentions: "x".repeat(2001) }, { merge: true }),
    message: /canvas\/data, field "intentions": expected a text of at most 2,000 characters\./,
  },
  {
    name: "a reaction the canvas does not know",
    // The bad value sits inside a map, and the message must give the whole path to it, down to the
    // key `Hike`.
    write: (me, { matchId }) =>
      doc(me, `matches/${matchId}/canvas/data`).set({ deepDiveReactions: { Hike: "love" } }, { merge: true }),
    message: /field "deepDiveReactions\.Hike": expected one of "agree", "disagree", ""\./,
  },
  {
    name: "a canvas answer that could not key its reaction",
    // The bad element arrives through an `arrayUnion` transform, not a plain array, so the values
    // inside transforms have to be checked as well. It is reported by its index, 0.
    write: (me, { matchId }) =>
      doc(me, `matches/${matchId}/canvas/data`).set(
        { deepDiveResponses: FieldValue.arrayUnion("$0 picnic") },
        { merge: true },
      ),
    message: /field "deepDiveResponses\[0\]": expected a non-empty text not beginning with "\$"/,
  },
  {
    name: "an account that claims to have been made in 2099",
    write: (me) =>
      doc(me, `users/${me.uid}`).update({ createdAt: Timestamp.fromDate(new Date("2099-01-01")) }),
    message: /users\/\w+, field "createdAt": expected the server's time/,
  },
  {
    name: "a deal-breaker age under 18",
    write: (me) =>
      doc(me, `users/${me.uid}/private/data`).set({ dealBreakers: { minAge: 12 } }, { merge: true }),
    message: /field "dealBreakers\.minAge": expected a whole number from 18 to 120\./,
  },
];

describe.each(DATABASES)("document validation on %s", (kind) => {
  let t: TestServer;
  let me: Person;
  let other: Person;
  let matchId: string;
  let photo: string;

  const person = async (name: string): Promise<Person> => {
    const backend = await connectBackend({ url: t.url, persistence: "memory" });
    const user = await backend.auth.signUpWithEmail(`${name}-${kind}@valid.test`, "secret-pass");
    return { backend, uid: user.uid };
  };

  beforeAll(async () => {
    t = await startServer(kind);
    me = await person("me");
    other = await person("other");
    // The case that changes `createdAt` uses `update`, which fails with not-found on a missing
    // document, so this one has to exist first.
    await doc(me, `users/${me.uid}`).set({
      email: null,
      onboardingComplete: false,
      createdAt: FieldValue.serverTimestamp(),
    });
    matchId = matchIdFor(me.uid, other.uid);
    // Written directly to the server's store instead of through a client. The cases that update
    // the match or write below it need it in place with both users listed.
    await t.server.services.store.commit(
      [{ op: "set", path: `matches/${matchId}`, data: { users: [me.uid, other.uid] } }],
      "backend",
    );
    // A real upload, so that `photo` is an address the server itself gave out for the owner's
    // folder, the one kind `photoUrls` accepts.
    const ref = me.backend.storage.ref(`users/${me.uid}/photos/${crypto.randomUUID()}.jpg`);
    await ref.put(JPEG, { contentType: "image/jpeg" });
    photo = await ref.getDownloadURL();
  });
  afterAll(async () => {
    // If `beforeAll` failed partway, some of these are still unset; `?.` keeps the cleanup from
    // adding a second error. The clients close before the server they talk to.
    await me?.backend.close();
    await other?.backend.close();
    await t?.close();
  });

  it.each(REFUSED)("refuses $name with invalid-argument naming the field, and stores nothing", async (c) => {
    // Taken before the write and compared afterwards, so a message or canvas document that slipped
    // in would show up as an extra path.
    const before = await t.server.services.store.pathsUnder("matches/");
    // Turns the outcome into a value. A write that succeeds gives null, so `error?.code` is
    // undefined and the next expectation fails instead of the case passing unnoticed.
    const error = await c.write(me, { matchId, photo }).then(
      () => null,
      (e: unknown) => e as { code: string; message: string },
    );
    expect(error?.code).toBe("invalid-argument");
    expect(error?.message).toMatch(c.message);
    expect(await t.server.services.store.pathsUnder("matches/")).toEqual(before);
    expect(await t.server.services.store.get(`profiles/${me.uid}`)).toBeNull();
  });

  it("takes what the app writes: a whole profile with an uploaded photo, a message with its snippet", async () => {
    // Sits on the limits: 50 characters is the longest name allowed and 18 the lowest age.
    await doc(me, `profiles/${me.uid}`).set(
      profile({ displayName: "R".repeat(50), age: 18, photoUrls: [photo] }),
    );
    // The longest text allowed. The snippet below repeats all 2,000 characters, so it is not
    // shortened.
    const text = "y".repeat(2000);
    // Message and match must go in one batch, because the snippet is checked against a message
    // sent with it. Both times are server timestamps, which resolve to the same moment within a
    // commit.
    const batch = me.backend.db.batch();
    batch.set(me.backend.db.collection(`matches/${matchId}/messages`).doc(), message(me.uid, { text }));
    batch.update(doc(me, `matches/${matchId}`), {
      lastMessageAt: FieldValue.serverTimestamp(),
      lastMessageSnippet: text,
    });
    await batch.commit();
    const match = (await t.server.services.store.get(`matches/${matchId}`))!.data;
    expect(match.lastMessageSnippet).toBe(text);
    // Leaves the user without a profile again, which is the state the refusal cases assert.
    await t.server.services.store.commit([{ op: "delete", path: `profiles/${me.uid}` }], "backend");
  });
});
