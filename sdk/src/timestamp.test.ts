/*
 * Pins down the arithmetic of `Timestamp`, above all before the epoch, where rounding down differs
 * from cutting toward zero. Tables cover splitting a count into parts, converting from other units
 * and refusing bad input, with separate tests for the clock, ordering and equality.
 */
import { describe, expect, it } from "vitest";
import { BackendError } from "./errors.ts";
import { Timestamp } from "./timestamp.ts";

describe("Timestamp", () => {
  // For -1_500_000 the seconds are floor(-1.5) = -2, which leaves 500_000 microseconds, or
  // 500_000_000 nanoseconds. The remainder is thus positive even when the time is negative.
  it.each<[string, number, { seconds: number; nanoseconds: number; millis: number; iso: string }]>([
    ["the epoch", 0, { seconds: 0, nanoseconds: 0, millis: 0, iso: "1970-01-01T00:00:00.000Z" }],
    [
      "with microseconds",
      1_734_567_890_123_456,
      {
        seconds: 1_734_567_890,
        nanoseconds: 123_456_000,
        millis: 1_734_567_890_123,
        iso: "2024-12-19T00:24:50.123Z",
      },
    ],
    [
      "one microsecond before the epoch",
      -1,
      { seconds: -1, nanoseconds: 999_999_000, millis: -1, iso: "1969-12-31T23:59:59.999Z" },
    ],
    [
      "one and a half seconds before the epoch",
      -1_500_000,
      { seconds: -2, nanoseconds: 500_000_000, millis: -1500, iso: "1969-12-31T23:59:58.500Z" },
    ],
  ])("splits %s into its parts", (_name, micros, expected) => {
    const ts = Timestamp.fromMicros(micros);
    expect(ts.toMicros()).toBe(micros);
    expect(ts.seconds).toBe(expected.seconds);
    expect(ts.nanoseconds).toBe(expected.nanoseconds);
    expect(ts.toMillis()).toBe(expected.millis);
    expect(ts.toDate().toISOString()).toBe(expected.iso);
    expect(ts.toJSON()).toEqual({ seconds: expected.seconds, nanoseconds: expected.nanoseconds });
    // Seconds and nanoseconds together lose nothing, unlike `toMillis`, which drops the last three
    // digits of the microseconds.
    expect(ts.seconds * 1_000_000 + ts.nanoseconds / 1000).toBe(micros);
  });

  it.each<[string, () => Timestamp, number]>([
    ["fromDate", () => Timestamp.fromDate(new Date(1_700_000_000_123)), 1_700_000_000_123_000],
    ["fromMillis", () => Timestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123_000],
    ["fromMillis keeps a fraction to the microsecond", () => Timestamp.fromMillis(1.0015), 1002],
    ["fromMillis of a tiny negative is zero", () => Timestamp.fromMillis(-0.0001), 0],
  ])("%s", (_name, make, micros) => {
    // `Object.is` tells -0 from 0: -0.0001 ms rounds to -0 microseconds, which must come out as
    // plain 0. In the row above it, 1001.5 microseconds rounds up to 1002.
    expect(Object.is(make().toMicros(), micros)).toBe(true);
  });

  it("round-trips a Date", () => {
    const d = new Date(Date.UTC(2031, 5, 7, 8, 9, 10, 11));
    // A Date holds whole milliseconds, so rounding down in `toDate` costs nothing here.
    expect(Timestamp.fromDate(d).toDate().getTime()).toBe(d.getTime());
  });

  it("now is close to the wall clock", () => {
    // Clock readings on both sides bound the result, so no tolerance is needed.
    const before = Date.now();
    const now = Timestamp.now().toMillis();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it("compares and sorts through valueOf, and equals by value", () => {
    const a = Timestamp.fromMicros(1);
    const b = Timestamp.fromMicros(2);
    expect(a < b).toBe(true);
    expect(b > a).toBe(true);
    // Unary plus calls `valueOf`, giving the subtraction plain numbers.
    expect([b, a, Timestamp.fromMicros(-5)].sort((x, y) => +x - +y).map((t) => t.toMicros())).toEqual([
      -5, 1, 2,
    ]);
    expect(a.isEqual(Timestamp.fromMicros(1))).toBe(true);
    expect(a.isEqual(b)).toBe(false);
  });

  // 2 ** 53 is one past the largest safe integer. NaN milliseconds stay NaN through the rounding
  // and are refused by `fromMicros`.
  it.each<[string, () => unknown]>([
    ["a fraction of a microsecond", () => Timestamp.fromMicros(1.5)],
    ["NaN micros", () => Timestamp.fromMicros(Number.NaN)],
    ["beyond the safe integers", () => Timestamp.fromMicros(2 ** 53)],
    ["NaN millis", () => Timestamp.fromMillis(Number.NaN)],
    ["an invalid Date", () => Timestamp.fromDate(new Date("not a date"))],
  ])("refuses %s", (_name, make) => {
    expect(make).toThrow(BackendError);
  });
});
