/*
 * Runs password hashing, verification and the length check against real argon2, with no mocks.
 * `parseOptions` reads the costs back out of the encoded hash, so the stored text itself is
 * checked.
 */
import { parseOptions } from "@node-rs/argon2";
import { describe, expect, it } from "vitest";
import { checkNewPassword, hashPassword, verifyPassword } from "./passwords.ts";

describe("passwords", () => {
  it("hash with argon2id at OWASP's parameters and a salt of their own", async () => {
    const a = await hashPassword("correct horse");
    expect(a.startsWith("$argon2id$")).toBe(true);
    expect(parseOptions(a)).toMatchObject({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
    // The random salt makes two hashes of one password differ, so stored hashes cannot be matched
    // by comparing strings.
    expect(await hashPassword("correct horse")).not.toBe(a);
  });

  it.each([
    ["correct horse", true],
    ["Correct horse", false],
    ["", false],
  ])("verify %j against the hash of 'correct horse' as %s", async (attempt, expected) => {
    const stored = await hashPassword("correct horse");
    expect(await verifyPassword(stored, attempt)).toBe(expected);
  });

  it("match nothing when there is no hash, or a broken one", async () => {
    expect(await verifyPassword(null, "anything")).toBe(false);
    // Text that is not a PHC hash makes `verify` reject, which `verifyPassword` turns into false.
    // Using it on both sides also rules out plain string equality.
    expect(await verifyPassword("not-a-hash", "not-a-hash")).toBe(false);
  });

  it.each([
    ["12345", false],
    ["123456", true],
    // Counted in UTF-16 units: three emoji are six.
    ["😀😀😀", true],
    ["ééééé", false],
    ["x".repeat(1024), true],
    ["x".repeat(1025), false],
  ])("accept %j as a new password: %s", (password, ok) => {
    if (ok) expect(() => checkNewPassword(password)).not.toThrow();
    else
      expect(() => checkNewPassword(password)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});
