/** The self-hosted Noto Sans font of each script that Roboto does not draw (all SIL Open Font License 1.1). */
export const SCRIPT_FONT_PACKAGES = {
  arabic: "@fontsource-variable/noto-sans-arabic",
  hebrew: "@fontsource-variable/noto-sans-hebrew",
  devanagari: "@fontsource-variable/noto-sans-devanagari",
  bengali: "@fontsource-variable/noto-sans-bengali",
  thai: "@fontsource-variable/noto-sans-thai",
  ethiopic: "@fontsource-variable/noto-sans-ethiopic",
  japanese: "@fontsource-variable/noto-sans-jp",
  chinese: "@fontsource-variable/noto-sans-sc",
  korean: "@fontsource-variable/noto-sans-kr",
} as const;

export type Script = keyof typeof SCRIPT_FONT_PACKAGES;

/** The script of each language whose letters Roboto lacks; the others are drawn by Roboto alone. */
export const SCRIPT_OF_LANGUAGE: Readonly<Record<string, Script>> = {
  ar: "arabic",
  ur: "arabic",
  he: "hebrew",
  hi: "devanagari",
  bn: "bengali",
  th: "thai",
  am: "ethiopic",
  ja: "japanese",
  zh: "chinese",
  ko: "korean",
};
