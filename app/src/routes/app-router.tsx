import { atom, useAtom, useAtomValue } from "jotai";
import { Suspense, useEffect, useLayoutEffect } from "react";
import {
  createBrowserRouter,
  Navigate,
  Outlet,
  type RouteObject,
  useLocation,
  useMatches,
  useParams,
  useSearchParams,
} from "react-router";
import { loadDateAdapter } from "../core/i18n/date-adapter.ts";
import { type LazyScreen, lazyScreen, whenIdle } from "../core/router/lazy-screen.ts";
import { redirectFor } from "../core/router/redirect.ts";
import { AppRoutes } from "../core/router/route-names.ts";
import { removeBootScreen } from "../core/widgets/boot-screen.ts";
import {
  accountLeavingProvider,
  appUserProvider,
  authStateProvider,
  signedInUser,
} from "../features/auth/presentation/providers/auth-providers.ts";

// Every screen is a chunk of its own, fetched when its route is first shown: a visitor's first
// page loads the shell and that one screen. A new route's screen is one more line here: `screen`
// for any page, `visitorScreen` for the signed-out pages, which have no date pickers and so need
// not wait for their adapter.
const visitorScreen = lazyScreen;
/** A screen that may hold date pickers: shown once the pickers' adapter (fetched beside it) is there too. */
function screen<M, K extends keyof M>(load: () => Promise<M>, name: K) {
  return lazyScreen(() => Promise.all([load(), loadDateAdapter()]).then(([module]) => module), name);
}
const WelcomeScreen = visitorScreen(
  () => import("../features/auth/presentation/screens/welcome-screen.tsx"),
  "WelcomeScreen",
);
const SignInScreen = visitorScreen(
  () => import("../features/auth/presentation/screens/sign-in-screen.tsx"),
  "SignInScreen",
);
const SignUpScreen = visitorScreen(
  () => import("../features/auth/presentation/screens/sign-up-screen.tsx"),
  "SignUpScreen",
);
const ForgotPasswordScreen = visitorScreen(
  () => import("../features/auth/presentation/screens/forgot-password-screen.tsx"),
  "ForgotPasswordScreen",
);
const ResetPasswordScreen = visitorScreen(
  () => import("../features/auth/presentation/screens/reset-password-screen.tsx"),
  "ResetPasswordScreen",
);
const OnboardingScreen = screen(
  () => import("../features/onboarding/presentation/screens/onboarding-screen.tsx"),
  "OnboardingScreen",
);
const SafetyCenterScreen = visitorScreen(
  () => import("../features/safety/presentation/screens/safety-center-screen.tsx"),
  "SafetyCenterScreen",
);
const VerificationScreen = screen(
  () => import("../features/safety/presentation/screens/verification-screen.tsx"),
  "VerificationScreen",
);
const VerificationAdminScreen = screen(
  () => import("../features/safety/presentation/screens/verification-admin-screen.tsx"),
  "VerificationAdminScreen",
);
const ReportFlowScreen = screen(
  () => import("../features/safety/presentation/screens/report-flow-screen.tsx"),
  "ReportFlowScreen",
);
const MatchCelebrationScreen = screen(
  () => import("../features/matches/presentation/screens/match-celebration-screen.tsx"),
  "MatchCelebrationScreen",
);
const ChatThreadScreen = screen(
  () => import("../features/chat/presentation/screens/chat-thread-screen.tsx"),
  "ChatThreadScreen",
);
const EditProfileScreen = screen(
  () => import("../features/profile/presentation/screens/edit-profile-screen.tsx"),
  "EditProfileScreen",
);
const LanguageScreen = screen(
  () => import("../features/settings/presentation/screens/language-screen.tsx"),
  "LanguageScreen",
);
const SupportScreen = visitorScreen(
  () => import("../features/static/presentation/screens/support-screen.tsx"),
  "SupportScreen",
);
const DownloadScreen = visitorScreen(
  () => import("../features/static/presentation/screens/download-screen.tsx"),
  "DownloadScreen",
);
const LegalScreen = visitorScreen(
  () => import("../features/static/presentation/screens/legal-screen.tsx"),
  "LegalScreen",
);
const KestaSyncScreen = screen(
  () => import("../features/chat/presentation/screens/kesta-sync-screen.tsx"),
  "KestaSyncScreen",
);
const NotFoundPage = visitorScreen(() => import("../core/router/not-found-page.tsx"), "NotFoundPage");
const RouteErrorPage = visitorScreen(() => import("../core/router/not-found-page.tsx"), "RouteErrorPage");
// The home shell around the tabs, with what its navigation shows (the Matches tab's count).
const HomeShellRoute = screen(() => import("./home-shell-route.tsx"), "HomeShellRoute");
const DiscoveryScreen = screen(
  () => import("../features/discovery/presentation/screens/discovery-screen.tsx"),
  "DiscoveryScreen",
);
const MatchesScreen = screen(
  () => import("../features/matches/presentation/screens/matches-screen.tsx"),
  "MatchesScreen",
);
const GuardianScreen = screen(
  () => import("../features/safety/presentation/screens/guardian-screen.tsx"),
  "GuardianScreen",
);
const ProfileScreen = screen(
  () => import("../features/profile/presentation/screens/profile-screen.tsx"),
  "ProfileScreen",
);

