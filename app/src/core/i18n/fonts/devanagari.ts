import url from "@fontsource-variable/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-wght-normal.woff2?url";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans Devanagari Variable, its devanagari letters only (SIL Open Font License 1.1). */
const font: ScriptFont = {
  family: "Noto Sans Devanagari Variable",
  faces: [
    { url, unicodeRange: "U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+25CC,U+A830-A839,U+A8E0-A8FF" },
  ],
};
export default font;
