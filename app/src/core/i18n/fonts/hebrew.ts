import url from "@fontsource-variable/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-wght-normal.woff2?url";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans Hebrew Variable, its hebrew letters only (SIL Open Font License 1.1). */
const font: ScriptFont = {
  family: "Noto Sans Hebrew Variable",
  faces: [{ url, unicodeRange: "U+0590-05FF,U+200C-2010,U+20AA,U+25CC,U+FB1D-FB4F" }],
};
export default font;
