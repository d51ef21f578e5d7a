/*
 * Runs `AuthService` against real databases and a local token issuer, and checks what callers can
 * observe: sessions, refusals, rate limits and, in a few places, the rows left behind. The main
 * suite repeats for each database that `testDatabases` returns; a test gets a newly opened
 * database and a new service, while the issuer and the clock live for the whole suite. Time passes
 * for the service and the issuer when a test advances that shared clock, so expiry and limits are
 * tested without waiting. A second service on the same database stands for another process. The
 * start-up check at the end opens its own database.
 */
import { randomBytes } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServerConfig } from "../config.ts";
import type { SqlDb, SqlParam } from "../storage/sql-db.ts";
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

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/**
 * Compared with `toMatchObject`, so code and message must both match; cases that should be
 * indistinguishable to a client share one such constant.
 */
const WRONG = { code: "unauthenticated", message: "Wrong e-mail or password." };
const ENDED = { code: "unauthenticated", message: "Your session has ended. Sign in again." };
const LIMITED = {
  code: "resource-exhausted",
  message: "Too many sign-in attempts. Try again in a few minutes.",
};
const IN_USE = { code: "already-exists", message: "An account with this e-mail already exists." };
const IP = "203.0.113.7";

/**
 * Carries nothing but `headers`, which is enough for `callerOf` and `requireCaller`; the cast
 * hides that every other request field is absent.
 */
function requestWith(authorization?: string): FastifyRequest {
  return { headers: authorization === undefined ? {} : { authorization } } as FastifyRequest;
}

