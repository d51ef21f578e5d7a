/*
 * Covers the logic of the selfie review queue and of the user's own verification status: time
 * formatting, the uid filter, the defaults for missing fields and the order in which badge and
 * status decide. All inputs are plain values, so no server or screen is involved.
 */
import { describe, expect, it } from "vitest";
import { _fmtMs, filterByUid, VerificationSubmission, verificationStateOf } from "./verification-review.ts";

describe("_fmtMs", () => {
  // The times are built with the local Date constructor because `_fmtMs` reads local fields, which
  // keeps the rows true in different time zones. Month 4 is May, counted from 0. Seconds and
  // fractions are cut, not rounded, so 23:59:59.999 stays 23:59.
  it.each([
    [new Date(2024, 4, 1, 9, 5).getTime(), "2024-05-01 09:05"],
    [new Date(2031, 11, 31, 23, 59, 59, 999).getTime(), "2031-12-31 23:59"],
    [new Date(987, 0, 2, 0, 0).getTime(), "987-01-02 00:00"], // the year is not padded
    [new Date(2024, 4, 1, 9, 5).getTime() + 0.9, "2024-05-01 09:05"],
    [undefined, "-"],
    [null, "-"],
    ["1714554300000", "-"],
    [Number.NaN, "-"],
  ])("%j → %s", (value, text) => {
    expect(_fmtMs(value)).toBe(text);
  });
});

describe("the review queue's filter", () => {
  // The third submission has an empty uid: a filter that trims to nothing keeps it, while any
  // other filter drops it.
  const queue = ["AbC123", "xyz789", ""].map((uid, i) =>
    VerificationSubmission.fromMap({ id: `s${i}`, uid }),
  );
  it.each([
    ["", ["s0", "s1", "s2"]],
    ["   ", ["s0", "s1", "s2"]],
    ["abc", ["s0"]],
    [" ABC1 ", ["s0"]],
    ["9", ["s1"]],
    ["nobody", []],
  ])("%j keeps %j", (filter, ids) => {
    expect(filterByUid(queue, filter).map((s) => s.id)).toEqual(ids);
  });
});

describe("VerificationSubmission.fromMap", () => {
  it("reads missing fields as the screen shows them", () => {
    expect(VerificationSubmission.fromMap({})).toEqual({
      id: "",
      uid: "",
      selfieUrl: null,
      status: "pending",
      reviewerUid: "",
      reviewerNote: "",
      reviewedAtMs: null,
      createdAtMs: null,
    });
    // A time sent as the text "6" is not parsed; it reads as null, like a missing one.
    expect(
      VerificationSubmission.fromMap({ id: "s", status: "approved", createdAtMs: 5, reviewedAtMs: "6" }),
    ).toMatchObject({ status: "approved", createdAtMs: 5, reviewedAtMs: null });
  });
});

describe("verificationStateOf", () => {
  it.each([
    ["pending", true, "verified"], // the badge wins over a status still pending
    ["verified", false, "verified"],
    ["pending", false, "inReview"],
    ["rejected", false, "rejected"],
    ["unverified", false, "notVerified"],
    ["something else", false, "notVerified"],
    [null, false, "notVerified"],
  ] as const)("status %s with badge %s → %s", (status, badge, state) => {
    expect(verificationStateOf(status, badge)).toBe(state);
  });
});
