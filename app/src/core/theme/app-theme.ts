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

const buttonLabel = { fontSize: 16, fontWeight: 700, borderRadius: 28 } as const;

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
        styleOverrides: { body: { backgroundColor: AppColors.pageBackground } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit", position: "sticky" },
        styleOverrides: { root: { backgroundColor: AppColors.pageBackground, color: ON_BAR } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: "none" },
          // Logical margins keep the icon's gap on the text side in right-to-left languages too.
          startIcon: { marginLeft: 0, marginRight: 0, marginInlineStart: -4, marginInlineEnd: 8 },
          endIcon: { marginLeft: 0, marginRight: 0, marginInlineStart: 8, marginInlineEnd: -4 },
          contained: {
            ...buttonLabel,
            backgroundColor: AppColors.primaryRose,
            color: "#FFFFFF",
          },
          outlined: {
            ...buttonLabel,
            color: AppColors.primaryRose,
            border: `1.5px solid ${AppColors.primaryRose}`,
            "&:hover": { border: `1.5px solid ${AppColors.primaryRose}` },
          },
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
            color: "#757575",
            "&.Mui-selected": { color: AppColors.primaryRose },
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
