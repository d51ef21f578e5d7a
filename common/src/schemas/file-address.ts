import type { Schema, SchemaContext } from "./schema.ts";
import { SchemaError } from "./schema.ts";

/** Where the server serves stored files: `<origin>/v1/files/<path>?token=<token>`. */
export const FILE_ROUTE = "/v1/files/";

const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * The file store path that a download address of this server names, or null when the address is
 * anything else: another host, another route, a user name, a fragment, or a query other than the
 * token alone.
 */
export function fileAddressPath(address: string, origin: string | null): string | null {
  if (origin === null || address.length > 2048) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.username !== "" || url.password !== "" || url.hash !== "") return null;
  if (!url.pathname.startsWith(FILE_ROUTE)) return null;
  const params = [...url.searchParams];
  if (params.length !== 1 || params[0][0] !== "token" || !TOKEN.test(params[0][1])) return null;
  let segments: string[];
  try {
    segments = url.pathname.slice(FILE_ROUTE.length).split("/").map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.some((s) => s === "" || s === "." || s === ".." || s.includes("/"))) return null;
  return segments.join("/");
}

/**
 * A download address of this server for a file under the folder `folderOf` gives (ending in "/"),
 * or for exactly the file it names (not ending in "/").
 */
export function fileAddress(what: string, folderOf: (ctx: SchemaContext) => string | null): Schema {
  const expected = `an address of ${what} on this server`;
  return {
    expected,
    check(value, field, ctx) {
      const target = folderOf(ctx);
      const path = typeof value === "string" ? fileAddressPath(value, ctx.fileOrigin) : null;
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
