// Each of its files covers a slice of the characters; the browser fetches only the slices a page shows.
import "@fontsource-variable/noto-sans-jp/wght.css";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans JP Variable (SIL Open Font License 1.1), declared by its package's style sheet. */
const font: ScriptFont = { family: "Noto Sans JP Variable", faces: [] };
export default font;
