import url from "@fontsource-variable/noto-sans-arabic/files/noto-sans-arabic-arabic-wght-normal.woff2?url";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans Arabic Variable, its arabic letters only (SIL Open Font License 1.1). */
const font: ScriptFont = {
  family: "Noto Sans Arabic Variable",
  faces: [
    {
      url,
      unicodeRange: "U+0600-06FF,U+0750-077F,U+0870-08FF,U+200C-200E,U+2010-2011,U+FB50-FDFF,U+FE70-FEFC",
    },
  ],
};
export default font;
