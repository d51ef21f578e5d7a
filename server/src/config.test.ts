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

describe("file store, quota and rate-limit settings", () => {
  it("keeps files on the local disk, limits on and 100 MB of storage by default", () => {
    const config = loadConfig({}, []);
    expect(config).toMatchObject({
      fileStoreUrl: null,
      fileStoreRegion: "us-east-1",
      fileStorePathStyle: null,
      storageQuotaBytes: 100 * 1024 * 1024,
      rateLimits: true,
    });
  });

  it("reads an S3 store with its endpoint, credentials and path style", () => {
    const config = loadConfig(
      {
        FILE_STORE_URL: "s3://corvela-files/prod",
        FILE_STORE_ENDPOINT: "http://127.0.0.1:9000",
        FILE_STORE_ACCESS_KEY_ID: "key",
        FILE_STORE_SECRET_ACCESS_KEY: "secret",
        FILE_STORE_PATH_STYLE: "on",
      },
      ["--file-store-region", "eu-central-1", "--storage-quota-mb=25", "--rate-limits=off"],
    );
    expect(config).toMatchObject({
      fileStoreUrl: "s3://corvela-files/prod",
      fileStoreEndpoint: "http://127.0.0.1:9000",
      fileStoreRegion: "eu-central-1",
      fileStoreAccessKeyId: "key",
      fileStoreSecretAccessKey: "secret",
      fileStorePathStyle: true,
      storageQuotaBytes: 25 * 1024 * 1024,
      rateLimits: false,
    });
  });

  it.each([
    [{ FILE_STORE_URL: "https://bucket" }, /^FILE_STORE_URL must be s3:\/\/bucket/],
    [{ FILE_STORE_URL: "s3://Bad_Bucket" }, /^FILE_STORE_URL must be s3:\/\/bucket/],
    [{ FILE_STORE_URL: `s3://bucket/${"p".repeat(81)}` }, /a prefix of at most 80 bytes/],
    [{ FILE_STORE_URL: "s3://bucket/a/../b" }, /^FILE_STORE_URL must be/],
    [
      { FILE_STORE_ENDPOINT: "127.0.0.1:9000" },
      "FILE_STORE_ENDPOINT must be an http:// or https:// address.",
    ],
    [
      { FILE_STORE_ACCESS_KEY_ID: "key" },
      /^FILE_STORE_ACCESS_KEY_ID and FILE_STORE_SECRET_ACCESS_KEY go together/,
    ],
    [{ FILE_STORE_PATH_STYLE: "sometimes" }, 'FILE_STORE_PATH_STYLE must be on or off, not "sometimes".'],
    [{ STORAGE_QUOTA_MB: "0" }, "STORAGE_QUOTA_MB must be a whole number of megabytes, 1 or more."],
    [{ STORAGE_QUOTA_MB: "1.5" }, "STORAGE_QUOTA_MB must be a whole number of megabytes, 1 or more."],
    [{ RATE_LIMITS: "later" }, 'RATE_LIMITS must be on or off, not "later".'],
  ])("refuses %j", (env, message) => {
    expect(() => loadConfig(env, [])).toThrow(message);
  });

  it("never repeats a secret in its refusals", () => {
    expect(() => loadConfig({ FILE_STORE_SECRET_ACCESS_KEY: "very-secret-value" }, [])).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("very-secret-value") }),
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

describe("TILE_ATTRIBUTION", () => {
  it("credits OpenStreetMap by default and takes one line of text, trimmed", () => {
    expect(loadConfig({}, []).tileAttribution).toBe("© OpenStreetMap contributors");
    expect(loadConfig({ TILE_ATTRIBUTION: "  © Example Maps, © OSM  " }, []).tileAttribution).toBe(
      "© Example Maps, © OSM",
    );
  });

  it.each([
    ["blank", "   "],
    ["two lines", "© A\n© B"],
    ["too long", "x".repeat(201)],
  ])("refuses %s", (_case, value) => {
    expect(() => loadConfig({}, [`--tile-attribution=${value}`])).toThrow(
      "TILE_ATTRIBUTION must be one line of text, at most 200 characters.",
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
    expect(loadConfig({ MESSAGES_PER_MINUTE: "40" }, ["--sign-ups-per-hour=5"])).toMatchObject({
      messagesPerMinute: 40,
      signUpsPerHour: 5,
    });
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
    ["WRITES_PER_MINUTE", "499", /WRITES_PER_MINUTE must be a whole number of at least 500/],
    ["MESSAGES_PER_MINUTE", "0", /whole number of at least 1/],
    ["SWIPES_PER_MINUTE", "2.5", /whole number of at least 1/],
    ["SUPER_LIKES_PER_MINUTE", "many", /whole number of at least 1/],
    ["UPLOADS_PER_MINUTE", "-3", /whole number of at least 1/],
    ["SIGN_UPS_PER_HOUR", "0", /whole number of at least 1/],
    ["REQUEST_TIMEOUT_SECONDS", "0", /REQUEST_TIMEOUT_SECONDS must be a number of at least 0.1/],
    ["IDLE_TIMEOUT_SECONDS", "never", /must be a number/],
    ["KEEP_ALIVE_TIMEOUT_SECONDS", "-1", /at least 0.1/],
    ["ACCESS_TOKEN_SECONDS", "1", /ACCESS_TOKEN_SECONDS must be a whole number of at least 2/],
    ["LISTEN_SESSION_CHECK_SECONDS", "0", /at least 0.05/],
    ["LISTENERS_PER_CONNECTION", "0", /LISTENERS_PER_CONNECTION must be a whole number of at least 1/],
    ["LISTENERS_PER_USER", "ten", /whole number of at least 1/],
    ["SOCKETS_PER_USER", "1.5", /whole number of at least 1/],
    ["MAX_SOCKETS", "0", /whole number of at least 1/],
    ["LISTEN_MAX_RESULT_DOCS", "-1", /whole number of at least 1/],
    ["LISTEN_MAX_RESULT_BYTES", "10", /whole number of at least 1024/],
    [
      "MAX_CONNECTIONS_PER_ADDRESS",
      "1.5",
      /MAX_CONNECTIONS_PER_ADDRESS must be a whole number of at least 0/,
    ],
    ["FAILED_EFFECT_RETENTION_DAYS", " ", /must be a number of at least 0/],
  ])("refuses %s=%s", (name, value, message) => {
    expect(() => loadConfig({ [name]: value }, [])).toThrow(message);
  });

  it.each([
    ["--refresh-grace-seconds=", /REFRESH_GRACE_SECONDS must be a number of at least 0/],
    ["--listen-max-pending-bytes=1024.5", /LISTEN_MAX_PENDING_BYTES must be a whole number/],
    ["--effect-max-attempts=1.0e1x", /EFFECT_MAX_ATTEMPTS must be a whole number/],
  ])("refuses the flag %s", (flag, message) => {
    expect(() => loadConfig({}, [flag])).toThrow(message);
  });
});

describe("alert and place-search settings", () => {
  it("has the safe defaults: no transports, 30 look-ups a minute, 10 alerting check-ins a day, real minutes", () => {
    expect(loadConfig({}, [])).toMatchObject({
      smtpUrl: null,
      smtpFrom: null,
      smsGatewayUrl: null,
      geocoderUrl: "https://nominatim.openstreetmap.org",
      geoLookupsPerMinute: 30,
      checkInAlertsPerDay: 10,
      checkInMinuteMs: 60_000,
    });
  });

  it("reads the transports, the sender, the host and the limits", () => {
    const config = loadConfig(
      {
        SMTP_URL: "smtps://alerts:pw@mail.example.com:465",
        SMS_GATEWAY_URL: "https://user:key@sms.example.com/send/",
        GEOCODER_URL: "https://geo.example.com/nominatim/",
      },
      [
        "--smtp-from",
        "Corvela <safety@example.com>",
        "--geo-lookups-per-minute=5",
        "--test-check-in-minute-ms=20",
      ],
    );
    expect(config).toMatchObject({
      smtpUrl: "smtps://alerts:pw@mail.example.com:465",
      smtpFrom: "Corvela <safety@example.com>",
      // A gateway's path is its own; only the geocoder's trailing slash goes.
      smsGatewayUrl: "https://user:key@sms.example.com/send/",
      geocoderUrl: "https://geo.example.com/nominatim",
      geoLookupsPerMinute: 5,
      checkInMinuteMs: 20,
    });
  });

  it.each([
    [
      { SMTP_URL: "mail.example.com:25" },
      "SMTP_URL must be an smtp:// or smtps:// address (smtp://user:pass@host:587).",
    ],
    [
      { SMTP_URL: "https://user:hunter22@mail.example.com" },
      "SMTP_URL must be an smtp:// or smtps:// address",
    ],
    [
      { SMS_GATEWAY_URL: "ftp://user:hunter22@sms.example.com" },
      "SMS_GATEWAY_URL must be an http:// or https:// address.",
    ],
    [{ GEOCODER_URL: "nominatim.openstreetmap.org" }, "GEOCODER_URL must be an http:// or https:// address."],
    [
      { GEO_LOOKUPS_PER_MINUTE: "0" },
      'GEO_LOOKUPS_PER_MINUTE must be a whole number from 1 to 100,000, not "0".',
    ],
    [
      { CHECK_IN_ALERTS_PER_DAY: "many" },
      'CHECK_IN_ALERTS_PER_DAY must be a whole number from 1 to 100,000, not "many".',
    ],
    [
      { TEST_CHECK_IN_MINUTE_MS: "60001" },
      'TEST_CHECK_IN_MINUTE_MS must be a whole number from 1 to 60,000, not "60001".',
    ],
  ])("refuses %j, never repeating a password", (env, message) => {
    expect(() => loadConfig(env, [])).toThrow(message);
    expect(() => loadConfig(env, [])).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining("hunter22") }),
    );
  });
});
