import type { ColorRoles } from "./color-scheme.ts";

/**
 * `seededColorScheme(primaryRose)` with the brand colours pinned (primary `primaryRose`, secondary
 * `accentAmber`, surface white), written out: deriving it at start-up would ship the whole colour
 * library to every visitor. A test keeps it equal to the derivation.
 */
export const APP_COLOR_SCHEME: ColorRoles = Object.freeze({
  primary: "#FF4B6E",
  onPrimary: "#FFFFFF",
  primaryContainer: "#FFDADC",
  onPrimaryContainer: "#72333B",
  inversePrimary: "#FFB2B9",
  secondary: "#FFC24B",
  onSecondary: "#FFFFFF",
  secondaryContainer: "#FFDADC",
  onSecondaryContainer: "#5C3F42",
  tertiary: "#775930",
  onTertiary: "#FFFFFF",
  tertiaryContainer: "#FFDDB6",
  onTertiaryContainer: "#5D411B",
  error: "#BA1A1A",
  onError: "#FFFFFF",
  errorContainer: "#FFDAD6",
  onErrorContainer: "#93000A",
  background: "#FFF8F7",
  onBackground: "#22191A",
  surface: "#FFFFFF",
  onSurface: "#22191A",
  surfaceVariant: "#F4DDDE",
  onSurfaceVariant: "#524344",
  surfaceDim: "#E7D6D6",
  surfaceBright: "#FFF8F7",
  surfaceContainerLowest: "#FFFFFF",
  surfaceContainerLow: "#FFF0F0",
  surfaceContainer: "#FCEAEA",
  surfaceContainerHigh: "#F6E4E4",
  surfaceContainerHighest: "#F0DEDF",
  inverseSurface: "#382E2E",
  inverseOnSurface: "#FFEDED",
  outline: "#857374",
  outlineVariant: "#D7C1C2",
  shadow: "#000000",
  scrim: "#000000",
  surfaceTint: "#8F4952",
});
