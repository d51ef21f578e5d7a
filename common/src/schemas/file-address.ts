import { splitPath } from "../paths.ts";
import type { Schema, SchemaContext } from "./schema.ts";
import { SchemaError } from "./schema.ts";

const FILES_ROUTE = "/v1/files/";
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** Where a user's verification selfie is stored; each submission replaces it. */
export function verificationSelfiePath(uid: string): string {
  return `users/${uid}/verification/selfie.jpg`;
}

/** The address at which the object at `path` is served to whoever holds `token`. */
export function fileAddress(baseUrl: string, path: string, token: string): string {
  const encoded = path.split("/").map(encodeURIComponent).join("/");
  return `${baseUrl.replace(/\/+$/, "")}${FILES_ROUTE}${encoded}?token=${encodeURIComponent(token)}`;
}

/**
 * The store path that `address` names when it has the form of this server's file addresses (as
 * `fileAddress` makes them: http or https, no credentials or fragment, one token and nothing
 * else); null for anything else. With `baseUrl`, the address must also begin with it.
 */
export function filePathOfAddress(address: unknown, baseUrl: string | null = null): string | null {
  if (typeof address !== "string") return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (url.username !== "" || url.password !== "" || url.hash !== "" || address.includes("#")) return null;
  const params = [...url.searchParams.keys()];
  if (params.length !== 1 || params[0] !== "token" || !TOKEN.test(url.searchParams.get("token") ?? "")) {
    return null;
  }
  // Our part of the address as written, which the URL parser must not have changed: "..",
  // "%2E%2E" and the like are refused rather than resolved.
  const written = address.slice(0, address.includes("?") ? address.indexOf("?") : address.length);
  const at = written.indexOf(FILES_ROUTE);
  if (at < 0) return null;
  const rest = written.slice(at + FILES_ROUTE.length);
  if (!url.pathname.endsWith(`${FILES_ROUTE}${rest}`)) return null;
  if (baseUrl !== null) {
    const folder = folderOf(written.slice(0, at));
    if (folder === null || folder !== folderOf(baseUrl)) return null;
  }
  let segments: string[];
  try {
    segments = rest.split("/").map(decodeURIComponent);
  } catch {
    return null;
  }
  // An encoded "/" inside a segment would name another path once joined.
  if (segments.some((s) => s.includes("/"))) return null;
  const path = segments.join("/");
  try {
    splitPath(path);
  } catch {
    return null;
  }
  return path;
}

function folderOf(base: string): string | null {
  try {
    return new URL(`${base.replace(/\/+$/, "")}/`).href;
  } catch {
    return null;
  }
}

/** Whether `address` is this server's file address for the object at `path`. */
export function isFileAddressFor(address: unknown, path: string, baseUrl: string | null = null): boolean {
  return filePathOfAddress(address, baseUrl) === path;
}

/**
 * A download address of this server for a file under the folder `folderOf` gives (ending in "/"),
 * or for exactly the file it names (not ending in "/"). The address must begin with the base at
 * which this server hands out file addresses to the writer.
 */
export function storedFileAddress(what: string, folderOf: (ctx: SchemaContext) => string | null): Schema {
  const expected = `an address of ${what} on this server`;
  return {
    expected,
    check(value, field, ctx) {
      const target = folderOf(ctx);
      const path = ctx.fileBase === null ? null : filePathOfAddress(value, ctx.fileBase);
      const fits =
        target !== null &&
        path !== null &&
        (target.endsWith("/") ? path.startsWith(target) && path.length > target.length : path === target);
      if (!fits) throw new SchemaError(field, `expected ${expected}.`);
    },
  };
}

/** The images that ship with the app for the demo profiles ("assets/images/dummy_f1.jpg"). */
export const DEMO_IMAGE = /^assets\/images\/[a-z0-9_]{1,64}\.jpg$/;
