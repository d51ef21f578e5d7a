/*
 * Pins the strings that reach the Content-Security-Policy header, using literal input and no
 * running server. The suites cover the two values derived from outside the policy, the tile host
 * and the script hashes, and then how appPolicy places them in its directives. No state is shared,
 * so the tests can run in any order.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { appPolicy, inlineScriptHashes, tileSource } from "./security-headers.ts";

describe("tileSource", () => {
  it.each([
    ["https://tile.openstreetmap.org/{z}/{x}/{y}.png", "https://tile.openstreetmap.org"],
    ["https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["http://localhost:8081/tiles/{z}/{x}/{y}.png", "http://localhost:8081"],
    ["HTTPS://Tiles.Example.COM/{z}/{x}/{y}.png?key=abc", "https://tiles.example.com"],
    ["/tiles/{z}/{x}/{y}.png", null],
    ["https://{z}.example.org/{x}/{y}.png", null],
    ["https://tiles.example.org; script-src *", null],
    ["ftp://tiles.example.org/{z}/{x}/{y}.png", null],
  ])("%s gives %s", (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe("appPolicy", () => {
  it("lets images come from the app, data and blob addresses and the tile host, scripts only from the app", () => {
    const policy = appPolicy({
      tileUrlTemplate: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      https: false,
    });
    expect(policy["img-src"]).toEqual(["'self'", "data:", "blob:", "https://tile.openstreetmap.org"]);
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["frame-ancestors"]).toEqual(["'none'"]);
    expect(policy).not.toHaveProperty("upgrade-insecure-requests");
    // The empty template matches no http scheme, so no tile host is added. The directive takes no
    // values, so its presence as a key is what counts.
    expect(appPolicy({ tileUrlTemplate: "", https: true })).toHaveProperty("upgrade-insecure-requests");
  });
});

describe("inlineScriptHashes", () => {
  // Computes the hash separately from scriptHash, so a change of quoting or encoding there fails
  // here.
  const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

  it("allows exactly the page's inline scripts, not the ones it loads", () => {
    const html = [
      '<script type="module" crossorigin src="/assets/index-1.js"></script>',
      "<script>self.a=1</script>",
      "<script>\n(function () {})();\n</script>",
      "<script> </script>",
    ].join("");
    // The blank script is dropped, while the newlines inside the third tag stay because they are
    // part of the hashed text.
    expect(inlineScriptHashes(html)).toEqual([sha("self.a=1"), sha("\n(function () {})();\n")]);
    expect(
      appPolicy({ tileUrlTemplate: "", https: false, scriptHashes: inlineScriptHashes(html) })["script-src"],
    ).toEqual(["'self'", sha("self.a=1"), sha("\n(function () {})();\n")]);
  });
});
