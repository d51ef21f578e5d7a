import url from "@fontsource-variable/noto-sans-thai/files/noto-sans-thai-thai-wght-normal.woff2?url";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans Thai Variable, its thai letters only (SIL Open Font License 1.1). */
const font: ScriptFont = {
  family: "Noto Sans Thai Variable",
  faces: [{ url, unicodeRange: "U+0E01-0E5B,U+200C-200D,U+25CC" }],
};
export default font;
