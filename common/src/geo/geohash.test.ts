/*
 * Checks `encodeGeohash` against reference hashes, the corners of the coordinate range, its
 * default length and its refusals.
 */
import { describe, expect, it } from "vitest";
import { encodeGeohash } from "./geohash.ts";

describe("encodeGeohash", () => {
  // The first two rows share a point: the shorter hash is a prefix of the longer.
  it.each([
    // Reference values of the geohash.org encoder and the published examples.
    [57.64911, 10.40744, 12, "u4pruydqqvj8"],
    [57.64911, 10.40744, 11, "u4pruydqqvj"],
    [42.6, -5.6, 5, "ezs42"],
    [37.8324, 112.5584, 9, "ww8p1r4t8"],
    [-25.382708, -49.265506, 12, "6gkzwgjzn820"],
    [0, 0, 12, "s00000000000"],
    [-90, -180, 4, "0000"],
    [90, 180, 4, "zzzz"],
  ])("encodes (%f, %f) to %i characters as %s", (lat, lng, precision, expected) => {
    expect(encodeGeohash(lat, lng, precision)).toBe(expected);
  });

  it("gives twelve characters unless told otherwise", () => {
    expect(encodeGeohash(52.52, 13.405)).toHaveLength(12);
  });

  // NaN needs its own row because every ordering comparison with it is false.
  it.each([
    [91, 0],
    [0, -180.5],
    [Number.NaN, 10],
  ])("refuses the position (%f, %f)", (lat, lng) => {
    expect(() => encodeGeohash(lat, lng)).toThrow(RangeError);
  });
});
