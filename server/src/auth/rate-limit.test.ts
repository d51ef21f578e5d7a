/*
 * Replays scripted sign-in attempts through `SignInRateLimiter` on every database that
 * `testDatabases()` yields. `CASES` holds the scripts, and one runner plays each of them step by
 * step against a fresh database, clock and limiter from `beforeEach`. The migration has to run
 * before any attempt, because the counts live in a table it creates. The tests after the runner
 * cover what a sequential script cannot: attempts that overlap, and two limiters over one
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrateAuth } from "./auth-service.ts";
import { type TestDb, testClock, testDatabases } from "./auth-test-support.ts";
import { type SignInLimits, SignInRateLimiter } from "./rate-limit.ts";

/**
 * Small enough to reach in a few steps, and spaced so that each ceiling can be hit alone. Three
 * failures from one address fill `pair`; two from each of three addresses make 6 for `account`
 * with every pair at 2; one on each of eight accounts makes 8 for `address` with every pair at 1.
 */
const LIMITS: SignInLimits = {
  pair: { max: 3, windowMs: 60_000 },
  account: { max: 6, windowMs: 120_000 },
  address: { max: 8, windowMs: 60_000 },
};
/**
 * All three limits refuse with the same error, so a script can tell that an attempt was limited
 * but not by which ceiling.
 */
const LIMITED = {
  code: "resource-exhausted",
  message: "Too many sign-in attempts. Try again in a few minutes.",
};

/**
 * A step: an attempt on an account from an address with the right or a wrong password, and
 * what it must come to; or the clock moving on.
 */
type Step =
  | [kind: "right" | "wrong", account: string, address: string, expect: "signed-in" | "wrong" | "limited"]
  | [kind: "wait", ms: number];

const times = (n: number, step: Step): Step[] => Array.from({ length: n }, () => step);

/**
 * The refused-attempts script depends on exact sums. Three failures put the address at 3, and five
 * more on other accounts bring it to its maximum of 8; had the five refusals counted, `user0`
 * would already be limited. After 60,000 ms the pair and address windows have passed, while the
 * account still holds 3 failures, leaving room for exactly the last three.
 */
const CASES: { name: string; steps: Step[] }[] = [
  {
    name: "someone else's failures do not keep the owner out while the account is below its ceiling",
    steps: [
      ...times(3, ["wrong", "ana", "10.0.0.66", "wrong"]),
      ["wrong", "ana", "10.0.0.66", "limited"],
      ["right", "ana", "10.0.0.1", "signed-in"],
    ],
  },
  {
    name: "one address past its limit on one account is refused even the right password, until the window passes",
    steps: [
      ...times(3, ["wrong", "ana", "10.0.0.1", "wrong"]),
      ["right", "ana", "10.0.0.1", "limited"],
      ["wait", 59_999],
      ["right", "ana", "10.0.0.1", "limited"],
      ["wait", 1],
      ["right", "ana", "10.0.0.1", "signed-in"],
    ],
  },
  {
    name: "failures from many addresses reach the account's ceiling, which holds for everyone until its window passes",
    steps: [
      ...times(2, ["wrong", "ana", "10.0.0.11", "wrong"]),
      ...times(2, ["wrong", "ana", "10.0.0.12", "wrong"]),
      ...times(2, ["wrong", "ana", "10.0.0.13", "wrong"]),
      ["right", "ana", "10.0.0.1", "limited"],
      ["right", "bob", "10.0.0.11", "signed-in"],
      ["wait", 120_000],
      ["right", "ana", "10.0.0.1", "signed-in"],
    ],
  },
  {
    name: "one address failing on many accounts is refused on any account, other addresses are not",
    steps: [
      ...Array.from({ length: 8 }, (_, i): Step => ["wrong", `user${i}`, "10.0.0.9", "wrong"]),
      ["right", "ana", "10.0.0.9", "limited"],
      ["right", "ana", "10.0.0.1", "signed-in"],
    ],
  },
  {
    name: "a success clears its own address's failures on the account",
    steps: [
      ...times(2, ["wrong", "ana", "10.0.0.1", "wrong"]),
      ["right", "ana", "10.0.0.1", "signed-in"],
      ...times(3, ["wrong", "ana", "10.0.0.1", "wrong"]),
      ["right", "ana", "10.0.0.1", "limited"],
    ],
  },
  {
    name: "refused attempts are not counted, so waiting out the window always helps",
    steps: [
      ...times(3, ["wrong", "ana", "10.0.0.1", "wrong"]),
      ...times(5, ["wrong", "ana", "10.0.0.1", "limited"]),
      // The address was charged three failures only.
      ...Array.from({ length: 5 }, (_, i): Step => ["wrong", `user${i}`, "10.0.0.1", "wrong"]),
      ["wait", 60_000],
      ...times(3, ["wrong", "ana", "10.0.0.1", "wrong"]),
    ],
  },
  {
    name: "successes are never counted",
    steps: times(20, ["right", "ana", "10.0.0.1", "signed-in"]),
  },
];

