/*
 * Runs password resets together with a real `AuthService` on each database that `testDatabases`
 * lists, with a recording mail sender and a clock the cases move by hand. The database, services
 * and mail recorder are set up anew for each case, while the clock and the Google test issuer last
 * for the whole group, so time moved forward in one case stays moved in the next. A request
 * returns before its mail goes out, so cases wait on `settled` before reading what was sent.
 * Tokens are read from the link text, because the table holds only their digests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MailMessage, MailSender } from "../mail/mail-sender.ts";
import { AuthService } from "./auth-service.ts";
import {
  buildConfig,
  startTestIssuer,
  TEST_CLIENT_ID,
  type TestDb,
  type TestIssuer,
  testClock,
  testDatabases,
} from "./auth-test-support.ts";
import { LINK_NOT_VALID, PasswordResets, RESET_LINK_MS, TOO_MANY_RESETS } from "./password-reset.ts";

const IP = "203.0.113.7";
const BASE = "https://corvela.example";
const ENDED = { code: "unauthenticated", message: "Your session has ended. Sign in again." };
const NOT_VALID = { code: "failed-precondition", message: LINK_NOT_VALID };

/** Keeps what would be mailed; `hold` keeps the next sends waiting until `release`. */
class RecordingMail implements MailSender {
  readonly sent: MailMessage[] = [];
  /**
   * Null means sends pass straight through; an array means they wait, with one resolver in it for
   * each waiting send.
   */
  private _held: (() => void)[] | null = null;
  hold(): void {
    this._held = [];
  }
  /**
   * Lets the waiting sends finish and stops holding. With nothing held it does nothing, so
   * `afterEach` can call it after any case.
   */
  release(): void {
    for (const go of this._held ?? []) go();
    this._held = null;
  }
  get waiting(): number {
    return this._held?.length ?? 0;
  }
  async send(message: MailMessage): Promise<void> {
    // The wait comes before the push, so a held message counts in `waiting` but isn't in `sent`
    // yet.
    if (this._held) await new Promise<void>((resolve) => this._held!.push(resolve));
    this.sent.push(message);
  }
  async close(): Promise<void> {}
}

/**
 * Throws when there is no link, so a case fails with the mail text at hand and not later on an
 * undefined token.
 */
function tokenOf(text: string): string {
  const m = /\/reset-password#token=([A-Za-z0-9_-]+)/.exec(text);
  if (!m) throw new Error(`No link in ${text}`);
  return m[1];
}

