import { describe, expect, it } from "vitest";
import { _indexForLocation, TAB_PATHS } from "./home-shell-tabs.ts";

describe("_indexForLocation", () => {
  it.each([
    ["/discovery", 0],
    ["/matches", 1],
    ["/matches/abc", 1],
    ["/kesta-sync", 2],
    ["/kesta-sync/m1", 2],
    ["/guardian", 3],
    ["/profile", 4],
    ["/profile/edit", 4],
    // By prefix, so neighbours of a tab's path count as that tab.
    ["/matchesfoo", 1],
    ["/profiles", 4],
    // Everything else falls to Discover.
    ["/match/m1", 0],
    ["/settings/language", 0],
    ["/welcome", 0],
    ["/", 0],
    ["", 0],
  ])("%s is tab %i", (location, index) => {
    expect(_indexForLocation(location)).toBe(index);
  });

  it("gives each tab's own location back its index, though tabs are registered in another order", () => {
    expect(TAB_PATHS.map(_indexForLocation)).toEqual([0, 1, 2, 3, 4]);
  });
});