describe.each(testDatabases())("SignInRateLimiter on $name", (database) => {
  let t: TestDb;
  let clock: ReturnType<typeof testClock>;
  let limiter: SignInRateLimiter;

  beforeEach(async () => {
    t = await database.open();
    await migrateAuth(t.db);
    clock = testClock();
    limiter = new SignInRateLimiter(t.db, clock.now, LIMITS);
  });
  afterEach(() => t.dispose());

  // Stands in for the password check: null is the failure the limiter counts, and any other value
  // is a success. No hashing happens here.
  const attempt = (l: SignInRateLimiter, right: boolean, account: string, address: string) =>
    l.attempt(account, address, async () => (right ? "signed-in" : null));

  it.each(CASES)("$name", async ({ steps }) => {
    for (const [i, step] of steps.entries()) {
      if (step[0] === "wait") {
        clock.advance(step[1]);
        continue;
      }
      const [kind, account, address, expected] = step;
      // A wrong password resolves to null and only a refusal rejects. The `expect` in the
      // rejection handler makes an unrelated error, such as a failed query, fail the test instead
      // of passing as "limited".
      const outcome = await attempt(limiter, kind === "right", account, address).then(
        (r) => r ?? "wrong",
        (e) => {
          expect(e).toMatchObject(LIMITED);
          return "limited";
        },
      );
      // The index is on both sides so that a failing diff shows which step went wrong.
      expect({ step: i, outcome }).toEqual({ step: i, outcome: expected });
    }
  });

  it("writes nothing when a sign-in succeeds without earlier failures", async () => {
    await attempt(limiter, true, "ana", "10.0.0.1");
    expect(await t.db.query("SELECT bucket FROM auth_rate_limits")).toEqual([]);
  });

  it("checks no more wrong guesses than the limit when they arrive at once", async () => {
    let checked = 0;
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        limiter.attempt("ana", "10.0.0.1", async () => {
          checked++;
          return null;
        }),
      ),
    );
    // Attempts on one pair take turns, so they read counts of 0, 1, 2 and then 3, which is refused
    // before the check runs. Without the turns, several could read 0 together and all go on to
    // check a guess.
    expect(checked).toBe(3);
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(3);
    for (const r of results) if (r.status === "rejected") expect(r.reason).toMatchObject(LIMITED);
  });

  // Thirty is above every limit, and the 5 ms delay keeps the other attempts waiting while one is
  // being checked. They all pass because waiting in the queue adds nothing to the counts.
  it("lets right passwords arriving at once all through", async () => {
    const results = await Promise.all(
      Array.from({ length: 30 }, () =>
        limiter.attempt(
          "ana",
          "10.0.0.1",
          () => new Promise<string>((r) => setTimeout(() => r("signed-in"), 5)),
        ),
      ),
    );
    expect(results).toEqual(Array(30).fill("signed-in"));
  });

  it("shares its counts with another limiter over the same database", async () => {
    // A second instance has its own queue, as another server process would, so the table is all
    // the two share. The last attempt reads 2 + 1 = 3 failures there.
    const other = new SignInRateLimiter(t.db, clock.now, LIMITS);
    await attempt(limiter, false, "ana", "10.0.0.1");
    await attempt(limiter, false, "ana", "10.0.0.1");
    await attempt(other, false, "ana", "10.0.0.1");
    await expect(attempt(limiter, true, "ana", "10.0.0.1")).rejects.toMatchObject(LIMITED);
  });
});
