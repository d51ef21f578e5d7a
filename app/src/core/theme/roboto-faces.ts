// Roboto, self-hosted (SIL Open Font License 1.1): the six weights the app uses, woff2 only, in the
// subsets its languages need (Latin and its extensions, Vietnamese, Cyrillic, Greek). Declared from
// script rather than a style sheet, so that nothing blocks the first paint; the browser fetches a
// face only once text shown needs it, and shows the fallback until then (font-display: swap).

import cyrillic300 from "@fontsource/roboto/files/roboto-cyrillic-300-normal.woff2";
import cyrillic400 from "@fontsource/roboto/files/roboto-cyrillic-400-normal.woff2";
import cyrillic500 from "@fontsource/roboto/files/roboto-cyrillic-500-normal.woff2";
import cyrillic600 from "@fontsource/roboto/files/roboto-cyrillic-600-normal.woff2";
import cyrillic700 from "@fontsource/roboto/files/roboto-cyrillic-700-normal.woff2";
import cyrillic800 from "@fontsource/roboto/files/roboto-cyrillic-800-normal.woff2";
import greek300 from "@fontsource/roboto/files/roboto-greek-300-normal.woff2";
import greek400 from "@fontsource/roboto/files/roboto-greek-400-normal.woff2";
import greek500 from "@fontsource/roboto/files/roboto-greek-500-normal.woff2";
import greek600 from "@fontsource/roboto/files/roboto-greek-600-normal.woff2";
import greek700 from "@fontsource/roboto/files/roboto-greek-700-normal.woff2";
import greek800 from "@fontsource/roboto/files/roboto-greek-800-normal.woff2";
import latin300 from "@fontsource/roboto/files/roboto-latin-300-normal.woff2";
import latin400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2";
import latin500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2";
import latin600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2";
import latin700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2";
import latin800 from "@fontsource/roboto/files/roboto-latin-800-normal.woff2";
import latinext300 from "@fontsource/roboto/files/roboto-latin-ext-300-normal.woff2";
import latinext400 from "@fontsource/roboto/files/roboto-latin-ext-400-normal.woff2";
import latinext500 from "@fontsource/roboto/files/roboto-latin-ext-500-normal.woff2";
import latinext600 from "@fontsource/roboto/files/roboto-latin-ext-600-normal.woff2";
import latinext700 from "@fontsource/roboto/files/roboto-latin-ext-700-normal.woff2";
import latinext800 from "@fontsource/roboto/files/roboto-latin-ext-800-normal.woff2";
import vietnamese300 from "@fontsource/roboto/files/roboto-vietnamese-300-normal.woff2";
import vietnamese400 from "@fontsource/roboto/files/roboto-vietnamese-400-normal.woff2";
import vietnamese500 from "@fontsource/roboto/files/roboto-vietnamese-500-normal.woff2";
import vietnamese600 from "@fontsource/roboto/files/roboto-vietnamese-600-normal.woff2";
import vietnamese700 from "@fontsource/roboto/files/roboto-vietnamese-700-normal.woff2";
import vietnamese800 from "@fontsource/roboto/files/roboto-vietnamese-800-normal.woff2";

const WEIGHTS = [300, 400, 500, 600, 700, 800] as const;

const SUBSETS: readonly { unicodeRange: string; files: readonly string[] }[] = [
  {
    unicodeRange:
      "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
    files: [latin300, latin400, latin500, latin600, latin700, latin800],
  },
  {
    unicodeRange:
      "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF",
    files: [latinext300, latinext400, latinext500, latinext600, latinext700, latinext800],
  },
  {
    unicodeRange:
      "U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB",
    files: [vietnamese300, vietnamese400, vietnamese500, vietnamese600, vietnamese700, vietnamese800],
  },
  {
    unicodeRange: "U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116",
    files: [cyrillic300, cyrillic400, cyrillic500, cyrillic600, cyrillic700, cyrillic800],
  },
  {
    unicodeRange: "U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF",
    files: [greek300, greek400, greek500, greek600, greek700, greek800],
  },
];

/**
 * Until Roboto has arrived, text shows in a local font scaled to Roboto's measures, so that
 * nothing reflows when it swaps in: Arial-like fonts (Arial, Helvetica, Liberation Sans), else
 * DejaVu Sans, whose bold runs much wider than its regular.
 */
const FALLBACKS: readonly { family: string; weight: string; local: readonly string[]; sizeAdjust: number }[] =
  [
    {
      family: "Roboto Fallback A",
      weight: "100 900",
      local: ["Arial", "Helvetica", "Liberation Sans"],
      sizeAdjust: 1.003,
    },
    { family: "Roboto Fallback D", weight: "100 550", local: ["DejaVu Sans"], sizeAdjust: 0.906 },
    {
      family: "Roboto Fallback D",
      weight: "551 900",
      local: ["DejaVu Sans Bold", "DejaVuSans-Bold"],
      sizeAdjust: 0.796,
    },
  ];

// Roboto's own ascent and descent, in ems.
const ASCENT = 0.9277;
const DESCENT = 0.2441;

/** Roboto and its measured fallbacks, first in every font stack of the app. */
export const ROBOTO_FAMILIES = `Roboto, "${FALLBACKS[0].family}", "${FALLBACKS[1].family}"`;

const percent = (value: number) => `${(value * 100).toFixed(2)}%`;

/** The @font-face rules: Roboto's, in the order of the subsets (Latin first), then the fallbacks'. */
export function robotoFaces(): string {
  const roboto = SUBSETS.flatMap(({ unicodeRange, files }) =>
    WEIGHTS.map(
      (weight, i) =>
        `@font-face{font-family:Roboto;font-style:normal;font-display:swap;font-weight:${weight};src:url(${files[i]}) format("woff2");unicode-range:${unicodeRange}}`,
    ),
  );
  const fallbacks = FALLBACKS.map(
    ({ family, weight, local, sizeAdjust }) =>
      `@font-face{font-family:"${family}";font-weight:${weight};src:${local.map((name) => `local("${name}")`).join(",")};size-adjust:${percent(sizeAdjust)};ascent-override:${percent(ASCENT / sizeAdjust)};descent-override:${percent(DESCENT / sizeAdjust)};line-gap-override:0%}`,
  );
  return [...roboto, ...fallbacks].join("");
}

/** Declares the faces once, before the first render. */
export function declareRoboto(): void {
  if (document.getElementById("roboto-faces") !== null) return;
  const style = document.createElement("style");
  style.id = "roboto-faces";
  style.textContent = robotoFaces();
  document.head.append(style);
}
