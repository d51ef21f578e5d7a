/*
 * Checks the ID token verifier against a test issuer that signs the tokens and is found through
 * discovery. One clock, issuer and verifier serve the whole first group, which works because the
 * verifier keeps nothing between calls except the endpoints and key set it looked up. Cases that
 * need a missing client id or a dead issuer build their own verifier. The last group tests the
 * issuer list as a plain function.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestIssuer, TEST_CLIENT_ID, type TestIssuer, testClock } from "./auth-test-support.ts";
import { acceptedIssuers, GoogleIdTokenVerifier } from "./google-id-token.ts";

/**
 * Issuer and verifier read this same clock, so the times in a token and the time it is checked at
 * agree.
 */
const clock = testClock(Date.now());
let issuer: TestIssuer;
let verifier: GoogleIdTokenVerifier;

beforeAll(async () => {
  issuer = await startTestIssuer(clock.now);
  verifier = new GoogleIdTokenVerifier({ clientId: TEST_CLIENT_ID, issuer: issuer.issuer, now: clock.now });
});
afterAll(() => issuer.close());

describe("GoogleIdTokenVerifier", () => {
  it("accepts a token signed by the issuer for this client", async () => {
    const token = await issuer.sign({ sub: "g-1", email: "Ana@Example.com", name: "Ana" });
    expect(await verifier.verify(token)).toEqual({
      sub: "g-1",
      email: "Ana@Example.com",
      emailVerified: true,
      name: "Ana",
      nonce: null,
    });
  });

  it.each([
    [true, true],
    ["true", true],
    [false, false],
    ["false", false],
    [undefined, false],
  ])("reads email_verified %j as %s", async (claim, expected) => {
    const token = await issuer.sign({ sub: "g-1", email: "a@b.c", email_verified: claim });
    expect((await verifier.verify(token)).emailVerified).toBe(expected);
  });

  // The expired case must lie beyond the 30 seconds of clock tolerance in `verify`, or the token
  // would still be accepted. Only expiry has its own wording; the other refusals share one
  // message.
  it.each<[string, () => Promise<string>, string]>([
    ["another audience", () => issuer.sign({ sub: "g-1", aud: "someone-else" }), "could not be verified"],
    [
      "another issuer",
      () => issuer.sign({ sub: "g-1", iss: "https://evil.example.com" }),
      "could not be verified",
    ],
    ["an expired token", () => issuer.sign({ sub: "g-1" }, { expiresIn: -120 }), "has expired"],
    [
      "a signature by another key",
      () => issuer.sign({ sub: "g-1" }, { foreignKey: true }),
      "could not be verified",
    ],
    ["no subject", () => issuer.sign({}), "could not be verified"],
    ["text that is no token", async () => "not.a.token", "could not be verified"],
  ])("refuses %s", async (_case, make, message) => {
    const token = await make();
    await expect(verifier.verify(token)).rejects.toMatchObject({
      code: "unauthenticated",
      message: expect.stringContaining(message),
    });
  });

  it("refuses with failed-precondition when no client id is configured", async () => {
    const unconfigured = new GoogleIdTokenVerifier({ clientId: null, issuer: issuer.issuer, now: clock.now });
    const token = await issuer.sign({ sub: "g-1" });
    await expect(unconfigured.verify(token)).rejects.toMatchObject({
      code: "failed-precondition",
      message: "Google sign-in is not configured on this server.",
    });
  });

  it("answers unavailable when the issuer cannot be reached, and tries again next time", async () => {
    const down = await startTestIssuer(clock.now);
    // Signed while the issuer is up. It closes before the verifier's first lookup, so discovery is
    // what fails, not the token.
    const token = await down.sign({ sub: "g-1" });
    await down.close();
    const unreachable = new GoogleIdTokenVerifier({
      clientId: TEST_CLIENT_ID,
      issuer: down.issuer,
      now: clock.now,
    });
    await expect(unreachable.verify(token)).rejects.toMatchObject({ code: "unavailable" });
    // The failed lookup set both cached promises back to null, so this call runs discovery again.
    await expect(unreachable.verify(token)).rejects.toMatchObject({ code: "unavailable" });
  });
});

describe("acceptedIssuers", () => {
  // Slashes at the end are trimmed before the comparison, so both Google spellings give the same
  // pair. Another issuer keeps its path and gets no form without the scheme.
  it.each([
    ["https://accounts.google.com", ["https://accounts.google.com", "accounts.google.com"]],
    ["https://accounts.google.com/", ["https://accounts.google.com", "accounts.google.com"]],
    ["https://login.example.com", ["https://login.example.com"]],
    ["https://login.example.com/realm/", ["https://login.example.com/realm"]],
  ])("for %s accepts %j", (configured, expected) => {
    expect(acceptedIssuers(configured)).toEqual(expected);
  });
});
