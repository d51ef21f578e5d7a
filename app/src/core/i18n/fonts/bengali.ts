import url from "@fontsource-variable/noto-sans-bengali/files/noto-sans-bengali-bengali-wght-normal.woff2?url";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans Bengali Variable, its bengali letters only (SIL Open Font License 1.1). */
const font: ScriptFont = {
  family: "Noto Sans Bengali Variable",
  faces: [{ url, unicodeRange: "U+0951-0952,U+0964-0965,U+0980-09FE,U+200C-200D,U+20B9,U+25CC" }],
};
export default font;
