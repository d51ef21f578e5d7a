/** The app's locations, and the builders of those that carry an identifier. */
export const AppRoutes = {
  welcome: "/welcome",
  signIn: "/sign-in",
  signUp: "/sign-up",
  onboarding: "/onboarding",
  safety: "/safety",
  verification: "/safety/verification",
  verificationAdmin: "/safety/verification-admin",
  report: "/safety/report",
  matchCelebration: "/match/:matchId",
  chatThread: "/matches/:matchId",
  editProfile: "/profile/edit",
  language: "/settings/language",
  support: "/support",
  download: "/download",
  legal: "/legal/:docId",
  kestaSyncForMatch: "/kesta-sync/:id",
  discovery: "/discovery",
  kestaSync: "/kesta-sync",
  matches: "/matches",
  guardian: "/guardian",
  profile: "/profile",

  chatThreadPath: (matchId: string): string => `/matches/${matchId}`,
  /** The action goes in unescaped; callers pass "like" or "superlike". */
  matchCelebrationPath: (matchId: string, action: string): string => `/match/${matchId}?action=${action}`,
  legalPath: (docId: string): string => `/legal/${docId}`,
} as const;
