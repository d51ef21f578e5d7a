/*
 * Checks that stripping a picture's metadata leaves exactly the bytes needed to show it, and that
 * broken files are refused. Most cases assemble an input from fixture segments or chunks, run it
 * through the code under test and compare the result with a second file built from the kept parts
 * alone. Equality therefore also proves that sizes, flags, checksums and pixel data are right, not
 * just that something went missing. Where the output is newly written, as with a JPEG orientation,
 * a small Exif reader of the tests' own inspects it. Refusals are told apart by error code and
 * message.
 */
import { CodedError } from "@corvela/common";
import { describe, expect, it } from "vitest";
import {
  buildGif,
  buildJpeg,
  buildPng,
  buildWebp,
  bytesOf,
  exifApp1,
  GIF_LOOP,
  GPS_LATITUDE,
  gifApplication,
  gifComment,
  indexOfBytes,
  JFIF_APP0,
  JPEG_FRAME,
  JPEG_SCAN,
  jpegSegment,
  PNG_IDAT,
  pngChunk,
  WEBP_VP8L,
  webpChunk,
  webpExif,
  XMP_APP1,
} from "./fixtures/test-images.ts";
import { sniffImageType, stripImageMetadata } from "./image-metadata.ts";

/**
 * ICC and MPF segments share the APP2 marker, as JFIF and JFXX share APP0, so the stripper has to
 * tell them apart by their leading text. The [1, 1] says part 1 of 1 of the profile.
 */
const ICC_APP2 = jpegSegment(0xe2, bytesOf("ICC_PROFILE\0", [1, 1], "profile"));
/**
 * The body is 5 + 7 = 12 bytes, exactly what the stripper keeps of an Adobe segment, so this one
 * passes through unchanged.
 */
const ADOBE_APP14 = jpegSegment(0xee, bytesOf("Adobe", [0, 100, 0, 0, 0, 0, 1]));
const MPF_APP2 = jpegSegment(0xe2, bytesOf("MPF\0", "II*\0"));
const JFXX_APP0 = jpegSegment(0xe0, bytesOf("JFXX\0", [0x10], "thumbnail"));
const PHOTOSHOP_APP13 = jpegSegment(0xed, "Photoshop 3.0\0 8BIM caption");
const APP15 = jpegSegment(0xef, "vendor data");
const COMMENT = jpegSegment(0xfe, "shot at home");
const ADOBE_BODY = bytesOf("Adobe", [0, 100, 0, 0, 0, 0, 1]);
/**
 * The first array completes the 14-byte header: its last two bytes, 2 and 1, are the thumbnail's
 * width and height, and 2 × 1 pixels × 3 bytes gives the 6 bytes that follow. Version and density
 * must match JFIF_APP0, because a test expects that segment once the thumbnail is gone.
 */
const JFIF_WITH_THUMBNAIL = jpegSegment(
  0xe0,
  bytesOf("JFIF\0", [1, 2, 0, 0, 1, 0, 1, 2, 1], [255, 0, 0, 0, 255, 0]),
);

/** The tags of the first Exif segment's IFD0, read independently of the code under test. */
function exifTags(jpeg: Uint8Array): Map<number, number> | null {
  let p = 2;
  // Stops at the start of scan: the data after it is entropy-coded and no longer a chain of
  // segments with lengths.
  while (jpeg[p] === 0xff && jpeg[p + 1] !== 0xda) {
    // The length counts its own two bytes but not the marker, hence a body from p + 4 to p + 2 +
    // length.
    const length = (jpeg[p + 2] << 8) | jpeg[p + 3];
    const body = jpeg.subarray(p + 4, p + 2 + length);
    if (jpeg[p + 1] === 0xe1 && indexOfBytes(body, "Exif\0\0") === 0) {
      // Offsets inside a TIFF block count from its own first byte, so the view starts after the
      // six bytes of "Exif\0\0".
      const tiff = new DataView(body.buffer, body.byteOffset + 6, body.byteLength - 6);
      const le = tiff.getUint8(0) === 0x49;
      const ifd = tiff.getUint32(4, le);
      const tags = new Map<number, number>();
      for (let i = 0; i < tiff.getUint16(ifd, le); i++) {
        // Entries are 12 bytes each and follow the two-byte count: tag at 0, type at 2, value
        // count at 4, value or offset at 8.
        const e = ifd + 2 + i * 12;
        // Reads the value as a 16-bit number whatever the entry's type. That is right for
        // Orientation; for wider types it is only half of the field, so tests compare values only
        // where Orientation is the sole tag.
        tags.set(tiff.getUint16(e, le), tiff.getUint16(e + 8, le));
      }
      return tags;
    }
    p += 2 + length;
  }
  return null;
}