describe.each(testDatabases())("password resets on $name", (database) => {
  let t: TestDb;
  let clock: ReturnType<typeof testClock>;
  let issuer: TestIssuer;
  let auth: AuthService;
  let mail: RecordingMail;
  let resets: PasswordResets;

  beforeAll(async () => {
    clock = testClock(Date.now());
    issuer = await startTestIssuer(() => clock.now());
  });
  afterAll(() => issuer.close());

  beforeEach(async () => {
    t = await database.open();
    const config = buildConfig({
      dataDir: t.dir,
      googleClientId: TEST_CLIENT_ID,
      googleIssuer: issuer.issuer,
    });
    auth = await AuthService.create({ db: t.db, config, now: () => clock.now() });
    mail = new RecordingMail();
    // No limits are passed, so the defaults apply: 5 requests an hour for one e-mail address and
    // 30 for one client address.
    resets = new PasswordResets({ db: t.db, auth, mail, publicUrl: () => BASE, now: () => clock.now() });
    // Creates the reset table, so it must come before the first link is made.
    await resets.init();
  });
  afterEach(async () => {
    // Release has to come first: if a case fails while mail is held, `settled` would wait forever.
    // The database goes last, since a delivery still running writes its link there.
    mail.release();
    await resets.settled();
    await t.dispose();
  });

  // Goes through the mailed text as a user would. `request` only starts the delivery, so without
  // `settled` the last message could be missing or belong to an earlier request.
  async function mailedToken(email: string): Promise<string> {
    await resets.request(email, IP);
    await resets.settled();
    const last = mail.sent.at(-1);
    expect(last?.to).toBe(email);
    return tokenOf(last!.text);
  }

  it("mails a link to the account's own address, at PUBLIC_URL, that sets a new password once", async () => {
    const { user } = await auth.signUp("Ana@Example.com", "old-secret", IP);
    // The spaces and capitals differ from the sign-up on purpose: the account is found by the
    // normalized address, but the mail goes to the spelling stored with the account.
    await resets.request("  ana@example.COM ", IP);
    await resets.settled();
    expect(mail.sent).toHaveLength(1);
    expect(mail.sent[0]).toMatchObject({ to: "Ana@Example.com", subject: "Reset your Corvela password" });
    expect(mail.sent[0].text).toContain(`${BASE}/reset-password#token=`);

    const token = tokenOf(mail.sent[0].text);
    const session = await resets.confirm(token, "new-secret");
    expect(session.user.uid).toBe(user.uid);
    // The new session must outlive the ending of sessions that the same `confirm` did just before
    // starting it.
    expect(await auth.verifyAccessToken(session.accessToken)).toMatchObject({ uid: user.uid });
    await expect(auth.signIn("ana@example.com", "old-secret", IP)).rejects.toMatchObject({
      code: "unauthenticated",
    });
    expect((await auth.signIn("ana@example.com", "new-secret", IP)).user.uid).toBe(user.uid);
    // Single use: the same link again is refused and changes nothing.
    await expect(resets.confirm(token, "third-secret")).rejects.toMatchObject(NOT_VALID);
    expect((await auth.signIn("ana@example.com", "new-secret", IP)).user.uid).toBe(user.uid);
  });

  it("ends every other session of the account: refresh tokens and access tokens alike", async () => {
    const first = await auth.signUp("ana@example.com", "old-secret", IP);
    const second = await auth.signIn("ana@example.com", "old-secret", IP);
    // Signs up from the same client address as the other account, so the check below shows that
    // sessions end by account.
    const someoneElse = await auth.signUp("ben@example.com", "ben-secret", IP);
    const session = await resets.confirm(await mailedToken("ana@example.com"), "new-secret");

    for (const old of [first, second]) {
      await expect(auth.refresh(old.refreshToken)).rejects.toMatchObject(ENDED);
      await expect(auth.verifyAccessToken(old.accessToken)).rejects.toMatchObject(ENDED);
    }
    // The session the reset started, and other people's, go on.
    await expect(auth.refresh(session.refreshToken)).resolves.toMatchObject({
      user: { uid: first.user.uid },
    });
    await expect(auth.refresh(someoneElse.refreshToken)).resolves.toBeTruthy();
  });

  it("refuses a link from 30 minutes on, and takes one just before", async () => {
    await auth.signUp("ana@example.com", "old-secret", IP);
    const late = await mailedToken("ana@example.com");
    const inTime = await mailedToken("ana@example.com");
    // One second before the end, at 1,799,000 of 1,800,000 ms, `expires_at` is still greater than
    // now and the link works.
    clock.advance(RESET_LINK_MS - 1000);
    await resets.confirm(inTime, "new-secret");

    await auth.signUp("ben@example.com", "old-secret", IP);
    const expiring = await mailedToken("ben@example.com");
    // Lands exactly on `expires_at`. The query asks for `expires_at > now`, so the link is already
    // refused at that very millisecond.
    clock.advance(RESET_LINK_MS);
    await expect(resets.confirm(expiring, "new-secret")).rejects.toMatchObject(NOT_VALID);
    expect((await auth.signIn("ben@example.com", "old-secret", IP)).user.email).toBe("ben@example.com");
    // A reset spends the account's other links as well.
    await expect(resets.confirm(late, "another-secret")).rejects.toMatchObject(NOT_VALID);
  });

  it("answers the same for an address without an account, before any mail is sent", async () => {
    await auth.signUp("ana@example.com", "old-secret", IP);
    // Held before the requests: if `request` waited for its delivery, the first call would never
    // return.
    mail.hold();
    // Both answer while the one mail there is to send still waits for the mail server.
    await expect(resets.request("ana@example.com", IP)).resolves.toBeUndefined();
    await expect(resets.request("nobody@example.com", IP)).resolves.toBeUndefined();
    // Polled, because the delivery first stores its link and only then reaches the mail sender.
    // `settled` can't be used here, as it would wait for the held mail itself.
    await expect.poll(() => mail.waiting).toBe(1);
    mail.release();
    await resets.settled();
    expect(mail.sent.map((m) => m.to)).toEqual(["ana@example.com"]);
    const [{ n }] = await t.db.query<{ n: number }>("SELECT COUNT(*) AS n FROM auth_password_resets");
    // The one row is for the existing account; the unknown address leaves none. The count goes
    // through `Number` so that a driver answering it as text passes too.
    expect(Number(n)).toBe(1);
  });

  it("stores only a digest of each token", async () => {
    await auth.signUp("ana@example.com", "old-secret", IP);
    const token = await mailedToken("ana@example.com");
    const rows = await t.db.query<{ token_hash: string }>("SELECT token_hash FROM auth_password_resets");
    expect(rows).toHaveLength(1);
    // A SHA-256 digest in hex has 64 characters.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it("limits requests per e-mail address, with or without an account, and per client address", async () => {
    await auth.signUp("ana@example.com", "old-secret", IP);
    for (const email of ["ana@example.com", "nobody@example.com"]) {
      // Each of the five requests comes from a different client address, so only the count for the
      // e-mail address fills up and the sixth request is the one refused.
      for (let i = 0; i < 5; i++) await resets.request(email, `198.51.100.${i}`);
      await expect(resets.request(email, "198.51.100.9")).rejects.toMatchObject({
        code: "resource-exhausted",
        message: TOO_MANY_RESETS,
      });
    }
    // The reverse: 30 different e-mail addresses use one request each, so only the client address
    // reaches its limit.
    for (let i = 0; i < 30; i++) await resets.request(`x${i}@example.com`, IP);
    await expect(resets.request("y@example.com", IP)).rejects.toMatchObject({ message: TOO_MANY_RESETS });
    // The same e-mail address passes from another client address, which shows that the refusal
    // above came from the client's count.
    await expect(resets.request("y@example.com", "192.0.2.1")).resolves.toBeUndefined();
    // The windows pass.
    clock.advance(60 * 60 * 1000 + 1);
    // Both windows last 3,600,000 ms and the clock has moved one millisecond further, so the
    // earlier requests no longer count.
    await expect(resets.request("ana@example.com", IP)).resolves.toBeUndefined();
  });

  it("counts nothing with the limits off", async () => {
    // Null turns the limits off, while leaving the option out would bring the defaults back. Eight
    // requests are more than the default five.
    const unlimited = new PasswordResets({ db: t.db, auth, mail, publicUrl: () => BASE, limits: null });
    for (let i = 0; i < 8; i++) await unlimited.request("ana@example.com", IP);
    // Each instance tracks its own deliveries, so the wait in `afterEach` doesn't cover this one.
    await unlimited.settled();
  });

  it("gives an account signed up through Google a password", async () => {
    const google = await auth.signInWithGoogleIdToken(
      await issuer.sign({ sub: "g-1", email: "gia@example.com" }),
      IP,
    );
    const session = await resets.confirm(await mailedToken("gia@example.com"), "first-password");
    // The uid is unchanged and both providers are listed: the reset adds a password to the account
    // and keeps its Google sign-in.
    expect(session.user).toMatchObject({ uid: google.user.uid, providers: ["password", "google.com"] });
  });

  it("mails nothing without a mail server or PUBLIC_URL, and the operator's link still works", async () => {
    const { user } = await auth.signUp("ana@example.com", "old-secret", IP);
    // Either gap is enough to stop mail: the first has an address but no sender, the second a
    // sender but no address. The request still resolves, although the account exists.
    for (const quiet of [
      new PasswordResets({ db: t.db, auth, mail: null, publicUrl: () => BASE }),
      new PasswordResets({ db: t.db, auth, mail, publicUrl: () => null }),
    ]) {
      expect(quiet.mailsLinks).toBe(false);
      await quiet.request("ana@example.com", IP);
      await quiet.settled();
    }
    expect(mail.sent).toEqual([]);
    // The base ends in a slash, which `issueLink` strips, so the link has a single slash before
    // the path.
    const link = await resets.issueLink(user.uid, "http://localhost:8080/");
    expect(link).toMatch(/^http:\/\/localhost:8080\/reset-password#token=[A-Za-z0-9_-]{43}$/);
    await expect(resets.confirm(tokenOf(link), "new-secret")).resolves.toMatchObject({
      user: { uid: user.uid },
    });
  });

  // The word "valid" stands for the real token, which exists only once the case has run its own
  // request. The limit in `confirm` is 100 characters, so 101 is the first length refused without
  // a lookup.
  it.each([
    ["a password that is too short", "valid", "12345", "invalid-argument"],
    ["an empty token", "", "new-secret", "failed-precondition"],
    ["an unknown token", "bm2li9CrlI96e3dhko", "new-secret", "failed-precondition"],
    ["a token of 101 characters", "a".repeat(101), "new-secret", "failed-precondition"],
  ])("refuses %s and changes nothing", async (_case, token, password, code) => {
    await auth.signUp("ana@example.com", "old-secret", IP);
    const real = await mailedToken("ana@example.com");
    // `confirm` checks the password before it touches the token, so a password that is too short
    // doesn't spend the link.
    await expect(resets.confirm(token === "valid" ? real : token, password)).rejects.toMatchObject({ code });
    expect((await auth.signIn("ana@example.com", "old-secret", IP)).user.email).toBe("ana@example.com");
    // The real link still works afterwards.
    await expect(resets.confirm(real, "new-secret")).resolves.toBeTruthy();
  });

  it("refuses a request whose address is no e-mail address", async () => {
    // The address is normalized before anything is counted or looked up, so a malformed one fails
    // right there.
    await expect(resets.request("not an address", IP)).rejects.toMatchObject({ code: "invalid-argument" });
  });
});
