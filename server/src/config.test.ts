import { describe, expect, it } from "vitest";
import { defaultConfig, loadConfig } from "./config.ts";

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

describe("numeric settings", () => {
  it("reads them from the environment and from flags, flags winning", () => {
    const config = loadConfig({ WORK_LEASE_SECONDS: "5", LISTEN_PING_SECONDS: "0.5" }, [
      "--listen-ping-seconds=2",
      "--effect-max-attempts",
      "3",
    ]);
    expect(config).toMatchObject({ workLeaseSeconds: 5, listenPingSeconds: 2, effectMaxAttempts: 3 });
    expect(config.refreshGraceSeconds).toBe(defaultConfig().refreshGraceSeconds);
  });

  it.each([
    ["WORK_LEASE_SECONDS", "soon", /WORK_LEASE_SECONDS must be a number of at least 0.1/],
    ["WORK_LEASE_SECONDS", "0", /at least 0.1/],
    ["EFFECT_MAX_ATTEMPTS", "2.5", /EFFECT_MAX_ATTEMPTS must be a whole number of at least 1/],
    ["EFFECT_MAX_ATTEMPTS", "0", /at least 1/],
    ["FAILED_EFFECT_RETENTION_DAYS", "-1", /at least 0/],
    ["LISTEN_PING_SECONDS", "Infinity", /must be a number/],
    ["LISTEN_PONG_TIMEOUT_SECONDS", "0.01", /at least 0.05/],
    ["LISTEN_MAX_PENDING_BYTES", "100", /whole number of at least 1024/],
    ["REFRESH_GRACE_SECONDS", "1e", /must be a number/],
  ])("refuses %s=%s", (name, value, message) => {
    expect(() => loadConfig({ [name]: value }, [])).toThrow(message);
  });
});
