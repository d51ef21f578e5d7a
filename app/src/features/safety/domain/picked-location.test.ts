/*
 * Checks how answers of the place search and look-up become typed values, and how a point is
 * written as text. The two readers differ on bad input: the search throws for the whole list,
 * while the look-up answers null.
 */
import { describe, expect, it } from "vitest";
import { addressFrom, coordinateText, GeocodingAnswerError, searchResultsFrom } from "./picked-location.ts";

describe("searchResultsFrom", () => {
  it("reads each hit's name and decimal coordinates, in the host's order", () => {
    expect(
      searchResultsFrom([
        { display_name: "Tafawa Balewa Square, Lagos", lat: "6.4474", lon: "3.3995", place_id: 1 },
        { display_name: "Lekki", lat: "6.45", lon: "-3.5" },
      ]),
    ).toEqual([
      { displayName: "Tafawa Balewa Square, Lagos", lat: 6.4474, lon: 3.3995 },
      { displayName: "Lekki", lat: 6.45, lon: -3.5 },
    ]);
    expect(searchResultsFrom([])).toEqual([]);
  });

  // One bad hit discards the good ones too. Coordinates must arrive as texts, so the numbers 1 and
  // 2 are refused; "north" turns into NaN and is refused as well; "x" is read as an empty map and
  // fails for lack of a name.
  it.each([
    ["an object", { display_name: "x", lat: "1", lon: "2" }],
    ["a hit without a name", [{ lat: "1", lon: "2" }]],
    ["numbers in place of texts", [{ display_name: "x", lat: 1, lon: 2 }]],
    ["a coordinate that is no number", [{ display_name: "x", lat: "north", lon: "2" }]],
    ["a hit that is not a map", ["x"]],
  ])("fails as a whole on %s", (_case, answer) => {
    expect(() => searchResultsFrom(answer)).toThrow(GeocodingAnswerError);
  });
});

describe("addressFrom", () => {
  it.each([
    [{ display_name: "12 Marina Rd, Lagos" }, "12 Marina Rd, Lagos"],
    [{}, null],
    [{ display_name: 5 }, null],
    [{ display_name: " " }, null],
    [[{ display_name: "x" }], null],
    [null, null],
  ])("%j → %j", (answer, address) => {
    expect(addressFrom(answer)).toBe(address);
  });
});

describe("coordinateText", () => {
  it("writes both coordinates with exactly five decimals", () => {
    expect(coordinateText(6.5244, 3.3792)).toBe("6.52440, 3.37920");
    // The sixth decimal decides: -33.868819 becomes -33.86882, and 151.2092955 rounds up to
    // 151.20930, whose last zero is kept.
    expect(coordinateText(-33.868819, 151.2092955)).toBe("-33.86882, 151.20930");
  });
});
