/*
 * Exercises the token buckets against a clock moved by hand, so refills are exact and no test
 * waits. A separate table of writes checks how a commit's cost is counted, without any buckets.
 */
import { describe, expect, it } from "vitest";
import { commitCost, UserRates } from "./user-rates.ts";

const LIMITS = { write: 10, message: 2, swipe: 3, superLike: 1, upload: 2 };

function clocked() {
  let now = 1_000_000;
  return { rates: new UserRates(LIMITS, () => now), advance: (ms: number) => (now += ms) };
}

/**
 * Returns the error's code, so a throw without one gives undefined and matches neither expected
 * result.
 */
const refused = (f: () => void) => {
  try {
    f();
    return "ok";
  } catch (e) {
    return (e as { code: string }).code;
  }
};

describe("UserRates", () => {
  it("refills evenly over a minute, never above the allowance", () => {
    const { rates, advance } = clocked();
    expect(refused(() => rates.take("u", { message: 2 }))).toBe("ok");
    expect(refused(() => rates.take("u", { message: 1 }))).toBe("resource-exhausted");
    // Half a minute refills 2 * 30000 / 60000 = 1 message, so one more passes and the next is
    // refused.
    advance(30_000);
    expect(refused(() => rates.take("u", { message: 1 }))).toBe("ok");
    expect(refused(() => rates.take("u", { message: 1 }))).toBe("resource-exhausted");
    // After ten idle minutes the balance is 2, not 20. The refused take of 3 spends nothing, which
    // leaves both for the last line.
    advance(10 * 60_000);
    expect(refused(() => rates.take("u", { message: 3 }))).toBe("resource-exhausted");
    expect(refused(() => rates.take("u", { message: 2 }))).toBe("ok");
  });

  it("takes all or nothing, per user", () => {
    const { rates } = clocked();
    rates.take("u", { superLike: 1 });
    // The swipes of a refused commit are not spent.
    expect(refused(() => rates.take("u", { swipe: 1, superLike: 1 }))).toBe("resource-exhausted");
    expect(refused(() => rates.take("u", { swipe: 3 }))).toBe("ok");
    // "v" still has a super-like although "u" has spent theirs.
    expect(refused(() => rates.take("v", { swipe: 3, superLike: 1 }))).toBe("ok");
  });

  it.each([
    [[{ op: "set", path: "matches/m/messages/x", data: { text: "hi" } }], { write: 1, message: 1 }],
    [[{ op: "delete", path: "matches/m/messages/x" }], { write: 1, message: 0 }],
    [
      [{ op: "set", path: "swipes/u/actions/v", data: { action: "like" } }],
      { write: 1, swipe: 1, superLike: 0 },
    ],
    [
      [{ op: "update", path: "swipes/u/actions/v", data: { action: "superlike" } }],
      { swipe: 1, superLike: 1 },
    ],
    [
      [
        { op: "set", path: "matches/m", data: {} },
        { op: "set", path: "profiles/u", data: {} },
      ],
      { write: 2, message: 0, swipe: 0 },
    ],
  ] as const)("counts %j as %j", (writes, expected) => {
    // toMatchObject compares only the listed fields, so a row that omits one, such as write,
    // leaves it unchecked.
    expect(commitCost(writes as never)).toMatchObject(expected);
  });
});
