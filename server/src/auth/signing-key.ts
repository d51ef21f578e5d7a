import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { ServerConfig } from "../config.ts";

export const MIN_SIGNING_KEY_BYTES = 32;
export const SIGNING_KEY_FILE = "auth-signing.key";

/**
 * The secret that signs access tokens: `AUTH_SIGNING_KEY` when set, else the key kept in
 * `${dataDir}/auth-signing.key`, generated on first start. Error messages never include the key.
 */
export function loadSigningKey(config: Pick<ServerConfig, "authSigningKey" | "dataDir">): Uint8Array {
  if (config.authSigningKey !== null && config.authSigningKey.trim() !== "") {
    return decodeKey(config.authSigningKey, "AUTH_SIGNING_KEY");
  }
  return readOrCreateKeyFile(join(config.dataDir, SIGNING_KEY_FILE));
}

/** Decodes hex (an even number of hex digits) or base64 / base64url text of at least 32 bytes. */
export function decodeKey(text: string, source: string): Uint8Array {
  const t = text.trim();
  let bytes: Buffer;
  if (/^(?:[0-9a-fA-F]{2})+$/.test(t)) {
    bytes = Buffer.from(t, "hex");
  } else if (/^[A-Za-z0-9+/_-]+={0,2}$/.test(t)) {
    bytes = Buffer.from(t.replaceAll("-", "+").replaceAll("_", "/"), "base64");
  } else {
    throw new Error(`${source} must be base64 or hex text.`);
  }
  if (bytes.length < MIN_SIGNING_KEY_BYTES) {
    throw new Error(
      `${source} is too short: it must hold at least ${MIN_SIGNING_KEY_BYTES} bytes once decoded, not ${bytes.length}. ` +
        "Make one with: openssl rand -base64 32",
    );
  }
  return new Uint8Array(bytes);
}

function readOrCreateKeyFile(path: string): Uint8Array {
  const existing = readKeyFile(path);
  if (existing) return existing;
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  // Written whole under a private name, then linked into place: link fails when the name exists,
  // so of several processes starting at once exactly one key wins, and nobody reads a half-written file.
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  const fd = openSync(tmp, "wx", 0o600);
  try {
    writeSync(fd, `${randomBytes(MIN_SIGNING_KEY_BYTES).toString("base64url")}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  } finally {
    rmSync(tmp, { force: true });
  }
  const key = readKeyFile(path);
  if (!key) throw new Error(`Could not create ${path}.`);
  return key;
}

function readKeyFile(path: string): Uint8Array | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
  // The key is for this server's owner alone.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  return decodeKey(text, path);
}
