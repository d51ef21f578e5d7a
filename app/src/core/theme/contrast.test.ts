/*
 * Checks colour pairs by computing their contrast from the hex strings, with nothing rendered.
 * `contrastRatio` calls `luminance` for both colours, and each row of `PAIRS` feeds one generated
 * test that compares the result with the row's minimum. A separate test pins the formula itself to
 * known values, so that a mistake in the helpers cannot quietly pass the pairs. The last group
 * recomputes three colours from their source colour and tone and compares them with the constants
 * in `AppColors`.
 */
import { argbFromHex, Hct, hexFromArgb, TonalPalette } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { AppColors } from "./app-colors.ts";
import { AppTheme } from "./app-theme.ts";

/** WCAG 2 relative luminance of an opaque "#RRGGBB". */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 step over the "#" and take two digits each, so all six digits are needed: a
  // short "#FFF" leaves the last slice empty, and the result becomes NaN.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    // Undoes the sRGB encoding. For "#F5F5F5" each channel is 245 / 255 = 0.961, which becomes
    // about 0.913 linear.
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter and the ratio is
 * at least 1. The 0.05 also keeps the divisor above zero for black.
 */
function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE = "#FFFFFF";
const FIELD_FILL = "#F5F5F5";
/** Normal text; large text (at least 18.66 px bold or 24 px) and the parts of controls. */
const NORMAL = 4.5;
const LARGE = 3;

/**
 * Body and secondary text are read from the built theme, so a palette override there is tested
 * too.
 */
const { palette } = AppTheme.light;

// Every pairing of a text colour and the background it is drawn on, with the ratio it needs.
const PAIRS: readonly [string, string, string, number][] = [
  ["body text on the page", palette.text.primary, AppColors.pageBackground, NORMAL],
  ["body text on a sheet", palette.text.primary, WHITE, NORMAL],
  ["secondary text on a sheet", palette.text.secondary, WHITE, NORMAL],
  ["secondary text on the page", palette.text.secondary, AppColors.pageBackground, NORMAL],
  ...[
    WHITE,
    AppColors.pageBackground,
    AppColors.shellBackground,
    FIELD_FILL,
    AppColors.blush,
    AppColors.blushLight,
  ].map((background): [string, string, string, number] => [
    `muted grey and placeholders on ${background}`,
    AppColors.mutedGrey,
    background,
    NORMAL,
  ]),
  ["19 px bold button text on primary rose", WHITE, AppColors.primaryRose, LARGE],
  ["19 px bold outlined button text on white", AppColors.primaryRose, WHITE, LARGE],
  ["large white text on brand pink", WHITE, AppColors.brandPink, LARGE],
  ["large white text on hot pink", WHITE, AppColors.hotPink, LARGE],
  ["small white text on deep rose", WHITE, AppColors.deepRose, NORMAL],
  ["deep rose text on white", AppColors.deepRose, WHITE, NORMAL],
  ["deep rose text on the page", AppColors.deepRose, AppColors.pageBackground, NORMAL],
  ["deep rose text on blush", AppColors.deepRose, AppColors.blush, NORMAL],
  ["deep rose text on pale blush", AppColors.deepRose, AppColors.blushLight, NORMAL],
  ["success text on its tint", AppColors.successGreen, AppColors.successTint, NORMAL],
  ["error text on white", AppColors.errorRed, WHITE, NORMAL],
  ["error text on a field", AppColors.errorRed, FIELD_FILL, NORMAL],
  ["the focus ring on white", AppColors.focusRing, WHITE, LARGE],
  ["the focus ring on the page", AppColors.focusRing, AppColors.pageBackground, LARGE],
  ["the focus ring on brand pink", AppColors.focusRing, AppColors.brandPink, LARGE],
  ["the focus ring on primary rose", AppColors.focusRing, AppColors.primaryRose, LARGE],
];

describe("contrast of the theme's text and background pairs", () => {
  it.each(PAIRS)("%s: %s on %s reaches %d:1", (_name, foreground, background, needed) => {
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(needed);
  });

  it("measures as WCAG does", () => {
    // Black on white is 1.05 / 0.05 = 21, compared loosely because of floating-point rounding.
    expect(contrastRatio("#000000", WHITE)).toBeCloseTo(21, 5);
    expect(contrastRatio(WHITE, WHITE)).toBe(1);
    // The brand pinks alone fall short of normal text, which is why the darker tone exists.
    expect(contrastRatio(WHITE, AppColors.brandPink)).toBeLessThan(NORMAL);
  });
});

describe("the darker tones", () => {
  // Keeps the hue and chroma of `of` and replaces its tone. The result is upper-cased because
  // `toBe` compares strings, so the constants must be written in capitals as well.
  const tone = (of: string, t: number) => {
    const { hue, chroma } = Hct.fromInt(argbFromHex(of));
    return hexFromArgb(TonalPalette.fromHueAndChroma(hue, chroma).tone(t)).toUpperCase();
  };

  it.each([
    ["deepRose", 40, AppColors.primaryRose, AppColors.deepRose],
    ["focusRing", 20, AppColors.primaryRose, AppColors.focusRing],
    ["mutedGrey", 44, "#6B7280", AppColors.mutedGrey],
  ] as const)("%s is tone %i of the tonal palette of %s", (_name, t, of, colour) => {
    expect(colour).toBe(tone(of, t));
  });
});
