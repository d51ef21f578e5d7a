// Each of its files covers a slice of the characters; the browser fetches only the slices a page shows.
import "@fontsource-variable/noto-sans-sc/wght.css";
import type { ScriptFont } from "../script-fonts.ts";

/** Noto Sans SC Variable (SIL Open Font License 1.1), declared by its package's style sheet. */
const font: ScriptFont = { family: "Noto Sans SC Variable", faces: [] };
export default font;