/** The seconds of the fixture's latitude as its Exif stores them. */
function gpsSecondsBytes(littleEndian: boolean): Uint8Array {
  // An Exif rational is two 32-bit numbers, numerator then denominator, in the byte order of the
  // file around it.
  const b = new Uint8Array(8);
  new DataView(b.buffer).setUint32(0, GPS_LATITUDE[4], littleEndian);
  new DataView(b.buffer).setUint32(4, GPS_LATITUDE[5], littleEndian);
  return b;
}

/**
 * Compares the message as well as the code, since trailing data and unsupported types are refused
 * with the same "invalid-argument" code.
 */
function expectInvalidImage(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(CodedError);
    expect({ code: (e as CodedError).code, message: (e as CodedError).message }).toEqual({
      code: "invalid-argument",
      message: "The file is not a valid image.",
    });
    return;
  }
  // Stands outside the try block; inside it, the catch would take this failure for the error under
  // test.
  expect.unreachable("the image was accepted");
}

describe("sniffImageType", () => {
  // The null cases sit close to real signatures: two JPEG bytes where three are needed, a RIFF
  // container whose form at offset 8 is WAVE, and a GIF version that is neither 87a nor 89a.
  it.each([
    ["image/jpeg", buildJpeg([])],
    ["image/png", buildPng([])],
    ["image/webp", buildWebp([WEBP_VP8L])],
    ["image/gif", buildGif([])],
    [null, new Uint8Array()],
    [null, bytesOf([0xff, 0xd8])],
    [null, bytesOf("RIFF\x10\0\0\0WAVEfmt ")],
    [null, bytesOf("GIF90a")],
    [null, bytesOf("<svg xmlns='http://www.w3.org/2000/svg'/>")],
  ])("finds %s", (type, bytes) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe("stripImageMetadata for JPEG", () => {
  it.each([
    {
      name: "keeps what decoding and colour need",
      given: [JFIF_APP0, ICC_APP2, ADOBE_APP14],
      kept: [JFIF_APP0, ICC_APP2, ADOBE_APP14],
    },
    {
      name: "drops XMP, comments, Photoshop, multi-picture, thumbnail and vendor segments",
      given: [JFIF_APP0, XMP_APP1, COMMENT, PHOTOSHOP_APP13, MPF_APP2, JFXX_APP0, APP15],
      kept: [JFIF_APP0],
    },
    {
      name: "drops an Exif without an orientation",
      given: [exifApp1({ littleEndian: true }), JFIF_APP0],
      kept: [JFIF_APP0],
    },
    {
      name: "drops an Exif whose orientation is upright",
      given: [exifApp1({ littleEndian: false, orientation: 1 })],
      kept: [],
    },
    {
      name: "drops fill bytes before a marker",
      given: [bytesOf([0xff, 0xff]), JFIF_APP0],
      kept: [JFIF_APP0],
    },
  ])("$name", ({ given, kept }) => {
    expect(stripImageMetadata(buildJpeg(given), "image/jpeg")).toEqual(buildJpeg(kept));
  });

  it("drops application segments and comments after the scan data, keeping the scan and its tables", () => {
    // Cuts off the closing EOI marker so that more segments can follow the scan; the test appends
    // its own at the end.
    const scan = JPEG_SCAN.subarray(0, JPEG_SCAN.length - 2);
    // A Huffman table with one code: a class and id byte, 16 counts by code length (1, then
    // fifteen zeros), and one symbol. Multi-scan files may define tables between scans, so
    // dropping it could make later scans undecodable.
    const dht = jpegSegment(0xc4, bytesOf([0x10, 1], new Array(15).fill(0), [0x00]));
    // ICC_APP2 would be kept before the frame; here it must go, because application segments count
    // only until the first scan.
    const given = bytesOf(
      [0xff, 0xd8],
      JFIF_APP0,
      JPEG_FRAME,
      scan,
      XMP_APP1,
      COMMENT,
      dht,
      ICC_APP2,
      [0xff, 0xd9],
    );
    expect(stripImageMetadata(given, "image/jpeg")).toEqual(
      bytesOf([0xff, 0xd8], JFIF_APP0, JPEG_FRAME, scan, dht, [0xff, 0xd9]),
    );
  });

  // Trimming also means a new length field: the Adobe body shrinks from 17 to 12 bytes, so its
  // segment must state 14.
  it.each([
    { name: "a JFIF thumbnail", given: JFIF_WITH_THUMBNAIL, kept: JFIF_APP0 },
    {
      name: "data after the Adobe header",
      given: jpegSegment(0xee, bytesOf(ADOBE_BODY, "extra")),
      kept: ADOBE_APP14,
    },
  ])("keeps a header but not $name", ({ given, kept }) => {
    expect(stripImageMetadata(buildJpeg([given]), "image/jpeg")).toEqual(buildJpeg([kept]));
  });

  it("drops the markers nothing decodes with: reserved, JPGn and a second JFIF or Exif", () => {
    const reserved = [jpegSegment(0xf0, "jpg0"), jpegSegment(0xc8, "jpg"), jpegSegment(0x02, "res")];
    // The second Exif says 6 where the first says 3, so the result shows which one was used.
    const second = [JFIF_APP0, exifApp1({ littleEndian: true, orientation: 6 })];
    const stripped = stripImageMetadata(
      buildJpeg([JFIF_APP0, exifApp1({ littleEndian: true, orientation: 3 }), ...reserved, ...second]),
      "image/jpeg",
    );
    expect(exifTags(stripped)).toEqual(new Map([[0x0112, 3]]));
    // 0x24 is 36 bytes, the whole rewritten Exif segment: a 2-byte marker plus the 0x22 its length
    // field states. Any leftover of the reserved or repeated segments would make the file longer.
    expect(stripped.length).toBe(buildJpeg([JFIF_APP0]).length + 0x24);
  });

  it.each([
    { littleEndian: true, orientation: 6 },
    { littleEndian: false, orientation: 6 },
    { littleEndian: true, orientation: 3 },
    { littleEndian: false, orientation: 8 },
  ])("keeps only orientation $orientation from an Exif (little-endian: $littleEndian)", (exif) => {
    const original = buildJpeg([JFIF_APP0, exifApp1({ ...exif, description: "Secret Beach" })]);
    // Must use the fixture's byte order; otherwise the search in the stripped file would find
    // nothing even if the position were still there.
    const gps = gpsSecondsBytes(exif.littleEndian);
    // Proves that the input really holds the tags and the position, so that their absence below
    // means removal.
    expect(exifTags(original)?.size).toBe(3);
    expect(indexOfBytes(original, gps)).toBeGreaterThan(0);

    const stripped = stripImageMetadata(original, "image/jpeg");

    // The rewritten Exif is big-endian whatever the input was, which works because the reader
    // takes the byte order from the block itself.
    expect(exifTags(stripped)).toEqual(new Map([[0x0112, exif.orientation]]));
    expect(indexOfBytes(stripped, "Secret Beach")).toBe(-1);
    expect(indexOfBytes(stripped, gps)).toBe(-1);
    const tail = bytesOf(JPEG_FRAME, JPEG_SCAN);
    expect(stripped.subarray(stripped.length - tail.length)).toEqual(tail);
    expect(stripped.length).toBeLessThan(original.length);
  });

  it("writes the orientation where the Exif was, before the frame", () => {
    const stripped = stripImageMetadata(
      buildJpeg([JFIF_APP0, exifApp1({ littleEndian: true, orientation: 6 }), ICC_APP2]),
      "image/jpeg",
    );
    // A missing Exif gives -1 here and fails the first comparison, so the test cannot pass without
    // the segment.
    const exifAt = indexOfBytes(stripped, "Exif\0\0");
    expect(exifAt).toBeGreaterThan(indexOfBytes(stripped, "JFIF\0"));
    expect(exifAt).toBeLessThan(indexOfBytes(stripped, "ICC_PROFILE"));
  });
});

describe("stripImageMetadata for PNG", () => {
  // Skips marker (2), length (2) and "Exif\0\0" (6): an eXIf chunk holds the bare TIFF block.
  const exif = pngChunk("eXIf", exifApp1({ littleEndian: false, orientation: 6 }).subarray(10));
  const srgb = pngChunk("sRGB", bytesOf([0]));
  // 0xb18f is 45455, gamma 1/2.2 in PNG's units of 1/100000.
  const gamma = pngChunk("gAMA", bytesOf([0, 0, 0xb1, 0x8f]));

  it("drops text, Exif and time chunks and keeps the rest with their CRCs", () => {
    const given = buildPng(
      [srgb, pngChunk("tEXt", "GPS\0+48.85+002.29"), pngChunk("zTXt", "Comment\0\0x"), exif, gamma],
      [
        pngChunk("iTXt", "XML:com.adobe.xmp\0\0\0\0\0<x/>"),
        pngChunk("tIME", bytesOf([7, 232, 1, 2, 3, 4, 5])),
      ],
    );
    // Kept chunks are copied whole, from length field to CRC, so no checksum is computed anew.
    expect(stripImageMetadata(given, "image/png")).toEqual(buildPng([srgb, gamma]));
  });

  it("keeps only the chunks showing the picture needs, a 9.5 MB private chunk not among them", () => {
    const display = [
      pngChunk("iCCP", bytesOf("icc\0\0", [0x78, 0x9c, 0x03, 0, 0, 0, 0, 1])),
      pngChunk("cHRM", new Uint8Array(32)),
      pngChunk("sBIT", bytesOf([8, 8, 8])),
      pngChunk("tRNS", bytesOf([0, 0, 0, 0, 0, 0])),
      pngChunk("acTL", bytesOf([0, 0, 0, 1, 0, 0, 0, 0])),
      pngChunk("fcTL", new Uint8Array(26)),
    ];
    // These types all begin with a lower-case letter, PNG's mark for a chunk a decoder may ignore.
    // An unknown type with a capital is refused instead, as the QQQQ case further down shows.
    const metadata = [
      pngChunk("prVt", new Uint8Array(9.5 * 1024 * 1024).fill(0x41)),
      pngChunk("pHYs", bytesOf([0, 0, 0x0b, 0x13, 0, 0, 0x0b, 0x13, 1])),
      pngChunk("bKGD", bytesOf([0, 0, 0, 0, 0, 0])),
      pngChunk("caBX", "c2pa manifest"),
    ];
    // Mixes dropped chunks among kept ones, so the comparison also covers the order of what
    // remains.
    const given = buildPng([srgb, metadata[0], ...display, metadata[1], metadata[2]], [metadata[3]]);
    const stripped = stripImageMetadata(given, "image/png");
    expect(stripped).toEqual(buildPng([srgb, ...display]));
    expect(indexOfBytes(stripped, PNG_IDAT)).toBeGreaterThan(0);
  });
});

describe("stripImageMetadata for WebP", () => {
  const icc = webpChunk("ICCP", "fake profile");

  it("drops EXIF and XMP chunks and clears their flags", () => {
    const given = buildWebp([icc, WEBP_VP8L, webpExif(), webpChunk("XMP ", "<x:xmpmeta/>")]);
    expect(stripImageMetadata(given, "image/webp")).toEqual(buildWebp([icc, WEBP_VP8L]));
  });

  it("drops unknown chunks, and inside animation frames everything but alpha and bitstream", () => {
    const anim = webpChunk("ANIM", new Uint8Array(6));
    // An ANMF payload is a 16-byte frame header followed by chunks of its own, which the stripper
    // filters by a narrower list before writing a new frame size.
    const frame = (...inner: Uint8Array[]) => webpChunk("ANMF", bytesOf(new Uint8Array(16), ...inner));
    const alpha = webpChunk("ALPH", bytesOf([0], "alpha"));
    // "unknown" has 7 bytes, an odd size, so the reader must step 8 + 7 + 1 = 16 bytes to find the
    // next chunk; without the padding byte it would misread the second frame.
    const given = buildWebp([
      anim,
      frame(alpha, webpChunk("XYZW", "vendor"), WEBP_VP8L),
      webpChunk("JUNK", "unknown"),
      frame(WEBP_VP8L, webpChunk("EXIF", "II*\0")),
    ]);
    expect(stripImageMetadata(given, "image/webp")).toEqual(
      buildWebp([anim, frame(alpha, WEBP_VP8L), frame(WEBP_VP8L)]),
    );
  });

  it("leaves a simple-format file as it is", () => {
    // The RIFF size counts "WEBP" and the chunks but not the first 8 bytes. It is written here as
    // a single byte, so the fixture chunk must stay under 252 bytes.
    const simple = bytesOf("RIFF", [WEBP_VP8L.length + 4, 0, 0, 0], "WEBP", WEBP_VP8L);
    expect(stripImageMetadata(simple, "image/webp")).toEqual(simple);
  });
});

describe("stripImageMetadata for GIF", () => {
  it("drops comments, plain text and applications' data but keeps looping", () => {
    // The 12-byte text header is itself length-prefixed, so the sub-block walk passes over it like
    // data: 2 + 13 + 6 + 1 = 22 bytes in all.
    const plainText = bytesOf([0x21, 0x01, 12], new Array(12).fill(0), [5], "hello", [0]);
    const given = buildGif([
      GIF_LOOP,
      gifComment("taken at home"),
      plainText,
      gifApplication("XMP DataXMP", "<x/>"),
    ]);
    expect(stripImageMetadata(given, "image/gif")).toEqual(buildGif([GIF_LOOP]));
  });

  it("keeps of the looping extension only its loop count", () => {
    // The loop sub-block [3, 1, 0, 0] holds count 0, which means endless. The extension is rebuilt
    // around it, so the 5-byte sub-block goes and 25 bytes become 19.
    const padded = bytesOf([0x21, 0xff, 11], "NETSCAPE2.0", [3, 1, 0, 0], [5], "extra", [0]);
    expect(stripImageMetadata(buildGif([padded]), "image/gif")).toEqual(buildGif([GIF_LOOP]));
  });
});

describe("stripImageMetadata refuses malformed files", () => {
  const jpeg = buildJpeg([JFIF_APP0]);
  const png = buildPng([]);
  const webp = buildWebp([WEBP_VP8L]);
  const gif = buildGif([]);
  // The segment claims 65535 bytes, so it would end at 4 + 65535 = 65539 in a file of 11 bytes.
  const overlong = bytesOf(jpeg.subarray(0, 2), [0xff, 0xe0, 0xff, 0xff], "JFIF\0");

  // Apart from its one defect a case should be sound, or it may be refused for another reason. In
  // the WebP without a picture chunk, for example, the size 20 is correct (4 + 8 + 8), leaving
  // only the leading EXIF chunk to object to.
  it.each([
    ["image/jpeg", "bytes of another format", png],
    ["image/jpeg", "a start without a frame", bytesOf([0xff, 0xd8, 0xff, 0xd9])],
    ["image/jpeg", "a segment longer than the file", overlong],
    ["image/jpeg", "a file cut inside a header", jpeg.subarray(0, 40)],
    ["image/jpeg", "a scan without an end", jpeg.subarray(0, jpeg.length - 2)],
    ["image/jpeg", "garbage between segments", bytesOf(jpeg.subarray(0, 2), [0x00], jpeg.subarray(2))],
    ["image/png", "a file without IEND", png.subarray(0, png.length - 12)],
    [
      "image/png",
      "a first chunk other than IHDR",
      bytesOf(png.subarray(0, 8), pngChunk("tEXt", "a\0b"), png.subarray(8)),
    ],
    ["image/png", "a chunk longer than the file", bytesOf(png.subarray(0, 8), [0x7f, 0, 0, 0], "IHDR")],
    [
      "image/webp",
      "a RIFF size past the end",
      bytesOf(webp.subarray(0, 4), [0xff, 0, 0, 0], webp.subarray(8)),
    ],
    [
      "image/webp",
      "no picture chunk first",
      bytesOf("RIFF", [20, 0, 0, 0], "WEBP", webpChunk("EXIF", "MM\0*\0\0\0\x08")),
    ],
    ["image/gif", "a file without its trailer", gif.subarray(0, gif.length - 1)],
    ["image/gif", "an unknown block", bytesOf(gif.subarray(0, gif.length - 1), [0x99, 0x3b])],
    ["image/png", "an unknown critical chunk", buildPng([pngChunk("QQQQ", "must understand")])],
    ["image/jpeg", "an end before any scan", bytesOf(jpeg.subarray(0, 2), JFIF_APP0, [0xff, 0xd9])],
  ])("%s: %s", (type, _name, bytes) => {
    expectInvalidImage(() => stripImageMetadata(bytes, type));
  });

  // One extra byte is enough, even a zero. These files are complete up to their end marker or
  // stated size, so they get a message of their own instead of the one for an invalid image.
  it.each([
    ["image/jpeg", buildJpeg([JFIF_APP0], bytesOf("....ftypmp42 moov udta ©xyz+48.85+002.29/"))],
    ["image/jpeg", buildJpeg([JFIF_APP0], bytesOf([0]))],
    ["image/png", bytesOf(png, "trailing")],
    ["image/webp", bytesOf(webp, "tail")],
    ["image/gif", bytesOf(gif, "tail")],
  ])("%s: refuses data after the end of the image", (type, bytes) => {
    expect(() => stripImageMetadata(bytes, type)).toThrow(
      expect.objectContaining({
        code: "invalid-argument",
        message: "The file holds data after the end of the image.",
      }),
    );
  });

  it("refuses a type it cannot clean", () => {
    // The declared type alone decides here; the bytes are not looked at. The message quotes that
    // type, so only the code is compared.
    expect(() => stripImageMetadata(bytesOf("<svg/>"), "image/svg+xml")).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });
});
