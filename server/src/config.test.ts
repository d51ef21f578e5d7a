import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.ts";

describe("TRUST_PROXY and METRICS_TOKEN", () => {
  it.each([
    [undefined, false],
    ["off", false],
    ["on", true],
    ["0", false],
    ["2", 2],
    ["127.0.0.1", ["127.0.0.1"]],
    ["10.0.0.0/8, ::1, fd00::/8", ["10.0.0.0/8", "::1", "fd00::/8"]],
  ])("reads TRUST_PROXY=%s as %j", (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }, []).trustProxy).toEqual(expected);
  });

  it.each(["10.0.0.0/33", "example.com", "10.0.0.1/8/8", "1,2", ""])(
    "refuses TRUST_PROXY=%j given as a flag",
    (value) => {
      expect(() => loadConfig({}, [`--trust-proxy=${value}`])).toThrow(
        /^TRUST_PROXY must be on, off, a number of hops, or addresses and ranges like 10\.0\.0\.0\/8/,
      );
    },
  );

  it("takes a metrics token of 16 characters or more, and refuses a shorter one", () => {
    expect(loadConfig({ METRICS_TOKEN: "0123456789abcdef" }, []).metricsToken).toBe("0123456789abcdef");
    expect(loadConfig({}, []).metricsToken).toBeNull();
    expect(() => loadConfig({ METRICS_TOKEN: "short" }, [])).toThrow(
      "METRICS_TOKEN must be at least 16 characters long.",
    );
  });
});

describe("DECK_SCORING_CAP", () => {
  it.each([
    [undefined, 300],
    ["30", 30],
    ["5000", 5000],
  ])("reads DECK_SCORING_CAP=%s as %i", (value, expected) => {
    expect(loadConfig({ DECK_SCORING_CAP: value }, []).deckScoringCap).toBe(expected);
  });

  it.each(["29", "5001", "100.5", "many", "-1"])("refuses DECK_SCORING_CAP=%j", (value) => {
    expect(() => loadConfig({}, [`--deck-scoring-cap=${value}`])).toThrow(
      "DECK_SCORING_CAP must be a whole number from 30 to 5000.",
    );
  });
});
