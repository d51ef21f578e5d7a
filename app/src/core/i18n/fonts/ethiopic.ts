import url from "@fontsource-variable/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-wght-normal.woff2?url";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans Ethiopic Variable, its ethiopic letters only (SIL Open Font License 1.1). */
const font: ScriptFont = {
  family: "Noto Sans Ethiopic Variable",
  faces: [{ url, unicodeRange: "U+1200-1399,U+2D80-2DDE,U+AB01-AB2E" }],
};
export default font;
