import { atom, useAtom, useAtomValue } from "jotai";
import { useEffect } from "react";
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  type RouteObject,
  useLocation,
  useParams,
  useSearchParams,
} from "react-router";
import { NotFoundPage, RouteErrorPage } from "../core/router/not-found-page.tsx";
import { redirectFor } from "../core/router/redirect.ts";
import { AppRoutes } from "../core/router/route-names.ts";
import { HomeShell } from "../core/widgets/home-shell.tsx";
import {
  accountLeavingProvider,
  appUserProvider,
  authStateProvider,
  signedInUser,
} from "../features/auth/presentation/providers/auth-providers.ts";
import { ForgotPasswordScreen } from "../features/auth/presentation/screens/forgot-password-screen.tsx";
import { ResetPasswordScreen } from "../features/auth/presentation/screens/reset-password-screen.tsx";
import { SignInScreen } from "../features/auth/presentation/screens/sign-in-screen.tsx";
import { SignUpScreen } from "../features/auth/presentation/screens/sign-up-screen.tsx";
import { WelcomeScreen } from "../features/auth/presentation/screens/welcome-screen.tsx";
import { ChatThreadScreen } from "../features/chat/presentation/screens/chat-thread-screen.tsx";
import { KestaSyncScreen } from "../features/chat/presentation/screens/kesta-sync-screen.tsx";
import { DiscoveryScreen } from "../features/discovery/presentation/screens/discovery-screen.tsx";
import { matchesTabUnreadProvider } from "../features/matches/presentation/providers/matches-providers.ts";
import { MatchCelebrationScreen } from "../features/matches/presentation/screens/match-celebration-screen.tsx";
import { MatchesScreen } from "../features/matches/presentation/screens/matches-screen.tsx";
import { OnboardingScreen } from "../features/onboarding/presentation/screens/onboarding-screen.tsx";
import { EditProfileScreen } from "../features/profile/presentation/screens/edit-profile-screen.tsx";
import { ProfileScreen } from "../features/profile/presentation/screens/profile-screen.tsx";
import { GuardianScreen } from "../features/safety/presentation/screens/guardian-screen.tsx";
import { ReportFlowScreen } from "../features/safety/presentation/screens/report-flow-screen.tsx";
import { SafetyCenterScreen } from "../features/safety/presentation/screens/safety-center-screen.tsx";
import { VerificationAdminScreen } from "../features/safety/presentation/screens/verification-admin-screen.tsx";
import { VerificationScreen } from "../features/safety/presentation/screens/verification-screen.tsx";
import { LanguageScreen } from "../features/settings/presentation/screens/language-screen.tsx";
import { DownloadScreen } from "../features/static/presentation/screens/download-screen.tsx";
import { LegalScreen } from "../features/static/presentation/screens/legal-screen.tsx";
import { SupportScreen } from "../features/static/presentation/screens/support-screen.tsx";

/**
 * Runs the redirect for every location it renders, and again whenever the sign-in state or the
 * account document changes: both are watched here, so either change re-renders the guard.
 */
function RedirectGuard() {
  const { pathname } = useLocation();
  const auth = useAtomValue(authStateProvider);
  const account = useAtomValue(appUserProvider);
  const [leaving, setLeaving] = useAtom(accountLeavingProvider);
  const signedIn = signedInUser(auth) !== null;
  useEffect(() => {
    if (leaving && !signedIn) setLeaving(false);
  }, [leaving, signedIn, setLeaving]);
  // The session is restored before the first frame and reported a moment later; holding the
  // frame until then lets a signed-in user's deep link survive instead of bouncing off "/welcome".
  if (auth.status === "loading") return null;
  // An account being deleted loses its documents before its session: stay until the sign-out.
  if (leaving && signedIn) return <Outlet />;
  const target = redirectFor(pathname, auth, account);
  if (target !== null && target !== pathname) return <Navigate to={target} replace />;
  return <Outlet />;
}

