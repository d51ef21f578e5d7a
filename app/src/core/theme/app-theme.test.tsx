/*
 * Checks the theme from its colours to its built-in texts. The written-out colour scheme is
 * compared with a fresh derivation from the seed, which only this test needs at run time, and the
 * theme's palette with the brand colours. The toolkit's texts are checked by building a theme with
 * a language's locale objects and reading the result, once from a rendered component and once from
 * the theme itself.
 */
import { argbFromHex, Hct } from "@material/material-color-utilities";
import Pagination from "@mui/material/Pagination";
import { ThemeProvider } from "@mui/material/styles";
// The theme's type knows the date pickers' entries only with their augmentation.
import type {} from "@mui/x-date-pickers/themeAugmentation";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { loadToolkitLocale, toolkitLocale } from "../i18n/toolkit-locales.ts";
import { APP_COLOR_SCHEME } from "./app-color-scheme.ts";
import { AppColors } from "./app-colors.ts";
import { AppTheme } from "./app-theme.ts";
import { seededColorScheme } from "./color-scheme.ts";

const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

describe("the colour scheme", () => {
  it("keeps the brand colours exact, though tonal spot would mute the seed", () => {
    const derived = seededColorScheme(AppColors.primaryRose);
    // Shows that the pins are needed: if the derivation gave the seed back unchanged, the checks
    // below would hold without them.
    expect(derived.primary).not.toBe(AppColors.primaryRose);

    const { palette } = AppTheme.light;
    expect(palette.primary.main).toBe(AppColors.primaryRose);
    expect(palette.secondary.main).toBe(AppColors.accentAmber);
    expect(palette.background.paper).toBe("#FFFFFF");
    expect(palette.background.default).toBe(AppColors.pageBackground);
  });

  it("is the seed's derived scheme with the brand colours pinned", () => {
    // Compares every role, so a change to the seed, a pinned colour or the library's derivation
    // fails here until the written-out table is brought in line.
    expect(APP_COLOR_SCHEME).toEqual(
      seededColorScheme(AppColors.primaryRose, {
        primary: AppColors.primaryRose,
        secondary: AppColors.accentAmber,
        surface: "#FFFFFF",
      }),
    );
  });

  it("derives the other roles from the seed's hue", () => {
    const { md3 } = AppTheme.light.palette;
    for (const role of [md3.primaryContainer, md3.onPrimaryContainer, md3.inversePrimary]) {
      // The roles differ from the seed in tone and chroma, so only their hues are compared, in
      // degrees.
      expect(Math.abs(hue(role) - hue(AppColors.primaryRose))).toBeLessThan(15);
    }
  });
});

describe("the toolkit's own texts", () => {
  function nextPageLabel(locales: readonly object[]): string {
    render(
      <ThemeProvider theme={AppTheme.build({ locales })}>
        <Pagination count={3} />
      </ThemeProvider>,
    );
    // The last button is the "next" arrow, after "previous" and the three page numbers; its label
    // comes from the theme's locale defaults.
    return screen.getAllByRole("button").at(-1)!.getAttribute("aria-label")!;
  }

  it("are English by default", () => {
    expect(nextPageLabel(toolkitLocale("en").themeLocales)).toBe("Go to next page");
  });

  it.each(["fr", "de", "ja", "ar", "he"])("follow %s once loaded", async (code) => {
    // The load has to finish first, since the locale is then read synchronously.
    await loadToolkitLocale(code);
    expect(nextPageLabel(toolkitLocale(code).themeLocales)).not.toBe("Go to next page");
  });

  it("stay English for a language the toolkit does not ship", async () => {
    // An unsupported language must resolve, not reject, or this await would fail the test.
    await loadToolkitLocale("sw");
    expect(nextPageLabel(toolkitLocale("sw").themeLocales)).toBe("Go to next page");
  });

  it("carry the date pickers' texts and month names where MUI X and date-fns have the language", async () => {
    await loadToolkitLocale("es");
    const spanish = toolkitLocale("es");
    const theme = AppTheme.build({ locales: spanish.themeLocales });
    const pickers = theme.components?.MuiLocalizationProvider?.defaultProps?.localeText;
    expect(pickers?.cancelButtonLabel).toBe("Cancelar");
    expect(spanish.dates?.code).toBe("es");
  });
});
