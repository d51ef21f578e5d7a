/*
 * Checks where the signing key comes from, which encodings are accepted, and how the key file is
 * created and protected. Each test works on real files in a temporary directory of its own,
 * because permissions and the atomic link are file system behaviour. The last test starts separate
 * Node processes that race to create the file.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadSigningKey, SIGNING_KEY_FILE } from "./signing-key.ts";

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "corvela-key-"));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Exactly the minimum length. Its 64 hex digits would also pass as base64 and give 48 bytes, so
 * these cases also hold `decodeKey` to trying hex first.
 */
const bytes32 = randomBytes(32);

describe("loadSigningKey from AUTH_SIGNING_KEY", () => {
  it.each([
    ["hex", bytes32.toString("hex")],
    ["base64", bytes32.toString("base64")],
    ["base64url", bytes32.toString("base64url")],
    ["base64 with surrounding spaces", ` ${bytes32.toString("base64")}\n`],
  ])("decodes %s", (_format, text) => {
    expect(Buffer.from(loadSigningKey({ authSigningKey: text, dataDir: dir }))).toEqual(bytes32);
  });

  it.each([
    ["31 bytes of hex", randomBytes(31).toString("hex"), "at least 32 bytes once decoded, not 31"],
    ["31 bytes of base64", randomBytes(31).toString("base64"), "at least 32 bytes once decoded, not 31"],
    ["text that is neither", "this is no key, just words!", "must be base64 or hex"],
  ])("refuses %s with a clear error", (_case, text, message) => {
    // Caught by hand because several assertions examine one message. If nothing is thrown it stays
    // undefined, and the first `toContain` fails.
    let error: Error | undefined;
    try {
      loadSigningKey({ authSigningKey: text, dataDir: dir });
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toContain("AUTH_SIGNING_KEY");
    expect(error?.message).toContain(message);
    // The refusal never shows the key itself.
    expect(error?.message).not.toContain(text.trim());
  });

  it("writes no key file when the setting is given", async () => {
    loadSigningKey({ authSigningKey: bytes32.toString("hex"), dataDir: dir });
    expect(await readdir(dir)).toEqual([]);
  });
});

describe("loadSigningKey from the data directory", () => {
  it("generates a 32-byte key on first start, readable by the owner only, and keeps it", async () => {
    // Does not exist yet, so the first load must create the directory as well as the key.
    const dataDir = join(dir, "data");
    const first = loadSigningKey({ authSigningKey: null, dataDir });
    expect(first.length).toBe(32);
    const file = join(dataDir, SIGNING_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(loadSigningKey({ authSigningKey: null, dataDir })).toEqual(first);
    expect(await readdir(dataDir)).toEqual([SIGNING_KEY_FILE]);
  });

  it("uses a key file put there by the operator, and tightens loose permissions", async () => {
    const file = join(dir, SIGNING_KEY_FILE);
    // 0o644 has group and other read bits set, which makes the loader reset the mode to 0o600. The
    // newline is there because editors and shell tools usually leave one, and decoding trims it.
    await writeFile(file, `${bytes32.toString("hex")}\n`, { mode: 0o644 });
    expect(Buffer.from(loadSigningKey({ authSigningKey: null, dataDir: dir }))).toEqual(bytes32);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("refuses a key file that is too short", async () => {
    // Valid hex, but only 2 bytes, so the length check refuses it rather than the format check.
    await writeFile(join(dir, SIGNING_KEY_FILE), "abcd", { mode: 0o600 });
    expect(() => loadSigningKey({ authSigningKey: null, dataDir: dir })).toThrow(/too short/);
  });

  // Needs real processes: `loadSigningKey` is synchronous, so calls within one process could never
  // overlap.
  it("gives processes that start at once the same key", async () => {
    // An absolute URL, since a script passed with `-e` has no file of its own to resolve a
    // relative import against.
    const moduleUrl = new URL("./signing-key.ts", import.meta.url).href;
    const script = `
      const { loadSigningKey } = await import(${JSON.stringify(moduleUrl)});
      const key = loadSigningKey({ authSigningKey: null, dataDir: ${JSON.stringify(dir)} });
      process.stdout.write(Buffer.from(key).toString("hex"));
    `;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
          stdio: ["ignore", "pipe", "inherit"],
        });
        let out = "";
        child.stdout.on("data", (chunk) => {
          out += chunk;
        });
        child.on("error", reject);
        child.on("exit", (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
      });
    const keys = await Promise.all(Array.from({ length: 6 }, run));
    expect(new Set(keys).size).toBe(1);
    const stored = (await readFile(join(dir, SIGNING_KEY_FILE), "utf8")).trim();
    // The file holds base64url and the children print hex, so both are brought to hex. This proves
    // the processes returned the key that was kept, not merely one they agreed on.
    expect(Buffer.from(stored, "base64url").toString("hex")).toBe(keys[0]);
    // No temporary files are left behind.
    expect(await readdir(dir)).toEqual([SIGNING_KEY_FILE]);
    // Six Node processes starting on a busy machine can take longer than the default.
  }, 60_000);
});
