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
