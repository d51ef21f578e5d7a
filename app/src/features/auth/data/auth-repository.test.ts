// @vitest-environment node
import { createServer, type Server } from "node:http";
import { type Backend, BackendError, connectBackend, Timestamp, type User } from "@corvela/sdk";
import { startServer, type TestServer, waitFor } from "@corvela/server/testing";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RecordFieldError } from "../../profile/domain/read-map.ts";
import type { AppUser } from "../domain/app-user.ts";
import type { AuthUser } from "../domain/auth-user.ts";
import { AuthRepository, type GoogleSignIn } from "./auth-repository.ts";

/**
 * Goes to the server as its client ID and into each minted token as the audience, so the two
 * match.
 */
const GOOGLE_CLIENT_ID = "corvela-test-web";

/**
 * An OpenID issuer standing in for Google on the ID-token path: it publishes its keys and mints
 * ID tokens for the accounts a test names.
 */
async function startIdTokenIssuer() {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // Only the public half is published. The `kid` has to equal the one in the header of each minted
  // token, because that is how a verifier picks the key.
  const jwk = { ...(await exportJWK(publicKey)), kid: "k1", alg: "RS256", use: "sig" };
  // Filled in only after `listen` has chosen a port. The request handler reads the variable at
  // each request, so the discovery document names the real address as long as nobody asks before
  // the issuer is returned.
  let base = "";
  const http: Server = createServer((req, res) => {
    res.setHeader("content-type", "application/json");
    if (req.url === "/.well-known/openid-configuration") {
      res.end(
        JSON.stringify({
          issuer: base,
          authorization_endpoint: `${base}/authorize`,
          token_endpoint: `${base}/token`,
          jwks_uri: `${base}/jwks`,
        }),
      );
    } else if (req.url === "/jwks") {
      res.end(JSON.stringify({ keys: [jwk] }));
    } else {
      res.statusCode = 404;
      res.end("{}");
    }
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the promise resolves
  // once the socket is bound, which `address()` below depends on.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const address = http.address();
  // `address()` may also return a string or null by its type, so the check narrows it before the
  // port is read.
  base = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}`;
  return {
    base,
    // Issuer, audience and key each match what the server is set up with or can fetch from
    // `/jwks`. The same `sub` in two tokens means the same Google account, whichever client
    // presents them.
    idToken: (sub: string, email: string) =>
      new SignJWT({ email, email_verified: true, name: "Gina" })
        .setProtectedHeader({ alg: "RS256", kid: "k1" })
        .setIssuer(base)
        .setAudience(GOOGLE_CLIENT_ID)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime("5m")
        .sign(privateKey),
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };
}

let issuer: Awaited<ReturnType<typeof startIdTokenIssuer>>;
let server: TestServer;
// The issuer starts first because the server is given its address as a setting.
beforeAll(async () => {
  issuer = await startIdTokenIssuer();
  server = await startServer("sqlite", {
    googleClientId: GOOGLE_CLIENT_ID,
    googleClientSecret: "test-secret",
    googleIssuer: issuer.base,
  });
});
// Closes in the reverse order of starting. The optional calls cover a `beforeAll` that failed
// before one of the two was assigned.
afterAll(async () => {
  await server?.close();
  await issuer?.close();
});

/** Google Sign-In as the test drives it: the chosen account (or a closed chooser) and its sign-outs. */
class TestGoogle implements GoogleSignIn {
  /**
   * Null plays the user closing the chooser; a test sets an account before signing in.
   */
  account: { sub: string; email: string } | null = null;
  signOuts = 0;
  /** While set, sign-out waits for it. */
  signOutGate: Promise<void> | null = null;
  private readonly _backend: Backend;

  constructor(backend: Backend) {
    this._backend = backend;
  }

  /**
   * Mints a fresh token and signs in on the same backend the repository uses, so the new session
   * shows in that client's `auth.currentUser`.
   */
  async signIn(): Promise<User | null> {
    if (this.account === null) return null;
    return this._backend.auth.signInWithGoogleIdToken(
      await issuer.idToken(this.account.sub, this.account.email),
    );
  }

  /**
   * Counts before waiting, so a test can see that sign-out has started while the gate still holds
   * it. With no gate, awaiting null lets it finish straight away.
   */
  async signOut(): Promise<void> {
    this.signOuts++;
    await this.signOutGate;
  }
}

/**
 * The default address is evaluated at each call, after `beforeAll` has assigned `server`. Every
 * call connects a backend of its own, so two clients in one test act as two separate devices.
 */
async function client(url = server.url) {
  const backend = await connectBackend({ url, persistence: "memory" });
  const google = new TestGoogle(backend);
  const repository = new AuthRepository(backend.auth, backend.db, backend.functions, google);
  return { backend, google, repository };
}

/**
 * The tests share one server and its stored accounts, so each takes an address no other test has
 * used.
 */
const newEmail = () => `u${crypto.randomUUID()}@example.com`;

/**
 * Signs up through the backend's auth rather than the repository, which would also write the
 * account document. The watch tests need a signed-in user whose document is still missing.
 */
async function signedUp(): Promise<{ backend: Backend; uid: string; repository: AuthRepository }> {
  const { backend, repository } = await client();
  const user = await backend.auth.signUpWithEmail(newEmail(), "secret-pass");
  return { backend, uid: user.uid, repository };
}

/** Everything a watcher of the account document saw, in order. */
function record(repository: AuthRepository, uid: string) {
  // Values and errors go into one list, so their order relative to each other is kept and a length
  // tells how many deliveries there were.
  const seen: (AppUser | null | { error: unknown })[] = [];
  const stop = repository.watchAppUser(
    uid,
    (user) => seen.push(user),
    (error) => seen.push({ error }),
  );
  return { seen, stop };
}

/** The stored document as the server holds it, past every access rule. */
async function stored(path: string): Promise<Record<string, unknown> | null> {
  const doc = await server.server.services.store.get(path);
  // A missing document becomes null, so callers can use `toBeNull`.
  return (doc?.data as Record<string, unknown> | undefined) ?? null;
}

describe("AuthRepository read side", () => {
  it("reports the signed-in user, then the sign-out", async () => {
    const { backend, uid, repository } = await signedUp();
    const states: (AuthUser | null)[] = [];
    const stop = repository.authStateChanges((user) => states.push(user));
    // Waiting for the first delivery before signing out keeps the two states apart.
    await waitFor(() => states.length === 1, "the current user");
    expect(states[0]).toEqual({ uid, email: backend.auth.currentUser?.email });
    await repository.signOut();
    await waitFor(() => states.length === 2, "the sign-out");
    expect(states[1]).toBeNull();
    stop();
    await backend.close();
  });

  it("watches the account document from missing to created to changed", async () => {
    const { backend, uid, repository } = await signedUp();
    const { seen, stop } = record(repository, uid);
    await waitFor(() => seen.length === 1, "the missing document");
    expect(seen[0]).toBeNull();

    // Only the e-mail is written, so the two false values expected below come from reading the
    // document, not from storage.
    await backend.db.doc(`users/${uid}`).set({ email: "only@example.com" });
    await waitFor(() => seen.length === 2, "the created document");
    expect(seen[1]).toMatchObject({ email: "only@example.com", onboardingComplete: false, isAdmin: false });

    await backend.db.doc(`users/${uid}`).update({ onboardingComplete: true });
    await waitFor(() => seen.length === 3, "the changed document");
    expect(seen[2]).toMatchObject({ onboardingComplete: true });
    stop();
    await backend.close();
  });

  it("delivers an error for a document whose onboardingComplete holds a text", async () => {
    const { backend, uid, repository } = await signedUp();
    // Stored by the server as it is: the schema keeps a client from writing it.
    await server.server.services.store.commit(
      [{ op: "set", path: `users/${uid}`, data: { email: "x@example.com", onboardingComplete: "yes" } }],
      "backend",
    );
    // Watching starts after the bad document is stored, so the first delivery is already the
    // failure. It arrives through the error callback, since the repository catches what
    // `AppUser.fromMap` throws.
    const { seen, stop } = record(repository, uid);
    await waitFor(() => seen.length === 1, "the mistyped document");
    const delivered = seen[0] as { error: unknown };
    expect(delivered.error).toBeInstanceOf(RecordFieldError);
    expect((delivered.error as RecordFieldError).field).toBe("onboardingComplete");
    stop();
    await backend.close();
  });
});

describe("AuthRepository sign-up and sign-in", () => {
  it("signs up and creates the account document with its four fields and both timestamps", async () => {
    const { backend, repository } = await client();
    const email = newEmail();
    await repository.signUpWithEmail(email, "secret-pass");
    const uid = backend.auth.currentUser!.uid;
    const data = (await backend.db.doc(`users/${uid}`).get()).data()!;
    // Comparing the whole sorted key list fails on an extra field as well as on a missing one,
    // whatever order the keys come in.
    expect(Object.keys(data).sort()).toEqual(
      ["accountStatus", "createdAt", "email", "isAdmin", "lastActiveAt", "onboardingComplete"].sort(),
    );
    expect(data).toMatchObject({ email, onboardingComplete: false, accountStatus: "active", isAdmin: false });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    // One commit resolves every server timestamp to the same time.
    expect((data.lastActiveAt as Timestamp).toMicros()).toBe((data.createdAt as Timestamp).toMicros());
    await backend.close();
  });

  it("signs in by e-mail without creating or touching the account document", async () => {
    const email = newEmail();
    // This account is made without the repository, so it has no document. If one exists after the
    // sign-in below, `signInWithEmail` must have written it.
    const { backend: maker } = await client();
    const { uid } = await maker.auth.signUpWithEmail(email, "secret-pass");
    await maker.close();

    const { backend, repository } = await client();
    await repository.signInWithEmail(email, "secret-pass");
    expect(backend.auth.currentUser?.uid).toBe(uid);
    expect(await stored(`users/${uid}`)).toBeNull();
    await backend.close();
  });

  it("passes a refused sign-in on unchanged, signed out", async () => {
    const { backend, repository } = await client();
    // The catch turns the rejection into a value to inspect. Had the sign-in succeeded, `refusal`
    // would be undefined and the next check would fail.
    const refusal = await repository.signInWithEmail(newEmail(), "secret-pass").catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BackendError);
    expect(refusal).toMatchObject({ code: "unauthenticated", message: "Wrong e-mail or password." });
    expect(backend.auth.currentUser).toBeNull();
    await backend.close();
  });

  it("creates the account document at the first Google sign-in and touches only lastActiveAt later", async () => {
    // Both clients use this one account; the shared `sub` is what leads the second sign-in to the
    // same `uid`.
    const account = { sub: `google-${crypto.randomUUID()}`, email: newEmail() };
    const first = await client();
    first.google.account = account;
    await first.repository.signInWithGoogle();
    const uid = first.backend.auth.currentUser!.uid;
    const created = (await first.backend.db.doc(`users/${uid}`).get()).data()!;
    expect(created).toMatchObject({
      email: account.email,
      onboardingComplete: false,
      accountStatus: "active",
      isAdmin: false,
    });
    // Moves a field away from its starting value. A second sign-in that wrote the whole document
    // again would set it back to false and show up in the comparison below.
    await first.backend.db.doc(`users/${uid}`).update({ onboardingComplete: true });
    const before = (await first.backend.db.doc(`users/${uid}`).get()).data()!;
    await first.repository.signOut();
    await first.backend.close();

    const second = await client();
    second.google.account = account;
    await second.repository.signInWithGoogle();
    expect(second.backend.auth.currentUser?.uid).toBe(uid);
    const after = (await second.backend.db.doc(`users/${uid}`).get()).data()!;
    // Takes `lastActiveAt` out of both copies, so everything else, `createdAt` included, must be
    // equal while that one field must have grown.
    const { lastActiveAt: lastBefore, ...restBefore } = before;
    const { lastActiveAt: lastAfter, ...restAfter } = after;
    expect(restAfter).toEqual(restBefore);
    expect((lastAfter as Timestamp).toMicros()).toBeGreaterThan((lastBefore as Timestamp).toMicros());
    await second.backend.close();
  });

  it("does nothing when the Google chooser is closed", async () => {
    const { backend, google, repository } = await client();
    google.account = null;
    await expect(repository.signInWithGoogle()).resolves.toBeUndefined();
    expect(backend.auth.currentUser).toBeNull();
    await backend.close();
  });
});

describe("AuthRepository sign-out and account deletion", () => {
  it("starts both sign-outs at once and completes when both have", async () => {
    const { backend, google, repository } = await client();
    await repository.signUpWithEmail(newEmail(), "secret-pass");
    let openGate = () => {};
    // A promise runs its executor at once, so `openGate` already holds the real resolver when the
    // next line runs.
    google.signOutGate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    let done = false;
    // Deliberately not awaited: it cannot finish until the gate opens, and `done` records when it
    // does.
    const signingOut = repository.signOut().then(() => {
      done = true;
    });
    // Google's sign-out is still held here, so the backend's session can only have ended without
    // waiting for it.
    await waitFor(() => google.signOuts === 1 && backend.auth.currentUser === null, "both sign-outs started");
    expect(done).toBe(false);
    openGate();
    await signingOut;
    expect(done).toBe(true);
    await backend.close();
  });

  it("deletes everything of the user, signs out of both, and leaves another account untouched", async () => {
    // Uploaded as each account's photo, so that deletion has a stored file to remove besides the
    // documents.
    const JPEG = Buffer.from(
      "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAAA//EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AN//Z",
      "base64",
    );
    // Gives an account one of each thing deletion must reach: the account document, a private
    // document, a contact and a photo. The download address is taken now, while the photo exists,
    // and later fetched without the client.
    const makeAccount = async () => {
      const c = await client();
      const email = newEmail();
      await c.repository.signUpWithEmail(email, "secret-pass");
      const uid = c.backend.auth.currentUser!.uid;
      await c.backend.db.doc(`users/${uid}/private/data`).set({ birthdate: "1995-04-12T00:00:00.000" });
      await c.backend.db.doc(`users/${uid}/guardianContacts/c1`).set({ name: "Mum", phone: "+442079460000" });
      const photo = c.backend.storage.ref(`users/${uid}/photos/p1.jpg`);
      await photo.put(Uint8Array.from(JPEG), { contentType: "image/jpeg" });
      return { ...c, email, uid, photoUrl: await photo.getDownloadURL() };
    };
    const ana = await makeAccount();
    const ben = await makeAccount();

    await ana.repository.deleteAccount();

    // `deleteAccount` ends with the repository's own sign-out, which clears the session and calls
    // Google's sign-out once.
    expect(ana.backend.auth.currentUser).toBeNull();
    expect(ana.google.signOuts).toBe(1);
    for (const path of [
      `users/${ana.uid}`,
      `users/${ana.uid}/private/data`,
      `users/${ana.uid}/guardianContacts/c1`,
    ]) {
      // Read from the server's store, as Ana's client is signed out by now. The second argument
      // names the path in a failure message.
      expect(await stored(path), path).toBeNull();
    }
    expect((await fetch(ana.photoUrl)).status).toBe(404);
    // The login itself is gone too: the password that worked before gets the same code as a wrong
    // one.
    await expect(ana.backend.auth.signInWithEmail(ana.email, "secret-pass")).rejects.toMatchObject({
      code: "unauthenticated",
    });

    // Ben's client is still signed in and reads his own records, which shows that the deletion
    // kept to one user's paths.
    expect((await ben.backend.db.doc(`users/${ben.uid}`).get()).exists).toBe(true);
    expect((await ben.backend.db.doc(`users/${ben.uid}/private/data`).get()).exists).toBe(true);
    expect((await ben.backend.db.doc(`users/${ben.uid}/guardianContacts/c1`).get()).exists).toBe(true);
    expect((await fetch(ben.photoUrl)).status).toBe(200);
    await ana.backend.close();
    await ben.backend.close();
  });

  it("keeps the user signed in when the server cannot be reached for the deletion", async () => {
    // A server of its own, because this test shuts it down and the shared one must keep running
    // for the others.
    const lone = await startServer("sqlite");
    const { backend, google, repository } = await client(lone.url);
    await repository.signUpWithEmail(newEmail(), "secret-pass");
    const uid = backend.auth.currentUser!.uid;
    // Closed only after the sign-up, so there is a session that could be lost.
    await lone.close();

    await expect(repository.deleteAccount()).rejects.toMatchObject({
      code: "unavailable",
      message: "Can't reach the server.",
    });
    // The failed call rejects before `deleteAccount` reaches its sign-out, so neither the session
    // nor the Google side is touched.
    expect(backend.auth.currentUser?.uid).toBe(uid);
    expect(google.signOuts).toBe(0);
    await backend.close();
  });
});
