/*
 * Checks how the untyped public settings become the ones screens use: well-formed values pass
 * through unchanged, and others fall back to a default field by field.
 */
import { describe, expect, it } from "vitest";
import { serverSettingsFrom } from "./server-settings.ts";

describe("serverSettingsFrom", () => {
  it("reads the tiles, their credit and whether alerts reach anyone", () => {
    expect(
      serverSettingsFrom({
        tileUrlTemplate: "https://tiles.example/{z}/{x}/{y}.png",
        tileAttribution: "© Example",
        alertsConfigured: true,
      }),
    ).toEqual({
      tileUrlTemplate: "https://tiles.example/{z}/{x}/{y}.png",
      tileAttribution: "© Example",
      alertsConfigured: true,
    });
  });

  // The near misses matter here: "yes" is truthy, but only a literal true counts as configured,
  // and " " has a length, but is blank once trimmed.
  it.each([
    ["a server that says nothing", {}],
    ["values of other types", { tileUrlTemplate: 5, tileAttribution: null, alertsConfigured: "yes" }],
    ["empty texts", { tileUrlTemplate: "", tileAttribution: " ", alertsConfigured: false }],
  ])("treats %s as no tiles, the OpenStreetMap credit and alerts not configured", (_case, config) => {
    expect(serverSettingsFrom(config)).toEqual({
      tileUrlTemplate: null,
      tileAttribution: "© OpenStreetMap contributors",
      alertsConfigured: false,
    });
  });
});
