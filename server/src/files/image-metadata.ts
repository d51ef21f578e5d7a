import { CodedError } from "@corvela/common";

/** The picture formats the file store accepts. */
export const IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp", "image/gif"] as const;

export type ImageType = (typeof IMAGE_TYPES)[number];

export function isImageType(value: string): value is ImageType {
  return (IMAGE_TYPES as readonly string[]).includes(value);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format a file's leading bytes announce, or null when it is none of ours. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (startsWith(bytes, PNG_SIGNATURE)) return "image/png";
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") {
    return "image/webp";
  }
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === "GIF87a" || ascii(bytes, 0, 6) === "GIF89a")) {
    return "image/gif";
  }
  return null;
}

/**
 * Removes what a picture carries besides the picture (location, camera, editing history, comments,
 * thumbnails), leaving the coded pixels byte-for-byte as they were. Bytes after the format's end
 * marker are dropped too: camera trailers and motion-photo videos live there.
 */
export function stripImageMetadata(bytes: Uint8Array, contentType: string): Uint8Array {
  switch (contentType) {
    case "image/jpeg":
      return stripJpeg(bytes);
    case "image/png":
      return stripPng(bytes);
    case "image/webp":
      return stripWebp(bytes);
    case "image/gif":
      return stripGif(bytes);
    default:
      throw new CodedError("invalid-argument", `Metadata cannot be removed from "${contentType}" files.`);
  }
}

function invalid(): never {
  throw new CodedError("invalid-argument", "The file is not a valid image.");
}

// ---- JPEG ----

const SOS = 0xda;
const EOI = 0xd9;

function stripJpeg(b: Uint8Array): Uint8Array {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) invalid();
  const out: Uint8Array[] = [b.subarray(0, 2)];
  let exifSeen = false;
  let p = 2;
  for (;;) {
    if (p >= b.length || b[p] !== 0xff) invalid();
    while (p < b.length && b[p] === 0xff) p++;
    if (p >= b.length) invalid();
    const marker = b[p];
    // Fill bytes before a marker are dropped; the segment starts at the last 0xFF.
    const start = p - 1;
    p++;
    if (marker === 0x00 || marker === 0xd8 || marker === EOI) invalid();
    if (isStandaloneMarker(marker)) {
      out.push(b.subarray(start, p));
      continue;
    }
    if (p + 2 > b.length) invalid();
    const end = p + ((b[p] << 8) | b[p + 1]);
    if (end < p + 2 || end > b.length) invalid();
    if (marker === SOS) {
      out.push(b.subarray(start, endOfPicture(b, end)));
      return concat(out);
    }
    const body = b.subarray(p + 2, end);
    if (marker === 0xe1 && !exifSeen && startsWithText(body, "Exif\0\0")) {
      exifSeen = true;
      const orientation = exifOrientation(body.subarray(6));
      if (orientation !== 1) out.push(orientationOnlyExif(orientation));
    } else if (keepsJpegSegment(marker, body)) {
      out.push(b.subarray(start, end));
    }
    p = end;
  }
}

function isStandaloneMarker(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/** Segments before the first scan that decoding or colour needs; every other APPn and COM is metadata. */
function keepsJpegSegment(marker: number, body: Uint8Array): boolean {
  if (marker === 0xfe) return false;
  if (marker < 0xe0 || marker > 0xef) return true;
  if (marker === 0xe0) return startsWithText(body, "JFIF\0");
  if (marker === 0xe2) return startsWithText(body, "ICC_PROFILE\0");
  if (marker === 0xee) return startsWithText(body, "Adobe");
  return false;
}

/**
 * The index just past the EOI that ends the picture, found by walking the scans: inside
 * entropy-coded data a 0xFF is always followed by 0x00 (stuffing) or a restart marker, so
 * the first other marker is a real one.
 */
function endOfPicture(b: Uint8Array, p: number): number {
  while (p < b.length) {
    p = b.indexOf(0xff, p);
    if (p < 0 || p + 1 >= b.length) break;
    const m = b[p + 1];
    if (m === EOI) return p + 2;
    if (m === 0x00 || m === 0xff || isStandaloneMarker(m)) {
      p += m === 0xff ? 1 : 2;
      continue;
    }
    if (p + 4 > b.length) break;
    const length = (b[p + 2] << 8) | b[p + 3];
    if (length < 2) break;
    p += 2 + length;
  }
  invalid();
}

const ORIENTATION_TAG = 0x0112;
const TIFF_SHORT = 3;

/** The Orientation of an Exif TIFF block; 1 (as stored) when it is absent or unreadable. */
function exifOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const order = ascii(tiff, 0, 2);
  if (order !== "II" && order !== "MM") return 1;
  const little = order === "II";
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd < 8 || ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== TIFF_SHORT || view.getUint32(entry + 4, little) !== 1) return 1;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

/** An APP1 segment whose Exif holds nothing but the Orientation tag. */
function orientationOnlyExif(orientation: number): Uint8Array {
  // biome-ignore format: one row per Exif field
  return Uint8Array.of(
    0xff, 0xe1, 0x00, 0x22,
    0x45, 0x78, 0x69, 0x66, 0x00, 0x00, // "Exif\0\0"
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian TIFF header, IFD0 at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next IFD
  );
}

