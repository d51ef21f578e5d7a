/*
 * Checks access tokens under a clock the tests move by hand, then refresh tokens and random ids.
 * `jose` is used directly for two things `AccessTokens` does not offer: reading a token without
 * verifying it, and signing tokens with claims it would never issue.
 */
import { randomBytes } from "node:crypto";
import { decodeJwt, decodeProtectedHeader, SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { testClock } from "./auth-test-support.ts";
import { AccessTokens, hashRefreshToken, newRefreshToken, randomId } from "./tokens.ts";

const key = randomBytes(32);

describe("AccessTokens", () => {
  it("signs HS256 tokens from corvela that last 15 minutes", async () => {
    const clock = testClock();
    const tokens = new AccessTokens(key, clock.now);
    const token = await tokens.sign({ uid: "u1", email: "ana@example.com", ver: 0 });
    expect(decodeProtectedHeader(token).alg).toBe("HS256");
    const claims = decodeJwt(token);
    expect(claims).toMatchObject({ iss: "corvela", sub: "u1", email: "ana@example.com" });
    // JWT times are in seconds: 15 * 60 = 900.
    expect(claims.exp! - claims.iat!).toBe(900);
    expect(await tokens.verify(token)).toEqual({ uid: "u1", email: "ana@example.com", ver: 0 });
  });

  // The successful check at 899 seconds also caches the token. At 900 the cached expiry is no
  // longer later than the clock, so the entry is dropped and full verification reports the expiry;
  // a cached token must not outlive its `exp`.
  it("refuses a token once 15 minutes have passed", async () => {
    const clock = testClock();
    const tokens = new AccessTokens(key, clock.now);
    const token = await tokens.sign({ uid: "u1", email: null, ver: 0 });
    clock.advance(15 * 60 * 1000 - 1000);
    await expect(tokens.verify(token)).resolves.toMatchObject({ uid: "u1" });
    clock.advance(1000);
    await expect(tokens.verify(token)).rejects.toMatchObject({ code: "unauthenticated", message: /expired/ });
  });

  // Each maker gets the test's clock, so the hand-signed tokens expire 60 seconds ahead and cannot
  // be refused for their age. The one without a version passes the signature and issuer checks and
  // fails only at the check on `ver`.
  it.each<[string, (clock: ReturnType<typeof testClock>) => Promise<string>]>([
    [
      "signed with another key",
      (c) => new AccessTokens(randomBytes(32), c.now).sign({ uid: "u1", email: null, ver: 0 }),
    ],
    [
      "from another issuer",
      (c) =>
        new SignJWT({ email: null, ver: 0 })
          .setProtectedHeader({ alg: "HS256" })
          .setIssuer("someone-else")
          .setSubject("u1")
          .setExpirationTime(Math.floor(c.now() / 1000) + 60)
          .sign(key),
    ],
    [
      "without a version",
      (c) =>
        new SignJWT({ email: null })
          .setProtectedHeader({ alg: "HS256" })
          .setIssuer("corvela")
          .setSubject("u1")
          .setExpirationTime(Math.floor(c.now() / 1000) + 60)
          .sign(key),
    ],
    ["unsigned", async () => "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1MSIsImlzcyI6ImNvcnZlbGEifQ."],
    ["garbage", async () => "garbage"],
  ])("refuses a token %s", async (_case, make) => {
    const clock = testClock();
    const tokens = new AccessTokens(key, clock.now);
    await expect(tokens.verify(await make(clock))).rejects.toMatchObject({
      code: "unauthenticated",
      message: "Your sign-in is not valid. Sign in again.",
    });
  });
});

describe("refresh tokens", () => {
  it("are 32 random bytes in base64url, stored as a SHA-256 hex digest", () => {
    const token = newRefreshToken();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, "base64url").length).toBe(32);
    expect(hashRefreshToken(token)).toMatch(/^[0-9a-f]{64}$/);
    // Unlike a password hash this digest has no salt, so the same token gives the same digest each
    // time.
    expect(hashRefreshToken(token)).toBe(hashRefreshToken(token));
    expect(newRefreshToken()).not.toBe(token);
  });
});

describe("randomId", () => {
  it("makes ids of the asked length from [A-Za-z0-9]", () => {
    // `randomId` discards bytes of 248 and up, about 3% of them, so over half of these ids need a
    // second draw. The exact length therefore tests the refill loop too.
    const ids = Array.from({ length: 200 }, () => randomId(28));
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
