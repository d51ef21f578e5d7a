/** The fixed colours every screen uses besides the theme; all fully opaque. */
export const AppColors = {
  /** The brand mark, selected-state checks, like buttons, highlights; the start of the brand gradient. */
  brandPink: "#FE3C72",
  /** Theme primary and seed colour. */
  primaryRose: "#FF4B6E",
  /** Theme secondary colour. */
  accentAmber: "#FFC24B",
  /** Accents of the deck, the empty states and the match celebration. */
  hotPink: "#FF2D75",
  /** The end of the brand gradient. */
  coral: "#FF7A59",
  /**
   * Tone 40 of `primaryRose`'s tonal palette: normal-size pink text on light backgrounds, and
   * fills behind normal-size white text, where the brand tones fall short of 4.5:1.
   */
  deepRose: "#BB1041",
  /** Tone 20 of the same palette: the keyboard focus ring, visible on white and on the brand pinks. */
  focusRing: "#67001F",
  /** Soft pink backgrounds of chips, avatars and cards. */
  blush: "#FFE3EC",
  /** Paler pink backgrounds of cards. */
  blushLight: "#FFF1F5",
  /** Page and app bar background. */
  pageBackground: "#FAFAFC",
  /** Behind the content in the wide layout of the home shell. */
  shellBackground: "#F0F2F4",
  /**
   * Secondary text in sheets and explanations, and placeholders: tone 44 of #6B7280's own
   * palette, which keeps 4.5:1 on every light background of the app, the pink ones included.
   */
  mutedGrey: "#616876",
  /** Success, "verified" and "approved" states, drawn on `successTint`. */
  successGreen: "#2E7D32",
  successTint: "#E8F5E9",
  /** Error texts and "rejected" or "overdue" states. */
  errorRed: "#C62828",
} as const;

export type AppColorName = keyof typeof AppColors;

/** The brand gradient: `brandPink` at the top left to `coral` at the bottom right. */
export const brandGradient = `linear-gradient(135deg, ${AppColors.brandPink} 0%, ${AppColors.coral} 100%)`;
