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
 * Keeps of a picture only what showing it needs (an allow-list of segments and chunks per
 * format), leaving the coded pixels byte-for-byte as they were: location, camera, editing
 * history, comments, thumbnails and unknown data go. Bytes after the format's end are refused,
 * not dropped: camera trailers and motion-photo videos live there, and so could anything else.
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

function refuseTrailingData(b: Uint8Array, end: number): void {
  if (end !== b.length) {
    throw new CodedError("invalid-argument", "The file holds data after the end of the image.");
  }
}

// ---- JPEG ----

const SOS = 0xda;
const EOI = 0xd9;

/**
 * Frame headers (SOF0–SOF15 but DHT, JPG and DAC, which are listed on their own), tables (DHT,
 * DAC, DQT), restart interval, line count and the hierarchical markers: what decoding needs.
 */
const JPEG_DECODING_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf, 0xc4, 0xcc, 0xdb, 0xdd, 0xdc,
  0xde, 0xdf,
]);

function stripJpeg(b: Uint8Array): Uint8Array {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) invalid();
  const out: Uint8Array[] = [b.subarray(0, 2)];
  let exifSeen = false;
  let jfifSeen = false;
  let scans = 0;
  let p = 2;
  for (;;) {
    if (p >= b.length || b[p] !== 0xff) invalid();
    // Fill bytes before a marker are dropped.
    while (p < b.length && b[p] === 0xff) p++;
    if (p >= b.length) invalid();
    const marker = b[p];
    const start = p - 1;
    p++;
    if (marker === EOI) {
      if (scans === 0) invalid();
      out.push(b.subarray(start, p));
      refuseTrailingData(b, p);
      return concat(out);
    }
    if (marker === 0x00 || marker === 0xd8) invalid();
    // Restart and TEM markers stand alone; outside a scan they carry nothing.
    if (isStandaloneMarker(marker)) continue;
    if (p + 2 > b.length) invalid();
    const end = p + ((b[p] << 8) | b[p + 1]);
    if (end < p + 2 || end > b.length) invalid();
    const body = b.subarray(p + 2, end);
    if (marker === SOS) {
      const data = endOfScanData(b, end);
      out.push(b.subarray(start, data));
      scans++;
      p = data;
      continue;
    }
    // Application segments count only before the first scan; after it they are metadata only.
    if (marker === 0xe1 && scans === 0 && !exifSeen && startsWithText(body, "Exif\0\0")) {
      exifSeen = true;
      const orientation = exifOrientation(body.subarray(6));
      if (orientation !== 1) out.push(orientationOnlyExif(orientation));
    } else if (marker === 0xe0 && scans === 0 && !jfifSeen && startsWithText(body, "JFIF\0")) {
      jfifSeen = true;
      if (body.length < 14) invalid();
      out.push(jfifWithoutThumbnail(body));
    } else if (marker === 0xe2 && scans === 0 && startsWithText(body, "ICC_PROFILE\0")) {
      out.push(b.subarray(start, end));
    } else if (marker === 0xee && scans === 0 && startsWithText(body, "Adobe")) {
      if (body.length < 12) invalid();
      out.push(segment(0xee, body.subarray(0, 12)));
    } else if (JPEG_DECODING_MARKERS.has(marker)) {
      out.push(b.subarray(start, end));
    }
    p = end;
  }
}

function isStandaloneMarker(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);
}

/**
 * The index where a scan's entropy-coded data ends: at the first marker that is not a restart
 * (inside the data a 0xFF is always followed by 0x00 stuffing or a restart marker), before any
 * fill bytes that precede it.
 */
function endOfScanData(b: Uint8Array, p: number): number {
  for (;;) {
    p = b.indexOf(0xff, p);
    if (p < 0 || p + 1 >= b.length) invalid();
    const m = b[p + 1];
    if (m === 0x00 || (m >= 0xd0 && m <= 0xd7)) {
      p += 2;
      continue;
    }
    return p;
  }
}

/** The JFIF header as it was, less its thumbnail: a picture of its own that may show what was cropped. */
function jfifWithoutThumbnail(body: Uint8Array): Uint8Array {
  const header = body.slice(0, 14);
  header[12] = 0;
  header[13] = 0;
  return segment(0xe0, header);
}

function segment(marker: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  out.set(body, 4);
  return out;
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

/**
 * The critical chunks, transparency, colour (gamma, chromaticities, sRGB, ICC, coding-independent
 * code points, mastering display and light levels), significant bits and the animation chunks.
 */
const PNG_DISPLAY_CHUNKS = new Set([
  "IHDR",
  "PLTE",
  "IDAT",
  "IEND",
  "tRNS",
  "gAMA",
  "cHRM",
  "sRGB",
  "iCCP",
  "cICP",
  "mDCV",
  "cLLI",
  "sBIT",
  "acTL",
  "fcTL",
  "fdAT",
]);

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
    if (PNG_DISPLAY_CHUNKS.has(type)) {
      out.push(b.subarray(p, end));
    } else if (isUpperCase(type.charCodeAt(0))) {
      // A critical chunk no decoder knows: the picture cannot be shown without it.
      invalid();
    }
    p = end;
    if (type === "IEND") {
      refuseTrailingData(b, p);
      return concat(out);
    }
  }
}

