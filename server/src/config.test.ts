import { describe, expect, it } from "vitest";
import { defaultConfig, loadConfig } from "./config.ts";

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
