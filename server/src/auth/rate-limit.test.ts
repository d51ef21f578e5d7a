import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { migrateAuth } from "./auth-service.ts";
import { type TestDb, testClock, testDatabases } from "./auth-test-support.ts";
import { SignInRateLimiter } from "./rate-limit.ts";

const LIMITS = { account: { max: 3, windowMs: 60_000 }, address: { max: 5, windowMs: 60_000 } };
const LIMITED = {
  code: "resource-exhausted",
  message: "Too many sign-in attempts. Try again in a few minutes.",
};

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

  const fail = async (account: string, address: string, times: number) => {
    for (let i = 0; i < times; i++) await limiter.begin(account, address);
  };

  it("refuses an account's attempt past its limit until the window has passed", async () => {
    await fail("ana@example.com", "10.0.0.1", 3);
    await expect(limiter.begin("ana@example.com", "10.0.0.2")).rejects.toMatchObject(LIMITED);
    await expect(limiter.begin("bob@example.com", "10.0.0.1")).resolves.toBeDefined();
    clock.advance(59_999);
    await expect(limiter.begin("ana@example.com", "10.0.0.3")).rejects.toMatchObject(LIMITED);
    clock.advance(1);
    await expect(limiter.begin("ana@example.com", "10.0.0.3")).resolves.toBeDefined();
  });

  it("refuses an address past its limit, whatever the account", async () => {
    for (let i = 0; i < 5; i++) await limiter.begin(`user${i}@example.com`, "10.0.0.1");
    await expect(limiter.begin("new@example.com", "10.0.0.1")).rejects.toMatchObject(LIMITED);
    await expect(limiter.begin("new@example.com", "10.0.0.2")).resolves.toBeDefined();
  });

  it("does not count refused attempts, so waiting out the window always helps", async () => {
    await fail("ana@example.com", "10.0.0.1", 3);
    for (let i = 0; i < 5; i++) {
      await expect(limiter.begin("ana@example.com", "10.0.0.1")).rejects.toMatchObject(LIMITED);
    }
    // The address was charged for three attempts only, so two more accounts' attempts still fit.
    await fail("bob@example.com", "10.0.0.1", 2);
    await expect(limiter.begin("cy@example.com", "10.0.0.1")).rejects.toMatchObject(LIMITED);
    clock.advance(60_000);
    await fail("ana@example.com", "10.0.0.1", 3);
  });

  it("clears the account's count after a success and gives the address its attempt back", async () => {
    await fail("ana@example.com", "10.0.0.1", 2);
    await limiter.succeeded(await limiter.begin("ana@example.com", "10.0.0.1"));
    await fail("ana@example.com", "10.0.0.1", 3);
    await expect(limiter.begin("ana@example.com", "10.0.0.1")).rejects.toMatchObject(LIMITED);
    // Address: five counted failures (2 + 3), the success given back.
    await expect(limiter.begin("bob@example.com", "10.0.0.1")).rejects.toMatchObject(LIMITED);
  });

  it("lets no more than the limit through when attempts arrive at once", async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () => limiter.begin("ana@example.com", "10.0.0.1")),
    );
    expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(3);
    for (const r of results) if (r.status === "rejected") expect(r.reason).toMatchObject(LIMITED);
  });

  it("shares its counts with another limiter over the same database", async () => {
    const other = new SignInRateLimiter(t.db, clock.now, LIMITS);
    await fail("ana@example.com", "10.0.0.1", 2);
    await other.begin("ana@example.com", "10.0.0.9");
    await expect(limiter.begin("ana@example.com", "10.0.0.1")).rejects.toMatchObject(LIMITED);
  });
});
