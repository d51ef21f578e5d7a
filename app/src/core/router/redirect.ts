import { AsyncValue } from "../services/async-value.ts";
import { AppRoutes } from "./route-names.ts";

/** What the redirect needs of the signed-in user: that there is one. */
export interface SignedInUser {
  readonly uid: string;
}

/** What the redirect needs of the account document. */
export interface AccountDocument {
  readonly onboardingComplete: boolean;
}

const PUBLIC_LOCATIONS: ReadonlySet<string> = new Set([
  AppRoutes.welcome,
  AppRoutes.signIn,
  AppRoutes.signUp,
  AppRoutes.forgotPassword,
  AppRoutes.resetPassword,
  AppRoutes.support,
  AppRoutes.download,
  AppRoutes.safety,
]);

/** Reachable without an account: the signed-out pages, and everything under "/legal". */
export function isPublicLocation(path: string): boolean {
  return PUBLIC_LOCATIONS.has(path) || path.startsWith("/legal");
}

/** The path alone: no query or fragment, no trailing slash. */
function pathOf(location: string): string {
  const path = location.replace(/[?#].*$/s, "").replace(/\/+$/, "");
  return path === "" ? "/" : path;
}

/**
 * Where a navigation to `location` must go instead, or null to stay. A visitor is kept to the
 * public locations, a user whose account has not finished onboarding to "/onboarding", and a
 * complete account is sent on from the signed-out pages and from onboarding to "/discovery".
 */
export function redirectFor(
  location: string,
  auth: AsyncValue<SignedInUser | null>,
  account: AsyncValue<AccountDocument | null>,
): string | null {
  const path = pathOf(location);
  // "/" is the start location by another name; it always leaves for wherever "/welcome" leads.
  if (path === "/") return redirectFor(AppRoutes.welcome, auth, account) ?? AppRoutes.welcome;

  const user = auth.status === "data" ? auth.value : null;
  const isPublic = isPublicLocation(path);
  if (user === null) return isPublic ? null : AppRoutes.welcome;

  // Until the account document is read nobody can tell where the user belongs.
  if (account.status === "loading") return null;

  const document = AsyncValue.latest(account)?.value ?? null;
  if (document === null || document.onboardingComplete !== true) {
    return path === AppRoutes.onboarding ? null : AppRoutes.onboarding;
  }

  if (isPublic && path !== AppRoutes.safety && !path.startsWith("/legal")) return AppRoutes.discovery;
  if (path === AppRoutes.onboarding) return AppRoutes.discovery;
  return null;
}
