/*
 * Checks `distanceKm` against known distances in kilometres, including the date line and
 * antipodes.
 */
import { describe, expect, it } from "vitest";
import { distanceKm } from "./distance.ts";

describe("distanceKm", () => {
  it.each([
    ["the same point", { lat: 52.52, lng: 13.405 }, { lat: 52.52, lng: 13.405 }, 0],
    ["Berlin to Leipzig", { lat: 52.52, lng: 13.405 }, { lat: 51.34, lng: 12.37 }, 149],
    ["across the date line", { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111],
    ["to the antipode", { lat: 10, lng: 20 }, { lat: -10, lng: -160 }, 20015],
  ])("%s", (_name, a, b, km) => {
    // A precision of -0.5 tolerates a difference below 10^0.5 / 2, about 1.6 km.
    expect(distanceKm(a, b)).toBeCloseTo(km, -0.5);
    expect(distanceKm(b, a)).toBeCloseTo(distanceKm(a, b), 9);
  });
});
