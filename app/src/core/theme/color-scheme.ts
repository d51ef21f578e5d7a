import {
  argbFromHex,
  type DynamicScheme,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

const ROLE_NAMES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "inversePrimary",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "inverseSurface",
  "inverseOnSurface",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "surfaceTint",
] as const;

export type ColorRole = (typeof ROLE_NAMES)[number];

/** A Material Design 3 colour scheme as "#RRGGBB" texts, one per role. */
export type ColorRoles = Readonly<Record<ColorRole, string>>;

/**
 * The light tonal-spot scheme of `seed`, with the given roles set to exact colours.
 * Tonal spot mutes a saturated seed, so callers pin the brand colours they need verbatim
 * and keep the derived tones for everything else.
 */
export function seededColorScheme(seed: string, pinned: Partial<ColorRoles> = {}): ColorRoles {
  // The package's typings import its base class without an extension, which "nodenext" cannot follow.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0) as unknown as DynamicScheme;
  const derived = Object.fromEntries(
    ROLE_NAMES.map((role) => [role, hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase()]),
  );
  return Object.freeze({ ...(derived as Record<ColorRole, string>), ...pinned });
}
