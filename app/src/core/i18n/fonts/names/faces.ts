// Made by scripts/make-language-name-fonts.ts from the Noto Sans fonts (SIL Open Font License 1.1).
import face0 from "./arabic-0.woff2?url";
import face3 from "./bengali-3.woff2?url";
import face9 from "./chinese-9.woff2?url";
import face10 from "./chinese-10.woff2?url";
import face11 from "./chinese-11.woff2?url";
import face2 from "./devanagari-2.woff2?url";
import face5 from "./ethiopic-5.woff2?url";
import face1 from "./hebrew-1.woff2?url";
import face6 from "./japanese-6.woff2?url";
import face7 from "./japanese-7.woff2?url";
import face8 from "./japanese-8.woff2?url";
import face12 from "./korean-12.woff2?url";
import face13 from "./korean-13.woff2?url";
import face14 from "./korean-14.woff2?url";
import face4 from "./thai-4.woff2?url";

/** The glyphs of the language list's names, by file. */
export const LANGUAGE_NAME_FACES: readonly { url: string; unicodeRange: string }[] = [
  { url: face0, unicodeRange: "U+627,U+628,U+629,U+62F,U+631,U+633,U+639,U+644,U+648,U+64A" },
  { url: face1, unicodeRange: "U+5D0,U+5D1,U+5D9,U+5DC,U+5E2,U+5E8,U+5E9,U+5EA" },
  { url: face2, unicodeRange: "U+924,U+926,U+928,U+92D,U+930,U+939,U+93E,U+93F,U+940,U+94D" },
  { url: face3, unicodeRange: "U+982,U+9AC,U+9B2,U+9BE" },
  { url: face4, unicodeRange: "U+E17,U+E22,U+E44" },
  { url: face5, unicodeRange: "U+121B,U+122D,U+129B,U+12A0" },
  { url: face6, unicodeRange: "U+8A9E" },
  { url: face7, unicodeRange: "U+672C" },
  { url: face8, unicodeRange: "U+65E5" },
  { url: face9, unicodeRange: "U+6E2F,U+9999" },
  { url: face10, unicodeRange: "U+56FD,U+6587" },
  { url: face11, unicodeRange: "U+4E2D" },
  { url: face12, unicodeRange: "U+BBFC" },
  { url: face13, unicodeRange: "U+AD6D" },
  { url: face14, unicodeRange: "U+B300,U+C5B4,U+D55C" },
];