// ---- PNG ----

const PNG_METADATA_CHUNKS = new Set(["tEXt", "zTXt", "iTXt", "eXIf", "tIME"]);

function stripPng(b: Uint8Array): Uint8Array {
  if (!startsWith(b, PNG_SIGNATURE)) invalid();
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: Uint8Array[] = [b.subarray(0, 8)];
  let p = 8;
  for (;;) {
    if (p + 12 > b.length) invalid();
    const type = ascii(b, p + 4, 4);
    const end = p + 12 + view.getUint32(p, false);
    if (!/^[A-Za-z]{4}$/.test(type) || end > b.length) invalid();
    if (p === 8 && type !== "IHDR") invalid();
    if (!PNG_METADATA_CHUNKS.has(type)) out.push(b.subarray(p, end));
    p = end;
    if (type === "IEND") return concat(out);
  }
}

// ---- WebP ----

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function stripWebp(b: Uint8Array): Uint8Array {
  if (b.length < 20 || ascii(b, 0, 4) !== "RIFF" || ascii(b, 8, 4) !== "WEBP") invalid();
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const end = 8 + view.getUint32(4, true);
  if (end > b.length) invalid();
  const chunks: Uint8Array[] = [];
  let p = 12;
  while (p < end) {
    if (p + 8 > end) invalid();
    const fourcc = ascii(b, p, 4);
    const size = view.getUint32(p + 4, true);
    const next = p + 8 + size + (size & 1);
    if (next > end) invalid();
    if (p === 12 && fourcc !== "VP8 " && fourcc !== "VP8L" && fourcc !== "VP8X") invalid();
    if (fourcc === "VP8X") {
      if (p !== 12 || size < 10) invalid();
      const header = b.slice(p, next);
      header[8] &= ~(VP8X_EXIF | VP8X_XMP);
      chunks.push(header);
    } else if (fourcc !== "EXIF" && fourcc !== "XMP ") {
      chunks.push(b.subarray(p, next));
    }
    p = next;
  }
  const body = concat(chunks);
  const out = new Uint8Array(12 + body.length);
  out.set(b.subarray(0, 12));
  new DataView(out.buffer).setUint32(4, 4 + body.length, true);
  out.set(body, 12);
  return out;
}

// ---- GIF ----

const GIF_TRAILER = 0x3b;
const GIF_EXTENSION = 0x21;
const GIF_IMAGE = 0x2c;
const GIF_COMMENT = 0xfe;
const GIF_APPLICATION = 0xff;

function stripGif(b: Uint8Array): Uint8Array {
  if (b.length < 13 || sniffImageType(b) !== "image/gif") invalid();
  let p = 13 + colorTableSize(b[10]);
  if (p > b.length) invalid();
  const out: Uint8Array[] = [b.subarray(0, p)];
  for (;;) {
    if (p >= b.length) invalid();
    const introducer = b[p];
    if (introducer === GIF_TRAILER) {
      out.push(b.subarray(p, p + 1));
      return concat(out);
    }
    let end: number;
    let keep = true;
    if (introducer === GIF_EXTENSION) {
      if (p + 2 > b.length) invalid();
      end = skipSubBlocks(b, p + 2);
      keep = keepsGifExtension(b[p + 1], b.subarray(p + 2, end));
    } else if (introducer === GIF_IMAGE) {
      if (p + 10 > b.length) invalid();
      // Image descriptor, local colour table, LZW minimum code size, then the data sub-blocks.
      const data = p + 10 + colorTableSize(b[p + 9]) + 1;
      if (data > b.length) invalid();
      end = skipSubBlocks(b, data);
    } else {
      invalid();
    }
    if (keep) out.push(b.subarray(p, end));
    p = end;
  }
}

function colorTableSize(packed: number): number {
  return packed & 0x80 ? 3 * (1 << ((packed & 0x07) + 1)) : 0;
}

function skipSubBlocks(b: Uint8Array, p: number): number {
  for (;;) {
    if (p >= b.length) invalid();
    const size = b[p];
    p += 1 + size;
    if (size === 0) return p;
  }
}

/** Only the looping extension changes how a GIF plays; comments and other applications' data are metadata. */
function keepsGifExtension(label: number, blocks: Uint8Array): boolean {
  if (label === GIF_COMMENT) return false;
  if (label === GIF_APPLICATION) return blocks[0] === 11 && ascii(blocks, 1, 11) === "NETSCAPE2.0";
  return true;
}

// ---- bytes ----

function ascii(b: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...b.subarray(start, start + length));
}

function startsWith(b: Uint8Array, prefix: readonly number[]): boolean {
  return b.length >= prefix.length && prefix.every((v, i) => b[i] === v);
}

function startsWithText(b: Uint8Array, prefix: string): boolean {
  return b.length >= prefix.length && ascii(b, 0, prefix.length) === prefix;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