/** The navigation's extra value, as a map from text to text. */
function extraOf(state: unknown): Readonly<Record<string, string>> {
  if (typeof state !== "object" || state === null) return {};
  return Object.fromEntries(
    Object.entries(state).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

function ReportFlowRoute() {
  const extra = extraOf(useLocation().state);
  return (
    <ReportFlowScreen
      reportedUserId={extra.reportedUserId ?? ""}
      relatedMatchId={extra.relatedMatchId ?? null}
    />
  );
}

function MatchCelebrationRoute() {
  const { matchId = "" } = useParams();
  const [query] = useSearchParams();
  const action = celebrationAction(query);
  return <MatchCelebrationScreen key={`${matchId}/${action}`} matchId={matchId} action={action} />;
}

function ChatThreadRoute() {
  const { matchId = "" } = useParams();
  return <ChatThreadScreen key={matchId} matchId={matchId} />;
}

function LegalRoute() {
  const { docId = "" } = useParams();
  return <LegalScreen key={docId} title={legalTitle(docId)} />;
}

/** The celebration's action: the query's "action", "like" when absent. */
export function celebrationAction(query: URLSearchParams): string {
  return query.get("action") ?? "like";
}

/** A legal document's title from its location: every "-" a space (privacy-settings → privacy settings). */
export function legalTitle(docId: string): string {
  return docId.replaceAll("-", " ");
}

function KestaSyncForMatchRoute() {
  const { id = "" } = useParams();
  return <KestaSyncScreen key={id} id={id} />;
}

// The Matches tab carries the count of matches with something unread or not yet seen.
const MATCHES_TAB = 1;

function HomeShellRoute() {
  const unreadMatches = useAtomValue(matchesTabUnreadProvider);
  return (
    <HomeShell badges={{ [MATCHES_TAB]: unreadMatches }}>
      <Outlet />
    </HomeShell>
  );
}

/** Every location of the app; the shell's tabs come last, in registration order. */
export function appRouteTable(): RouteObject[] {
  return [
    {
      element: <RedirectGuard />,
      errorElement: <RouteErrorPage />,
      children: [
        { path: "/", element: <Navigate to={AppRoutes.welcome} replace /> },
        { path: AppRoutes.welcome, element: <WelcomeScreen /> },
        { path: AppRoutes.signIn, element: <SignInScreen /> },
        { path: AppRoutes.signUp, element: <SignUpScreen /> },
        { path: AppRoutes.forgotPassword, element: <ForgotPasswordScreen /> },
        { path: AppRoutes.resetPassword, element: <ResetPasswordScreen /> },
        { path: AppRoutes.onboarding, element: <OnboardingScreen /> },
        { path: AppRoutes.safety, element: <SafetyCenterScreen /> },
        { path: AppRoutes.verification, element: <VerificationScreen /> },
        { path: AppRoutes.verificationAdmin, element: <VerificationAdminScreen /> },
        { path: AppRoutes.report, element: <ReportFlowRoute /> },
        { path: AppRoutes.matchCelebration, element: <MatchCelebrationRoute /> },
        { path: AppRoutes.chatThread, element: <ChatThreadRoute /> },
        { path: AppRoutes.editProfile, element: <EditProfileScreen /> },
        { path: AppRoutes.language, element: <LanguageScreen /> },
        { path: AppRoutes.support, element: <SupportScreen /> },
        { path: AppRoutes.download, element: <DownloadScreen /> },
        { path: AppRoutes.legal, element: <LegalRoute /> },
        { path: AppRoutes.kestaSyncForMatch, element: <KestaSyncForMatchRoute /> },
        {
          element: <HomeShellRoute />,
          children: [
            { path: AppRoutes.discovery, element: <DiscoveryScreen /> },
            { path: AppRoutes.kestaSync, element: <KestaSyncScreen id="demo" /> },
            { path: AppRoutes.matches, element: <MatchesScreen /> },
            { path: AppRoutes.guardian, element: <GuardianScreen /> },
            { path: AppRoutes.profile, element: <ProfileScreen /> },
          ],
        },
        { path: "*", element: <NotFoundPage /> },
      ],
    },
  ];
}

/**
 * The one router of the run, over the browser's history; it starts at the location the page was
 * opened with. Changes of the sign-in state or the account document re-run its redirect (above)
 * rather than replacing it, so the browser's history stays intact.
 */
export const routerProvider = atom(() => createBrowserRouter(appRouteTable()));
