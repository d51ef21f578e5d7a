// Cuts the glyphs of the language list's names (العربية, 日本語, አማርኛ, …) out of the Noto Sans fonts
// (SIL Open Font License 1.1) into a few small files, so that a visitor reading the list in any
// language sees every name without loading whole fonts. Writes app/src/core/i18n/fonts/names/.
// Run after changing the language list: node app/scripts/make-language-name-fonts.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import subsetFont from "subset-font";
import { APP_LANGUAGES } from "../src/core/i18n/app-translations.ts";
import { SCRIPT_FONT_PACKAGES, SCRIPT_OF_LANGUAGE } from "../src/core/i18n/script-font-packages.ts";

const OUT = resolve(import.meta.dirname, "../src/core/i18n/fonts/names");
const require = createRequire(resolve(import.meta.dirname, "../package.json"));

/** One @font-face of a package: its file and the code points it covers. */
interface Face {
  file: string;
  ranges: [number, number][];
}

function facesOf(packageName: string): Face[] {
  const cssPath = require.resolve(`${packageName}/wght.css`);
  const css = readFileSync(cssPath, "utf8");
  return Array.from(css.matchAll(/src: url\(\.\/files\/([^)]+)\)[^;]*;\s*unicode-range: ([^;]+);/g), (m) => ({
    file: join(dirname(cssPath), "files", m[1]),
    ranges: m[2].split(",").map((part) => {
      const [from, to = from] = part.trim().replace(/^U\+/i, "").split("-");
      return [Number.parseInt(from, 16), Number.parseInt(to, 16)] as [number, number];
    }),
  }));
}

const covers = (face: Face, codePoint: number) =>
  face.ranges.some(([from, to]) => codePoint >= from && codePoint <= to);

// Roboto, the app's own font, already draws Latin, Greek, Cyrillic and Vietnamese.
const ROBOTO_DRAWS = (cp: number) =>
  cp < 0x0530 || (cp >= 0x1e00 && cp <= 0x1fff) || (cp >= 0x2000 && cp < 0x2070);

// Each name is cut from the font of its own language's script, so that 中文 takes Chinese glyph forms
// and 日本語 Japanese ones.
const wantedByScript = new Map<string, Set<number>>();
for (const row of APP_LANGUAGES) {
  const script = SCRIPT_OF_LANGUAGE[row.locale];
  if (script === undefined) continue;
  const set = wantedByScript.get(script) ?? new Set<number>();
  for (const ch of row.country + row.nativeName) {
    const cp = ch.codePointAt(0)!;
    if (!ROBOTO_DRAWS(cp)) set.add(cp);
  }
  wantedByScript.set(script, set);
}

rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

const entries: { file: string; range: string }[] = [];
const left: number[] = [];
for (const [script, packageName] of Object.entries(SCRIPT_FONT_PACKAGES)) {
  let wanted = [...(wantedByScript.get(script) ?? [])].sort((a, b) => a - b);
  for (const face of facesOf(packageName)) {
    const mine = wanted.filter((cp) => covers(face, cp));
    if (mine.length === 0) continue;
    wanted = wanted.filter((cp) => !mine.includes(cp));
    const subset = await subsetFont(readFileSync(face.file), String.fromCodePoint(...mine), {
      targetFormat: "woff2",
      // The list shows names at weights 400 to 700.
      variationAxes: { wght: { min: 400, max: 700 } },
    });
    const file = `${script}-${entries.length}.woff2`;
    writeFileSync(join(OUT, file), subset);
    entries.push({ file, range: mine.map((cp) => `U+${cp.toString(16).toUpperCase()}`).join(",") });
    console.log(`${file}: ${mine.length} characters, ${subset.length} bytes`);
  }
  left.push(...wanted);
}
// Joiners and marks that shaping needs are drawn from the same fonts; anything else is an error.
const missing = left.filter((cp) => cp > 0x20 && !(cp >= 0x200b && cp <= 0x200f));
if (missing.length > 0) {
  throw new Error(`No font covers ${missing.map((cp) => `U+${cp.toString(16)}`).join(", ")}`);
}

const faces = entries.map((e, i) => `  { url: face${i}, unicodeRange: "${e.range}" },`).join("\n");
const imports = entries.map((e, i) => `import face${i} from "./${e.file}?url";`).join("\n");
writeFileSync(
  join(OUT, "faces.ts"),
  `// Made by scripts/make-language-name-fonts.ts from the Noto Sans fonts (SIL Open Font License 1.1).\n${imports}\n\n/** The glyphs of the language list's names, by file. */\nexport const LANGUAGE_NAME_FACES: readonly { url: string; unicodeRange: string }[] = [\n${faces}\n];\n`,
);
// In the repository's own format, so that the check passes on the file as written.
execFileSync("npx", ["biome", "check", "--write", join(OUT, "faces.ts")], { stdio: "inherit" });
