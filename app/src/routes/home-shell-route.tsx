import { useAtomValue } from "jotai";
import { Suspense } from "react";
import { Outlet } from "react-router";
import { HomeShell } from "../core/widgets/home-shell.tsx";
import { matchesTabUnreadProvider } from "../features/matches/presentation/providers/matches-providers.ts";

// The Matches tab carries the count of matches with something unread or not yet seen.
const MATCHES_TAB = 1;

/** The shell around the five tabs: a chunk of its own, as only a signed-in user sees it. */
export function HomeShellRoute() {
  const unreadMatches = useAtomValue(matchesTabUnreadProvider);
  return (
    <HomeShell badges={{ [MATCHES_TAB]: unreadMatches }}>
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </HomeShell>
  );
}
