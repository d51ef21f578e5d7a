import { createTheme, type Theme, type ThemeOptions } from "@mui/material/styles";
// The theme also carries the date pickers' texts (MuiLocalizationProvider defaults).
import type {} from "@mui/x-date-pickers/themeAugmentation";
import { APP_COLOR_SCHEME } from "./app-color-scheme.ts";
import { AppColors } from "./app-colors.ts";
import type { ColorRoles } from "./color-scheme.ts";
import { ROBOTO_FAMILIES } from "./roboto-faces.ts";

declare module "@mui/material/styles" {
  interface Palette {
    /** The full Material Design 3 scheme, for roles MUI's palette has no slot for. */
    md3: ColorRoles;
  }
  interface PaletteOptions {
    md3?: ColorRoles;
  }
}

export interface AppThemeOptions {
  direction?: "ltr" | "rtl";
  /** MUI and MUI X locale objects (their standard texts), merged into the theme in order. */
  locales?: readonly object[];
  /** The font stack; Roboto's own when not given. */
  fontFamily?: string;
}

const ON_BAR = "rgba(0, 0, 0, 0.87)";
const FIELD_FILL = "#F5F5F5";

// 19 px bold is large text (at least 18.66 px bold), for which the brand's 3.2:1 of white on
// `primaryRose` meets AA; smaller buttons draw their text in `deepRose` instead.
const buttonLabel = { fontSize: 19, fontWeight: 700, borderRadius: 28 } as const;

/** Fingertip size of every control on phones, in CSS pixels. */
export const TOUCH_TARGET = 44;

const PHONE = "@media (max-width: 599.95px)";

/**
 * The keyboard focus ring: 2 px in `focusRing`, on every interactive element. A page drawn on a
 * dark background sets `--focus-ring` to a light colour, where the dark tone would not show.
 */
export const focusRing = {
  outline: `2px solid var(--focus-ring, ${AppColors.focusRing})`,
  outlineOffset: 2,
} as const;

/** Hides an element from sight but not from screen readers. */
export const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

// Containers that take focus only so that focus lands inside them (sheets, menus, headings moved to).
const FOCUS_CONTAINERS =
  ':is([role="dialog"], [role="menu"], [role="listbox"], [role="grid"], main, section, h1, h2)';

const ROBOTO_STACK = `${ROBOTO_FAMILIES}, "Helvetica", "Arial", sans-serif`;

function themeOptions(direction: "ltr" | "rtl", fontFamily: string): ThemeOptions {
  const scheme = APP_COLOR_SCHEME;
  return {
    direction,
    typography: { fontFamily },
    palette: {
      mode: "light",
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: AppColors.pageBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
      md3: scheme,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: AppColors.pageBackground },
          // The toolkit drops the browser's outline on its controls; the ring comes back for keyboard focus.
          [`:focus-visible:not(${FOCUS_CONTAINERS}), .Mui-focusVisible`]: {
            outline: focusRing.outline,
            outlineOffset: `${focusRing.outlineOffset}px`,
          },
          // A text field shows its ring around the whole field, not its bare input.
          ".MuiInputBase-root.Mui-focused": focusRing,
          ".MuiInputBase-input:focus-visible": { outline: "none !important" },
          "input::placeholder, textarea::placeholder": { color: AppColors.mutedGrey, opacity: 1 },
          // Transitions and keyframes end at once, in their final state, for those who ask for less motion.
          "@media (prefers-reduced-motion: reduce)": {
            "*, *::before, *::after": {
              animationDuration: "0.01ms !important",
              animationIterationCount: "1 !important",
              transitionDuration: "0.01ms !important",
              scrollBehavior: "auto !important",
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "sticky" },
        styleOverrides: { root: { backgroundColor: AppColors.pageBackground, color: ON_BAR } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: "none", [PHONE]: { minHeight: TOUCH_TARGET } },
          text: { "&.MuiButton-colorPrimary": { color: AppColors.deepRose } },
          // Logical margins keep the icon's gap on the text side in right-to-left languages too.
          startIcon: { marginLeft: 0, marginRight: 0, marginInlineStart: -4, marginInlineEnd: 8 },
          endIcon: { marginLeft: 0, marginRight: 0, marginInlineStart: 8, marginInlineEnd: -4 },
          contained: {
            ...buttonLabel,
            backgroundColor: AppColors.primaryRose,
            color: "#FFFFFF",
            "&.MuiButton-sizeSmall": { fontSize: 14, backgroundColor: AppColors.deepRose },
          },
          outlined: {
            ...buttonLabel,
            color: AppColors.primaryRose,
            border: `1.5px solid ${AppColors.primaryRose}`,
            "&:hover": { border: `1.5px solid ${AppColors.primaryRose}` },
            "&.MuiButton-sizeSmall": { fontSize: 14, color: AppColors.deepRose },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { [PHONE]: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
      },
      MuiChip: {
        styleOverrides: {
          clickable: { [PHONE]: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } },
          deletable: { [PHONE]: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } },
        },
      },
      // Days of the date picker at fingertip size on phones: seven of 44 still fit its 320 px.
      MuiPickerDay: {
        styleOverrides: { root: { [PHONE]: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 } } },
      },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { [PHONE]: { width: TOUCH_TARGET, margin: 0 } },
          slideTransition: { [PHONE]: { minHeight: 6 * TOUCH_TARGET } },
        },
      },
      MuiSlider: { styleOverrides: { root: { [PHONE]: { paddingBlock: 20 } } } },
      MuiFormHelperText: {
        styleOverrides: { root: { "&.Mui-disabled": { color: AppColors.mutedGrey } } },
      },
      MuiCheckbox: { styleOverrides: { root: { [PHONE]: { padding: 10 } } } },
      MuiRadio: { styleOverrides: { root: { [PHONE]: { padding: 10 } } } },
      MuiSwitch: {
        styleOverrides: {
          root: { [PHONE]: { width: 64, height: TOUCH_TARGET, padding: 15 } },
          switchBase: { [PHONE]: { padding: 12 } },
        },
      },
      MuiTextField: { defaultProps: { variant: "filled" } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: FIELD_FILL,
            borderRadius: 16,
            "&:hover, &.Mui-focused": { backgroundColor: FIELD_FILL },
          },
        },
      },
      MuiBottomNavigation: { defaultProps: { showLabels: true } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: AppColors.mutedGrey,
            "&.Mui-selected": { color: AppColors.primaryRose },
            // The icon keeps the brand colour; the small label needs the darker tone to be read.
            "& .MuiBottomNavigationAction-label.Mui-selected": { color: AppColors.deepRose },
          },
        },
      },
    },
  };
}

/** The app's one theme: Material Design 3, light, seeded from `primaryRose`. */
export const AppTheme = {
  /** Built anew on each read. */
  get light(): Theme {
    return AppTheme.build();
  },

  /** The light theme for a writing direction, carrying the toolkit's texts for a language. */
  build(options: AppThemeOptions = {}): Theme {
    return createTheme(
      themeOptions(options.direction ?? "ltr", options.fontFamily ?? ROBOTO_STACK),
      ...(options.locales ?? []),
    );
  },
};