describe.each(testDatabases())("AuthService on $name", (database) => {
  let t: TestDb;
  // Not reset between tests, so it keeps whatever earlier tests added. Tests may rely on time
  // elapsed since their own steps, not on an absolute time.
  let clock: ReturnType<typeof testClock>;
  let issuer: TestIssuer;
  let config: ServerConfig;
  let auth: AuthService;

  beforeAll(async () => {
    // Tokens of the local issuer are checked against the real time's clock, which the test moves.
    clock = testClock(Date.now());
    issuer = await startTestIssuer(() => clock.now());
  });
  afterAll(() => issuer.close());

  beforeEach(async () => {
    t = await database.open();
    config = buildConfig({ dataDir: t.dir, googleClientId: TEST_CLIENT_ID, googleIssuer: issuer.issuer });
    // A new service also starts with an empty account cache and no sweep done, so nothing held in
    // memory carries over from the test before.
    auth = await AuthService.create({ db: t.db, config, now: () => clock.now() });
  });
  afterEach(() => t.dispose());

  describe("e-mail and password", () => {
    it("signs up and answers a session whose access token names the new user", async () => {
      // The spaces are trimmed but the capitals stay: the address is stored as typed, and a
      // lower-cased copy serves for comparison.
      const session = await auth.signUp("  Ana@Example.com ", "secret1", IP);
      expect(session.user).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email: "Ana@Example.com",
        displayName: null,
        providers: ["password"],
      });
      // In seconds: 15 * 60 = 900, the same lifetime that the expiry test below steps over.
      expect(session.expiresIn).toBe(900);
      expect(await auth.verifyAccessToken(session.accessToken)).toEqual({
        uid: session.user.uid,
        email: "Ana@Example.com",
      });
      expect(await auth.getUser(session.user.uid)).toEqual(session.user);
    });

    it("signs in with the e-mail in any case and with surrounding spaces", async () => {
      const { user } = await auth.signUp("Ana@Example.com", "secret1", IP);
      const session = await auth.signIn("  ana@EXAMPLE.com\t", "secret1", IP);
      expect(session.user).toEqual(user);
      expect(await auth.findUidByEmail(" ANA@example.COM ")).toBe(user.uid);
      expect(await auth.findUidByEmail("nobody@example.com")).toBeNull();
    });

    // `verifyPassword` runs in all three cases, with null in place of a hash when no account is
    // found, and a null result becomes one refusal. A different message for the unknown e-mail
    // would reveal which addresses have accounts.
    it.each([
      ["a wrong password", "ana@example.com", "secret2"],
      ["an e-mail without an account", "bob@example.com", "secret1"],
      ["an empty password", "ana@example.com", ""],
    ])("refuses %s with the same code and message", async (_case, email, password) => {
      await auth.signUp("ana@example.com", "secret1", IP);
      await expect(auth.signIn(email, password, IP)).rejects.toMatchObject(WRONG);
    });

    it("refuses a second account for the same e-mail, whatever its case", async () => {
      await auth.signUp("ana@example.com", "secret1", IP);
      await expect(auth.signUp(" ANA@example.com", "other-secret", IP)).rejects.toMatchObject(IN_USE);
    });

    it("gives one of two simultaneous sign-ups with one e-mail the account", async () => {
      // Both calls may pass the early lookup before either has inserted. The unique index on the
      // lower-cased e-mail then stops the second insert, and `signUp` turns that database error
      // into the ordinary refusal. Which call wins is left open, so the test counts results
      // instead of naming a winner.
      const results = await Promise.allSettled([
        auth.signUp("ana@example.com", "secret1", IP),
        auth.signUp("Ana@example.com", "secret2", IP),
      ]);
      expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
      expect(results.find((r) => r.status === "rejected")?.reason).toMatchObject(IN_USE);
    });

    it.each([
      ["12345", false],
      ["123456", true],
    ])("with password %j signs up: %s", async (password, ok) => {
      const result = auth.signUp("ana@example.com", password, IP);
      if (ok) await expect(result).resolves.toMatchObject({ user: { email: "ana@example.com" } });
      else {
        await expect(result).rejects.toMatchObject({
          code: "invalid-argument",
          message: "The password must be at least 6 characters.",
        });
        // The password is checked before the first write, so a refused sign-up leaves the address
        // free.
        expect(await auth.findUidByEmail("ana@example.com")).toBeNull();
      }
    });

    // The blank entries trim to nothing; the last has a space inside, which trimming does not
    // remove and the address pattern refuses.
    it.each(["", "   ", "ana.example.com", "ana@", "@example.com", "ana @example.com"])(
      "refuses the e-mail %j",
      async (email) => {
        const refusal = { code: "invalid-argument", message: "Enter a valid e-mail address." };
        await expect(auth.signUp(email, "secret1", IP)).rejects.toMatchObject(refusal);
        await expect(auth.signIn(email, "secret1", IP)).rejects.toMatchObject(refusal);
      },
    );
  });

  describe("sessions", () => {
    it("rotates refresh tokens within the session", async () => {
      const first = await auth.signUp("ana@example.com", "secret1", IP);
      const second = await auth.refresh(first.refreshToken);
      expect(second.refreshToken).not.toBe(first.refreshToken);
      expect(second.user).toEqual(first.user);
      // The new access token comes from the account row read during the refresh, so it carries the
      // current token version and passes verification.
      expect(await auth.verifyAccessToken(second.accessToken)).toMatchObject({ uid: first.user.uid });
      const third = await auth.refresh(second.refreshToken);
      expect(third.refreshToken).not.toBe(second.refreshToken);
    });

    it("ends the whole session when a spent refresh token comes back", async () => {
      const first = await auth.signUp("ana@example.com", "secret1", IP);
      const second = await auth.refresh(first.refreshToken);
      // No client is given, so the allowance for lost answers does not apply and the repeat counts
      // as a copied token.
      await expect(auth.refresh(first.refreshToken)).rejects.toMatchObject(ENDED);
      // The newest token of that session ends with it; another session of the account does not.
      await expect(auth.refresh(second.refreshToken)).rejects.toMatchObject(ENDED);
      const other = await auth.signIn("ana@example.com", "secret1", IP);
      // The later sign-in started a family of its own, and ending a session deletes by family, not
      // by account.
      await expect(auth.refresh(other.refreshToken)).resolves.toBeDefined();
    });

    describe("a refresh whose answer was lost", () => {
      const client = { id: "client-0123456789abcdef", userAgent: "Corvela test" };

      it("is answered again with the same new token, for the client that spent it, within the grace period", async () => {
        const first = await auth.signUp("ana@example.com", "secret1", IP);
        const second = await auth.refresh(first.refreshToken, client);
        // Inside the grace period by a second; the case below uses 60_001 ms to be just past it.
        // Both figures depend on the `refreshGraceSeconds` that `buildConfig` sets, so a change
        // there must be matched here.
        clock.advance(59_000);
        const again = await auth.refresh(first.refreshToken, client);
        // The database holds only digests, so the successor cannot be read back. It is computed
        // again from the spent token and the rotation key, which gives the same text each time.
        expect(again.refreshToken).toBe(second.refreshToken);
        expect(await auth.verifyAccessToken(again.accessToken)).toMatchObject({ uid: first.user.uid });
        // The repeated answer must be a working token, not just an equal one: it still rotates,
        // and so does the token after it.
        const third = await auth.refresh(again.refreshToken, client);
        await expect(auth.refresh(third.refreshToken, client)).resolves.toBeDefined();
      });

      it("lets two simultaneous refreshes of one client through with the same token", async () => {
        const session = await auth.signUp("ana@example.com", "secret1", IP);
        // One call spends the token and stores the successor. The other finds it spent by the same
        // client, moments ago, with the successor unused, and so gets the same answer instead of
        // ending the session.
        const [a, b] = await Promise.all([
          auth.refresh(session.refreshToken, client),
          auth.refresh(session.refreshToken, client),
        ]);
        expect(a.refreshToken).toBe(b.refreshToken);
      });

      // Each case breaks one condition of the allowance and leaves the others met. `reuse`
      // receives the spent token and its successor and must return the promise of the final,
      // refused refresh.
      it.each<[string, (spent: string, successor: string) => Promise<unknown>]>([
        [
          "after the grace period",
          async (spent) => {
            clock.advance(60_001);
            return auth.refresh(spent, client);
          },
        ],
        ["from another client", (spent) => auth.refresh(spent, { ...client, id: "someone-else-0123456789" })],
        [
          "from the same id with another User-Agent",
          (spent) => auth.refresh(spent, { ...client, userAgent: "curl" }),
        ],
        ["without a client id", (spent) => auth.refresh(spent)],
        [
          "once its successor was used",
          async (spent, successor) => {
            // Using the successor proves that the client received it, so the earlier answer was
            // not lost and the old token has no reason to return.
            await auth.refresh(successor, client);
            return auth.refresh(spent, client);
          },
        ],
      ])("still ends the whole session when it comes back %s", async (_, reuse) => {
        const first = await auth.signUp("ana@example.com", "secret1", IP);
        const second = await auth.refresh(first.refreshToken, client);
        await expect(reuse(first.refreshToken, second.refreshToken)).rejects.toMatchObject(ENDED);
        // The refusal is thrown after the transaction has returned, so the deletion inside it is
        // kept. Throwing inside would risk rolling it back and leaving the successor usable, which
        // this query would show as remaining rows.
        const rows = await t.db.query("SELECT token_hash FROM auth_refresh_tokens WHERE uid = $1", [
          first.user.uid,
        ]);
        expect(rows).toEqual([]);
      });
    });

    it("lets only one of two simultaneous refreshes with one token through", async () => {
      const session = await auth.signUp("ana@example.com", "secret1", IP);
      // Without a client the loser cannot pass as a retry. It also ends the family, so the
      // winner's new token is dead too, though its call was answered; hence the test counts
      // answers and does not use the token.
      const results = await Promise.allSettled([
        auth.refresh(session.refreshToken),
        auth.refresh(session.refreshToken),
      ]);
      expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
    });

    // The empty string is refused before any hashing; the other two are hashed and match no row.
    // The random one has the look of a real token, so its form alone does not help it.
    it.each(["", "unknown-token", randomBytes(32).toString("base64url")])(
      "refuses the refresh token %j",
      async (token) => {
        await expect(auth.refresh(token)).rejects.toMatchObject(ENDED);
      },
    );

    it("lets a refresh token expire after 30 days, counted from its issue", async () => {
      const session = await auth.signUp("ana@example.com", "secret1", IP);
      // Rotation starts a new 30 days. The second token is issued on day 29 and used 1 ms before
      // day 59, long after the first would have expired.
      clock.advance(29 * DAY);
      const next = await auth.refresh(session.refreshToken);
      clock.advance(30 * DAY - 1);
      const last = await auth.refresh(next.refreshToken);
      // Exactly 30 days after issue is already too late, because a token is spent only while its
      // `expires_at` is greater than now.
      clock.advance(30 * DAY);
      await expect(auth.refresh(last.refreshToken)).rejects.toMatchObject(ENDED);
    });

    it("signs out: the session's refresh tokens stop working, other sessions go on", async () => {
      const a = await auth.signUp("ana@example.com", "secret1", IP);
      const b = await auth.signIn("ana@example.com", "secret1", IP);
      const a2 = await auth.refresh(a.refreshToken);
      // Signing out with the newest token finds the family through that token's row and deletes
      // the whole family, including the spent token kept from the first refresh.
      await auth.signOut(a2.refreshToken);
      await expect(auth.refresh(a2.refreshToken)).rejects.toMatchObject(ENDED);
      await expect(auth.refresh(b.refreshToken)).resolves.toBeDefined();
      // Signing out again, or with a token nobody knows, is no error.
      await auth.signOut(a2.refreshToken);
      await auth.signOut("unknown-token");
    });

    it("refuses an access token once 15 minutes have passed", async () => {
      const session = await auth.signUp("ana@example.com", "secret1", IP);
      // Exactly 900 seconds after signing, so the boundary itself counts as expired.
      clock.advance(15 * MINUTE);
      await expect(auth.verifyAccessToken(session.accessToken)).rejects.toMatchObject({
        code: "unauthenticated",
      });
    });

    it("refuses an access token signed with another key", async () => {
      const session = await auth.signUp("ana@example.com", "secret1", IP);
      // Uses the same database, where the account exists at the same token version, so the
      // different key is the one thing that can make the token fail.
      const otherKey = await AuthService.create({
        db: t.db,
        config: { ...config, authSigningKey: randomBytes(32).toString("hex") },
        now: () => clock.now(),
      });
      await expect(otherKey.verifyAccessToken(session.accessToken)).rejects.toMatchObject({
        code: "unauthenticated",
      });
    });

    it("accepts another process's tokens when both share AUTH_SIGNING_KEY", async () => {
      // Base64 here and hex in the test above: a key is accepted in both encodings.
      const shared = { ...config, authSigningKey: randomBytes(32).toString("base64") };
      const one = await AuthService.create({ db: t.db, config: shared, now: () => clock.now() });
      const two = await AuthService.create({ db: t.db, config: shared, now: () => clock.now() });
      const session = await one.signUp("ana@example.com", "secret1", IP);
      // The second service has never seen this account. It checks the signature with the shared
      // key and reads the token version from the shared database.
      expect(await two.verifyAccessToken(session.accessToken)).toMatchObject({ uid: session.user.uid });
      await expect(two.refresh(session.refreshToken)).resolves.toBeDefined();
    });

    it("resolves the caller of a request from its bearer token", async () => {
      const session = await auth.signUp("ana@example.com", "secret1", IP);
      // No token means an anonymous caller, answered with null. A token that is present but bad is
      // an error, so a broken sign-in is not silently treated as anonymous.
      expect(await auth.callerOf(requestWith())).toBeNull();
      expect(await auth.callerOf(requestWith(`Bearer ${session.accessToken}`))).toEqual({
        uid: session.user.uid,
        email: "ana@example.com",
      });
      await expect(auth.callerOf(requestWith("Bearer not-a-token"))).rejects.toMatchObject({
        code: "unauthenticated",
      });
      await expect(auth.requireCaller(requestWith())).rejects.toMatchObject({
        code: "unauthenticated",
        message: "Sign in to continue.",
      });
    });
  });

  describe("deleting accounts and revoking sessions", () => {
    it("deletes the account: its access and refresh tokens stop working, and deleting again is no error", async () => {
      const session = await auth.signUp("ana@example.com", "secret1", IP);
      const { uid } = session.user;
      // Verified once so that a cached answer would be at hand.
      await auth.verifyAccessToken(session.accessToken);
      // Clears this process's cached version at once; otherwise the check above would let the
      // access token pass for up to 5 seconds more.
      await auth.deleteAccount(uid);
      await expect(auth.verifyAccessToken(session.accessToken)).rejects.toMatchObject(ENDED);
      await expect(auth.refresh(session.refreshToken)).rejects.toMatchObject(ENDED);
      expect(await auth.getUser(uid)).toBeNull();
      expect(await auth.findUidByEmail("ana@example.com")).toBeNull();
      // `deleteAccount` deletes only the account row. The tokens go through the foreign key's ON
      // DELETE CASCADE, so this also shows that the database enforces foreign keys.
      expect(await t.db.query("SELECT token_hash FROM auth_refresh_tokens WHERE uid = $1", [uid])).toEqual(
        [],
      );
      await auth.deleteAccount(uid);
      // The e-mail is free again, for a new account with a new uid.
      const again = await auth.signUp("ana@example.com", "secret2", IP);
      expect(again.user.uid).not.toBe(uid);
      await expect(auth.verifyAccessToken(session.accessToken)).rejects.toMatchObject(ENDED);
    });

    it("notices an account deleted by another process within seconds", async () => {
      const session = await auth.signUp("ana@example.com", "secret1", IP);
      // Fills this service's cache, which the deletion through the other service cannot reach.
      await auth.verifyAccessToken(session.accessToken);
      const other = await AuthService.create({ db: t.db, config, now: () => clock.now() });
      await other.deleteAccount(session.user.uid);
      // A cached version is used while it is less than 5000 ms old, so at exactly 5000 the service
      // reads the database again and finds no account.
      clock.advance(5000);
      await expect(auth.verifyAccessToken(session.accessToken)).rejects.toMatchObject(ENDED);
    });

    it("revokes all sessions: every token issued so far stops working, a new sign-in works", async () => {
      const a = await auth.signUp("ana@example.com", "secret1", IP);
      const b = await auth.signIn("ana@example.com", "secret1", IP);
      await auth.verifyAccessToken(a.accessToken);
      // The account's token version goes from 0 to 1. Tokens `a` and `b` were signed with 0 and no
      // longer match, while the sign-in below signs with 1.
      await auth.revokeAllSessions(a.user.uid);
      for (const s of [a, b]) {
        await expect(auth.verifyAccessToken(s.accessToken)).rejects.toMatchObject(ENDED);
        await expect(auth.refresh(s.refreshToken)).rejects.toMatchObject(ENDED);
      }
      const c = await auth.signIn("ana@example.com", "secret1", IP);
      expect(await auth.verifyAccessToken(c.accessToken)).toMatchObject({ uid: a.user.uid });
      expect((await auth.refresh(c.refreshToken)).user.uid).toBe(a.user.uid);
    });
  });

  describe("sign-in rate limits", () => {
    // A second address, so that limits tied to an address can be told apart from limits tied to
    // the account.
    const ATTACKER = "198.51.100.66";

    it("keeps out the address that failed 10 times on an account, not the account's owner", async () => {
      await auth.signUp("ana@example.com", "secret1", IP);
      for (let i = 0; i < 10; i++) {
        await expect(auth.signIn("ana@example.com", "wrong!", ATTACKER)).rejects.toMatchObject(WRONG);
      }
      // The password is right, yet the attempt is refused, because the limits are consulted before
      // the hash. The capitals show that failures are counted under the lower-cased e-mail.
      await expect(auth.signIn("ANA@example.com", "secret1", ATTACKER)).rejects.toMatchObject(LIMITED);
      await expect(auth.signIn("ana@example.com", "secret1", IP)).resolves.toBeDefined();
      clock.advance(15 * MINUTE);
      await expect(auth.signIn("ana@example.com", "secret1", ATTACKER)).resolves.toBeDefined();
    });

    it("limits e-mails without an account the same way, with the same refusals", async () => {
      // If unknown e-mails were never limited, the missing refusal after ten failures would show
      // that no account exists.
      for (let i = 0; i < 10; i++)
        await expect(auth.signIn("ghost@example.com", "x", IP)).rejects.toMatchObject(WRONG);
      await expect(auth.signIn("ghost@example.com", "x", IP)).rejects.toMatchObject(LIMITED);
    });

    it("clears an address's failures on the account after a successful sign-in from it", async () => {
      await auth.signUp("ana@example.com", "secret1", IP);
      // Nine failures are one short of the limit. If the success did not clear them, the first
      // wrong password afterwards would be the tenth and the second would already be limited.
      for (let i = 0; i < 9; i++)
        await expect(auth.signIn("ana@example.com", "wrong!", IP)).rejects.toMatchObject(WRONG);
      await auth.signIn("ana@example.com", "secret1", IP);
      for (let i = 0; i < 10; i++)
        await expect(auth.signIn("ana@example.com", "wrong!", IP)).rejects.toMatchObject(WRONG);
      await expect(auth.signIn("ana@example.com", "secret1", IP)).rejects.toMatchObject(LIMITED);
    });

    it("refuses an account for everyone once failures from many addresses reach 100 in an hour", async () => {
      await auth.signUp("ana@example.com", "secret1", IP);
      // Ten addresses with ten failures each make 100 on the account. No address goes past its own
      // ten, so every attempt still gets the wrong-password answer.
      for (let a = 0; a < 10; a++) {
        await Promise.all(
          Array.from({ length: 10 }, () =>
            expect(auth.signIn("ana@example.com", "wrong!", `198.51.100.${a}`)).rejects.toMatchObject(WRONG),
          ),
        );
      }
      // This address has no failures of its own, so the count across the whole account is what
      // refuses it.
      await expect(auth.signIn("ana@example.com", "secret1", IP)).rejects.toMatchObject(LIMITED);
      clock.advance(60 * MINUTE);
      await expect(auth.signIn("ana@example.com", "secret1", IP)).resolves.toBeDefined();
    });

    it("refuses an address after 100 failures in 15 minutes, whatever the account", async () => {
      await auth.signUp("ana@example.com", "secret1", IP);
      // The outer index moves in steps of ten and `j` fills the gap, giving user0 to user99. An
      // account is tried once, so no limit tied to an account comes near and only the address's
      // total of 100 can refuse.
      for (let i = 0; i < 100; i += 10) {
        await Promise.all(
          Array.from({ length: 10 }, (_, j) =>
            expect(auth.signIn(`user${i + j}@example.com`, "wrong!", ATTACKER)).rejects.toMatchObject(WRONG),
          ),
        );
      }
      await expect(auth.signIn("ana@example.com", "secret1", ATTACKER)).rejects.toMatchObject(LIMITED);
      await expect(auth.signIn("ana@example.com", "secret1", IP)).resolves.toBeDefined();
      clock.advance(15 * MINUTE);
      await expect(auth.signIn("ana@example.com", "secret1", ATTACKER)).resolves.toBeDefined();
    });

    it("makes one durable write for a sign-in without earlier failures: its refresh token", async () => {
      let writes = 0;
      // Counts a transaction as one write however many statements it holds: the statements inside
      // go to the executor that the real database passes in, not through this proxy.
      const counted = new Proxy(t.db, {
        get(target, key) {
          if (key === "transaction") {
            return (fn: Parameters<SqlDb["transaction"]>[0]) => {
              writes++;
              return target.transaction(fn);
            };
          }
          if (key === "query") {
            return (sql: string, params?: readonly SqlParam[]) => {
              // Looks at the first word of the statement, so reads such as the account lookup are
              // not counted.
              if (/^\s*(insert|update|delete)\b/i.test(sql)) writes++;
              return target.query(sql, params);
            };
          }
          const value = Reflect.get(target, key, target);
          // Methods are bound to the real database, so calls they make on themselves bypass the
          // proxy and are not counted a second time.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      const service = await AuthService.create({ db: counted, config, now: () => clock.now() });
      // Sign-up stores its token inside its own transaction and does not sweep, so a sign-in is
      // still needed to get the hourly sweep out of the way.
      await service.signUp("ana@example.com", "secret1", IP);
      // The first sign-in of a process also sweeps expired tokens and counters (once an hour).
      await service.signIn("ana@example.com", "secret1", IP);
      // The clock does not move from here on, so no second sweep falls due and the next sign-in is
      // counted alone.
      writes = 0;
      await service.signIn("ana@example.com", "secret1", IP);
      expect(writes).toBe(1);
    });

    it("counts none of the right passwords arriving at once, and writes no record for them", async () => {
      await auth.signUp("ana@example.com", "secret1", IP);
      // Thirty at once is well over the ten failures allowed. If attempts still being checked were
      // held as failures, some of these would be refused.
      const sessions = await Promise.all(
        Array.from({ length: 30 }, () => auth.signIn("ana@example.com", "secret1", IP)),
      );
      expect(new Set(sessions.map((s) => s.refreshToken)).size).toBe(30);
      // The sign-up's own count is all there is.
      expect(await t.db.query("SELECT bucket FROM auth_rate_limits")).toEqual([{ bucket: `sign-up:${IP}` }]);
    });
  });

  describe("Google ID tokens", () => {
    it("creates the account on first sign-in and finds it by subject afterwards", async () => {
      // No `email_verified` is given, yet the address is stored below, which happens only for
      // verified ones. The tests here rely on the issuer's default being true.
      const token = await issuer.sign({ sub: "g-100", email: "Ana@Gmail.com", name: "Ana Lima" });
      const first = await auth.signInWithGoogleIdToken(token, IP);
      expect(first.user).toEqual({
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email: "Ana@Gmail.com",
        displayName: "Ana Lima",
        providers: ["google.com"],
      });
      // A later token with another e-mail still finds the account by its subject.
      const later = await issuer.sign({ sub: "g-100", email: "ana.lima@gmail.com" });
      // The subject is looked up first, and a match returns before the e-mail is considered, so
      // the stored address stays as it was.
      expect((await auth.signInWithGoogleIdToken(later, IP)).user.uid).toBe(first.user.uid);
      // A Google account has no password to sign in with.
      await expect(auth.signIn("ana@gmail.com", "", IP)).rejects.toMatchObject(WRONG);
    });

    it("links to the password account with the same e-mail when Google has verified it, ending the unproven password", async () => {
      const password = await auth.signUp("ana@example.com", "secret1", IP);
      const token = await issuer.sign({
        sub: "g-200",
        email: "ANA@example.com",
        email_verified: true,
        name: "Ana",
      });
      const google = await auth.signInWithGoogleIdToken(token, IP);
      // Same uid, and the address keeps the spelling stored at sign-up, not the token's capitals.
      // The name is taken from Google because the account had none.
      expect(google.user).toEqual({
        uid: password.user.uid,
        email: "ana@example.com",
        displayName: "Ana",
        providers: ["google.com"],
      });
      // Whoever chose the password never proved owning the address, so neither it nor its sessions survive.
      await expect(auth.signIn("ana@example.com", "secret1", IP)).rejects.toMatchObject(WRONG);
      // Linking raised the token version from 0 to 1 and dropped the cached one, so the old access
      // token fails. The Google session is signed with the raised version and passes.
      await expect(auth.verifyAccessToken(password.accessToken)).rejects.toMatchObject({
        code: "unauthenticated",
      });
      await expect(auth.refresh(password.refreshToken)).rejects.toMatchObject({ code: "unauthenticated" });
      await expect(auth.verifyAccessToken(google.accessToken)).resolves.toMatchObject({
        uid: password.user.uid,
      });
    });

    it("does not link to the password account when the e-mail is not verified", async () => {
      const password = await auth.signUp("ana@example.com", "secret1", IP);
      const token = await issuer.sign({ sub: "g-300", email: "ana@example.com", email_verified: false });
      // Refused outright: linking would hand the account to someone who has not proved owning the
      // address, and a second account cannot share it.
      await expect(auth.signInWithGoogleIdToken(token, IP)).rejects.toMatchObject(IN_USE);
      expect(await auth.getUser(password.user.uid)).toMatchObject({ providers: ["password"] });
    });

    it("does not claim an unverified e-mail for a new account", async () => {
      const token = await issuer.sign({ sub: "g-400", email: "ana@example.com", email_verified: false });
      const session = await auth.signInWithGoogleIdToken(token, IP);
      // The account exists and is found by its subject alone. Storing the address would block its
      // real owner, whose sign-up below must succeed.
      expect(session.user.email).toBeNull();
      await expect(auth.signUp("ana@example.com", "secret1", IP)).resolves.toBeDefined();
    });

    it("refuses to link an e-mail whose account has another Google subject", async () => {
      await auth.signInWithGoogleIdToken(await issuer.sign({ sub: "g-500", email: "ana@example.com" }), IP);
      const other = await issuer.sign({ sub: "g-501", email: "ana@example.com" });
      // The e-mail is verified here, but an account holds one Google subject, and a second one
      // must not replace it.
      await expect(auth.signInWithGoogleIdToken(other, IP)).rejects.toMatchObject(IN_USE);
    });

    it("creates one account when the first sign-in arrives twice at once", async () => {
      const token = await issuer.sign({ sub: "g-600", email: "ana@example.com" });
      // If both calls find no account, the loser's insert breaks a unique index. It then runs
      // again in a new transaction, finds the account just created and signs in to it.
      const [a, b] = await Promise.all([
        auth.signInWithGoogleIdToken(token, IP),
        auth.signInWithGoogleIdToken(token, IP),
      ]);
      expect(a.user.uid).toBe(b.user.uid);
    });

    it("refuses tokens for another audience and when sign-in is not configured", async () => {
      const wrongAudience = await issuer.sign({ sub: "g-700", aud: "other-client" });
      await expect(auth.signInWithGoogleIdToken(wrongAudience, IP)).rejects.toMatchObject({
        code: "unauthenticated",
      });
      const unconfigured = await AuthService.create({
        db: t.db,
        config: { ...config, googleClientId: null },
        now: () => clock.now(),
      });
      // Minted with the issuer's default audience, so the missing client id is the only reason for
      // the refusal.
      const token = await issuer.sign({ sub: "g-700" });
      await expect(unconfigured.signInWithGoogleIdToken(token, IP)).rejects.toMatchObject({
        code: "failed-precondition",
        message: "Google sign-in is not configured on this server.",
      });
    });
  });
});

describe("AuthService start-up", () => {
  it("refuses a signing key shorter than 32 bytes before touching the database", async () => {
    // Takes the first database, which must be SQLite: the check below reads `sqlite_master`, a
    // table other databases do not have.
    const [sqlite] = testDatabases();
    const t = await sqlite.open();
    try {
      // Sixteen bytes make 32 hex characters, so this key would pass if characters were counted
      // instead of decoded bytes.
      const config = buildConfig({ dataDir: t.dir, authSigningKey: randomBytes(16).toString("hex") });
      await expect(AuthService.create({ db: t.db, config })).rejects.toThrow(/AUTH_SIGNING_KEY is too short/);
      // `init` loads the key before it migrates, so the accounts table must not exist. With the
      // order reversed, a failed start would leave tables behind.
      expect(await t.db.query("SELECT name FROM sqlite_master WHERE name = 'auth_accounts'")).toEqual([]);
    } finally {
      // The suite's `afterEach` does not cover this test, so it disposes of its own database, also
      // when an expectation fails.
      await t.dispose();
    }
  });
});
