/*
 * Fetches pages, API routes and files from a running server and checks the security headers on the
 * answers. The first suite shares one plain-http server, built over a throwaway app directory, and
 * the token of one account signed up before the tests. The second starts its own server, because
 * the https address and the tile host are settings given at start.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness.ts";

const COMMON = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "strict-origin-when-cross-origin",
};

/** A built app of one page, so the server serves it as it serves the real one. */
function appDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "corvela-app-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    "<!doctype html><title>CVL</title><script type=module src=/assets/a.js></script>",
  );
  writeFileSync(join(dir, "assets", "index-AbCdEfGh12.js"), "console.log(1)");
  return dir;
}

describe("security headers", () => {
  let t: TestServer;
  let app: string;
  let token: string;

  beforeAll(async () => {
    app = appDir();
    t = await startServer("sqlite", { appDir: app });
    const res = await fetch(`${t.url}/v1/auth/sign-up`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "headers@example.com", password: "secret-pass" }),
    });
    token = ((await res.json()) as { accessToken: string }).accessToken;
  });
  afterAll(async () => {
    await t?.close();
    rmSync(app, { recursive: true, force: true });
  });

  // The table mixes successes with refusals, and each row pins its status, so a row can't pass on
  // a different kind of answer than the one it names.
  it.each([
    ["the app", "GET", "/", 200],
    ["a route of the app", "GET", "/discovery", 200],
    ["a built asset", "GET", "/assets/index-AbCdEfGh12.js", 200],
    ["the public settings", "GET", "/v1/config", 200],
    ["a refused read", "POST", "/v1/db/get", 400],
    ["an unknown API route", "GET", "/v1/nope", 404],
    ["a file without its token", "GET", "/v1/files/users/u1/photos/x.jpg", 404],
    ["the health check", "GET", "/healthz", 200],
  ])("%s (%s %s) carries them", async (_what, method, path, status) => {
    // Spreading false adds nothing, so GET rows go out without a body, which fetch would refuse,
    // and POST rows send an empty JSON object.
    const res = await fetch(`${t.url}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(method === "POST" && { "content-type": "application/json" }),
      },
      ...(method === "POST" && { body: "{}" }),
    });
    expect(res.status).toBe(status);
    // The header's name is passed as the message, so a failure in this loop tells which one was
    // missing.
    for (const [name, value] of Object.entries(COMMON)) expect(res.headers.get(name), name).toBe(value);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org");
    expect(csp).toContain("frame-ancestors 'none'");
    // This server is reached over plain http, so it must not tell browsers to insist on https.
    expect(res.headers.get("strict-transport-security")).toBeNull();
  });

  it("lets the Google popup run exactly its own script", async () => {
    const res = await fetch(`${t.url}/v1/auth/google/start`);
    const page = await res.text();
    // The lazy match keeps two script blocks apart. A greedy one would join them into a single
    // match, and the count of one would prove nothing.
    const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(script).toHaveLength(1);
    // A CSP hash covers the exact text between the tags, whitespace included, so it is computed
    // here from the page as served.
    const hash = createHash("sha256").update(script[0]).digest("base64");
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain(`script-src 'sha256-${hash}'`);
    expect(csp).toContain("default-src 'none'");
    expect(res.headers.get("cross-origin-opener-policy")).toBe("unsafe-none");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });
});

describe("security headers behind https", () => {
  it("adds HSTS and upgrades requests, and lets the configured tile host serve images", async () => {
    const t = await startServer("sqlite", {
      publicUrl: "https://corvela.example",
      tileUrlTemplate: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
      tileAttribution: "© Example Tiles",
    });
    try {
      const res = await fetch(`${t.url}/v1/config`);
      // The app draws those tiles with their host's credit.
      expect(await res.clone().json()).toMatchObject({
        tileUrlTemplate: "https://{s}.tiles.example.org/{z}/{x}/{y}.png",
        tileAttribution: "© Example Tiles",
      });
      expect(res.headers.get("strict-transport-security")).toBe("max-age=31536000; includeSubDomains");
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.org");
      expect(csp).toContain("upgrade-insecure-requests");
    } finally {
      await t.close();
    }
  });
});
