/** The app's languages written right to left. Plain data: the build's start-up script reads it too. */
export const RTL_LANGUAGES: ReadonlySet<string> = new Set(["ar", "he", "ur"]);