type Preloadable = Pick<LazyScreen<unknown>, "preload" | "prefetch">;

/** The screens a visitor of a location most likely opens next, fetched ahead once the page is idle. */
const LIKELY_NEXT: Readonly<Record<string, readonly Preloadable[]>> = {
  [AppRoutes.welcome]: [SignUpScreen, SignInScreen],
  [AppRoutes.signIn]: [SignUpScreen],
  [AppRoutes.signUp]: [OnboardingScreen],
  [AppRoutes.onboarding]: [HomeShellRoute, DiscoveryScreen],
  [AppRoutes.discovery]: [MatchCelebrationScreen],
};

/** A route's screen that must be fetched beside its parent's (a tab inside the lazy shell), not after it. */
const alongside = (screen: Preloadable) => ({ preload: screen.preload });

/** Starts loading the screens the location shows beside their parents' (a tab inside the lazy shell). */
function useAlongside(): void {
  const matches = useMatches();
  for (const match of matches) (match.handle as { preload?: () => void } | undefined)?.preload?.();
}

/**
 * Fetches the likely next screens once the page is idle. Rendered inside the screen's Suspense
 * boundary, so it runs only once the screen itself is on show and never competes with it.
 */
function FetchAhead({ pathname }: { pathname: string }) {
  useEffect(() => {
    const next = LIKELY_NEXT[pathname];
    if (next === undefined) return;
    return whenIdle(() => {
      for (const screen of next) screen.prefetch();
    });
  }, [pathname]);
  return null;
}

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
  useAlongside();
  // The welcome page's first frame (boot-script.ts) stands only for the welcome page.
  useLayoutEffect(() => {
    if (pathname !== AppRoutes.welcome && pathname !== "/") removeBootScreen();
  }, [pathname]);
  // The session is restored before the first frame and reported a moment later; holding the
  // frame until then lets a signed-in user's deep link survive instead of bouncing off "/welcome".
  if (auth.status === "loading") return null;
  // Shown only on the very first screen of a run: later navigations keep the page before on
  // screen until the next one's chunk is there.
  const screen = (
    <Suspense fallback={null}>
      <Outlet />
      <FetchAhead pathname={pathname} />
    </Suspense>
  );
  // An account being deleted loses its documents before its session: stay until the sign-out.
  if (leaving && signedIn) return screen;
  const target = redirectFor(pathname, auth, account);
  if (target !== null && target !== pathname) return <Navigate to={target} replace />;
  return screen;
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

/** Every location of the app; the shell's tabs come last, in registration order. */
export function appRouteTable(): RouteObject[] {
  return [
    {
      element: <RedirectGuard />,
      errorElement: (
        <Suspense fallback={null}>
          <RouteErrorPage />
        </Suspense>
      ),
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
            { path: AppRoutes.discovery, element: <DiscoveryScreen />, handle: alongside(DiscoveryScreen) },
            {
              path: AppRoutes.kestaSync,
              element: <KestaSyncScreen id="demo" />,
              handle: alongside(KestaSyncScreen),
            },
            { path: AppRoutes.matches, element: <MatchesScreen />, handle: alongside(MatchesScreen) },
            { path: AppRoutes.guardian, element: <GuardianScreen />, handle: alongside(GuardianScreen) },
            { path: AppRoutes.profile, element: <ProfileScreen />, handle: alongside(ProfileScreen) },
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
