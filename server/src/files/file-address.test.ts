/*
 * Checks that an address made by fileAddress gives its path back, that a malformed or altered
 * address gives null instead of a path, and that an address can be held to one base and one path.
 * The cases are tables, each row run as its own test.
 */
import { describe, expect, it } from "vitest";
import { fileAddress, filePathOfAddress, isFileAddressFor } from "./file-address.ts";

/**
 * 43 characters, the length 32 random bytes take in base64url; the underscore belongs to that
 * alphabet but not to plain base64.
 */
const TOKEN = `${"A".repeat(42)}_`;
const PATH = "users/u1/verification/selfie.jpg";

describe("file addresses", () => {
  // The bases come without a trailing slash, with one, and with a path of their own; the names
  // hold characters that are special in URLs or outside ASCII.
  it.each([
    ["https://corvela.test", PATH],
    ["http://127.0.0.1:8080/", "users/u1/photos/a b?#%.jpg"],
    ["https://example.com/corvela", "users/ü/photos/😀.jpg"],
  ])("reads back the path of an address made below %s", (base, path) => {
    const address = fileAddress(base, path, TOKEN);
    expect(filePathOfAddress(address)).toBe(path);
    expect(filePathOfAddress(address, base)).toBe(path);
    expect(isFileAddressFor(address, path)).toBe(true);
  });

  it.each([
    ["not text", 42],
    ["not an address", "selfie.jpg"],
    ["a script", `javascript:alert(1)//https://x.test/v1/files/${PATH}?token=${TOKEN}`],
    ["a data address", `data:image/png;base64,AAAA#/v1/files/${PATH}?token=${TOKEN}`],
    ["credentials", `https://a:b@x.test/v1/files/${PATH}?token=${TOKEN}`],
    ["a fragment", `https://x.test/v1/files/${PATH}?token=${TOKEN}#more`],
    ["no token", `https://x.test/v1/files/${PATH}`],
    ["a short token", `https://x.test/v1/files/${PATH}?token=abc`],
    ["another parameter", `https://x.test/v1/files/${PATH}?token=${TOKEN}&u=1`],
    ["another route", `https://x.test/v1/docs/${PATH}?token=${TOKEN}`],
    ["a climb", `https://x.test/v1/files/users/u2/../u1/verification/selfie.jpg?token=${TOKEN}`],
    ["an encoded slash", `https://x.test/v1/files/users%2Fu1/verification/selfie.jpg?token=${TOKEN}`],
    ["an encoded climb", `https://x.test/v1/files/users/u2/%2E%2E/u1/verification/selfie.jpg?token=${TOKEN}`],
    ["a broken escape", `https://x.test/v1/files/users/u1/%E0%A4%A/selfie.jpg?token=${TOKEN}`],
  ])("finds no path in %s", (_what, address) => {
    expect(filePathOfAddress(address)).toBeNull();
  });

  it("holds an address to the given base", () => {
    const address = fileAddress("https://corvela.test/app", PATH, TOKEN);
    expect(filePathOfAddress(address, "https://corvela.test/app/")).toBe(PATH);
    // The host alone is not enough: the address lies below /app, so the bare host does not match
    // as its base.
    expect(filePathOfAddress(address, "https://corvela.test")).toBeNull();
    expect(filePathOfAddress(address, "https://tracker.test/app")).toBeNull();
    expect(isFileAddressFor(address, "users/u2/verification/selfie.jpg")).toBe(false);
  });
});