function isUpperCase(code: number): boolean {
  return code >= 0x41 && code <= 0x5a;
}

// ---- WebP ----

const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;
/** Picture data, alpha, colour profile and animation; EXIF, XMP and unknown chunks are left out. */
const WEBP_DISPLAY_CHUNKS = new Set(["VP8 ", "VP8L", "VP8X", "ALPH", "ICCP", "ANIM", "ANMF"]);
/** What a frame holds: its alpha and its bitstream. */
const WEBP_FRAME_CHUNKS = new Set(["VP8 ", "VP8L", "ALPH"]);
const ANMF_HEADER = 16;

function stripWebp(b: Uint8Array): Uint8Array {
  if (b.length < 20 || ascii(b, 0, 4) !== "RIFF" || ascii(b, 8, 4) !== "WEBP") invalid();
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const end = 8 + view.getUint32(4, true);
  if (end > b.length) invalid();
  refuseTrailingData(b, end);
  const chunks: Uint8Array[] = [];
  for (const { fourcc, at, next } of riffChunks(b, 12, end)) {
    if (at === 12 && fourcc !== "VP8 " && fourcc !== "VP8L" && fourcc !== "VP8X") invalid();
    if (!WEBP_DISPLAY_CHUNKS.has(fourcc)) continue;
    if (fourcc === "VP8X") {
      if (at !== 12 || next - at < 18) invalid();
      const header = b.slice(at, next);
      header[8] &= ~(VP8X_EXIF | VP8X_XMP);
      chunks.push(header);
    } else if (fourcc === "ANMF") {
      chunks.push(strippedFrame(b, at, next));
    } else {
      chunks.push(b.subarray(at, next));
    }
  }
  return riff("WEBP", chunks);
}

/** An animation frame with only its alpha and bitstream chunks. */
function strippedFrame(b: Uint8Array, at: number, next: number): Uint8Array {
  const payload = at + 8;
  if (payload + ANMF_HEADER > next) invalid();
  const parts: Uint8Array[] = [b.subarray(payload, payload + ANMF_HEADER)];
  for (const { fourcc, at: sub, next: subNext } of riffChunks(b, payload + ANMF_HEADER, next)) {
    if (WEBP_FRAME_CHUNKS.has(fourcc)) parts.push(b.subarray(sub, subNext));
  }
  const body = concat(parts);
  const out = new Uint8Array(8 + body.length);
  out.set(b.subarray(at, at + 4));
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

/** The chunks between `p` and `end`, each with its padding byte. */
function* riffChunks(
  b: Uint8Array,
  p: number,
  end: number,
): Generator<{ fourcc: string; at: number; next: number }> {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  while (p < end) {
    if (p + 8 > end) invalid();
    const size = view.getUint32(p + 4, true);
    const next = p + 8 + size + (size & 1);
    if (next > end) invalid();
    yield { fourcc: ascii(b, p, 4), at: p, next };
    p = next;
  }
}

function riff(form: string, chunks: readonly Uint8Array[]): Uint8Array {
  const body = concat(chunks);
  const out = new Uint8Array(12 + body.length);
  out.set([0x52, 0x49, 0x46, 0x46]);
  new DataView(out.buffer).setUint32(4, 4 + body.length, true);
  for (let i = 0; i < 4; i++) out[8 + i] = form.charCodeAt(i);
  out.set(body, 12);
  return out;
}

// ---- GIF ----

const GIF_TRAILER = 0x3b;
const GIF_EXTENSION = 0x21;
const GIF_IMAGE = 0x2c;
const GIF_GRAPHIC_CONTROL = 0xf9;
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
      refuseTrailingData(b, p + 1);
      return concat(out);
    }
    let end: number;
    if (introducer === GIF_EXTENSION) {
      if (p + 2 > b.length) invalid();
      end = skipSubBlocks(b, p + 2);
      const kept = keptGifExtension(b[p + 1], b.subarray(p, end));
      if (kept) out.push(kept);
    } else if (introducer === GIF_IMAGE) {
      if (p + 10 > b.length) invalid();
      // Image descriptor, local colour table, LZW minimum code size, then the data sub-blocks.
      const data = p + 10 + colorTableSize(b[p + 9]) + 1;
      if (data > b.length) invalid();
      end = skipSubBlocks(b, data);
      out.push(b.subarray(p, end));
    } else {
      invalid();
    }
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

/**
 * Timing and transparency (graphic control) as they are, and the loop count rewritten alone;
 * comments, plain text and other applications' data are left out.
 */
function keptGifExtension(label: number, block: Uint8Array): Uint8Array | null {
  if (label === GIF_GRAPHIC_CONTROL) return block;
  if (label !== GIF_APPLICATION || block[2] !== 11) return null;
  const id = ascii(block, 3, 11);
  if (id !== "NETSCAPE2.0" && id !== "ANIMEXTS1.0") return null;
  // The loop sub-block: size 3, id 1, the count as 16 bits little-endian.
  for (let p = 14; p < block.length && block[p] !== 0; p += 1 + block[p]) {
    if (block[p] === 3 && block[p + 1] === 1) {
      return Uint8Array.of(0x21, 0xff, 11, ...block.subarray(3, 14), 3, 1, block[p + 2], block[p + 3], 0);
    }
  }
  return null;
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
