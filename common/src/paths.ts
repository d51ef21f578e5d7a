import { CodedError } from "./errors.ts";

const MAX_PATH_BYTES = 1500;
const MAX_SEGMENT_BYTES = 256;

/** Splits and checks a slash path; every segment must be a plain, non-empty name. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== "string" || path.length === 0) {
    throw new CodedError("invalid-argument", "A path must be a non-empty text.");
  }
  if (utf8Length(path) > MAX_PATH_BYTES) {
    throw new CodedError("invalid-argument", "The path is too long.");
  }
  const segments = path.split("/");
  for (const s of segments) {
    if (s.length === 0) throw new CodedError("invalid-argument", `The path "${path}" has an empty segment.`);
    if (s === "." || s === "..") {
      throw new CodedError("invalid-argument", `The path "${path}" may not contain "." or ".." segments.`);
    }
    if (utf8Length(s) > MAX_SEGMENT_BYTES) {
      throw new CodedError("invalid-argument", "A path segment is too long.");
    }
    // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
    if (/[\u0000-\u001f\u007f\\]/.test(s)) {
      throw new CodedError(
        "invalid-argument",
        `The path "${path}" contains a character that is not allowed.`,
      );
    }
  }
  return segments;
}

/** A document path has an even number of segments. */
export function checkDocPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new CodedError("invalid-argument", `"${String(path)}" names a collection, not a document.`);
  }
  return path as string;
}

/** A collection path has an odd number of segments. */
export function checkCollectionPath(path: unknown): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new CodedError("invalid-argument", `"${String(path)}" names a document, not a collection.`);
  }
  return path as string;
}

export function parentCollection(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf("/"));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

const AUTO_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character random document id. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = "";
  // 62 * 4 = 248 < 256: rejecting bytes >= 248 keeps every character equally likely
  let i = 0;
  while (id.length < 20) {
    if (i >= bytes.length) {
      crypto.getRandomValues(bytes);
      i = 0;
    }
    const b = bytes[i++];
    if (b < 248) id += AUTO_ID_ALPHABET[b % 62];
  }
  return id;
}

const encoder = new TextEncoder();

export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}
