/*
 * Lists the signed-in user's matches and opens a conversation when a row is pressed. The matches
 * atom decides what fills the page below the fixed header: a spinner, an error, the empty state or
 * the list. Each row then reads the other person's profile for itself, so rows appear one by one
 * as profiles arrive and a missing profile affects only its own row. The unread count is worked
 * out per row for the current user and switches its whole look.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Favorite from "@mui/icons-material/Favorite";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import type { MatchSummary } from "../../../chat/domain/match-summary.ts";
import { profileByUidProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { shownMatchesProvider, useSeeNewMatches } from "../providers/matches-providers.ts";
import { MatchAvatar } from "../widgets/match-avatar.tsx";

/** Pink to orange, as the unread ring and count are drawn. */
const UNREAD_GRADIENT = `linear-gradient(135deg, ${AppColors.brandPink} 0%, #FF9A3C 100%)`;

/**
 * A thrown value need not be an Error, so anything else is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The Matches tab: every open match with the other person, the last message and what is unread. */
export function MatchesScreen() {
  const t = useT();
  const navigate = useNavigate();
  // Null when nobody is signed in. The rows accept that and then have no other person to look up.
  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;
  const matches = useAtomValue(shownMatchesProvider);
  // The list shows every new match at its top: once shown, they are seen.
  useSeeNewMatches();

  // Exactly one body is chosen. The order matters: value can be read only after loading and error
  // have been ruled out.
  const body = (() => {
    if (matches.status === "loading") {
      return (
        <Centered>
          <CircularProgress aria-label={t("common.loading")} />
        </Centered>
      );
    }
    // The translated sentence comes first, followed by the raw message of the error.
    if (matches.status === "error") {
      return (
        <Centered>
          <Typography sx={{ color: "#374151" }}>
            {t("matches.error")} {errorText(matches.error)}
          </Typography>
        </Centered>
      );
    }
    // Counts matches, not drawn rows. Two matches whose people have no profile give an empty list
    // element here, not the empty state.
    if (matches.value.length === 0) {
      // Replaces the history entry, so going back from the deck does not lead to this empty page.
      return (
        <EmptyMatchesState onStartSwiping={() => void navigate(AppRoutes.discovery, { replace: true })} />
      );
    }
    // Opening a row pushes a history entry, unlike the empty state's button, so going back from
    // the conversation returns to the list. The match id as key keeps each row's identity when a
    // new match moves the others down.
    return (
      <Box
        component="ul"
        aria-label={t("matches.title")}
        sx={{
          listStyle: "none",
          margin: 0,
          marginInline: "auto",
          width: "100%",
          maxWidth: 720,
          padding: 2,
          display: "flex",
          flexDirection: "column",
          gap: "10px",
        }}
      >
        {matches.value.map((m) => (
          <MatchRow
            key={m.id}
            match={m}
            uid={uid}
            onOpen={() => void navigate(AppRoutes.chatThreadPath(m.id))}
          />
        ))}
      </Box>
    );
  })();

  // The header is outside the chosen body, so the title stays in place through loading, errors and
  // the empty state.
  return (
    <Box
      component="section"
      aria-label={t("region.matches")}
      data-screen="MatchesScreen"
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: `linear-gradient(180deg, #FFFFFF 0%, ${AppColors.blushLight} 100%)`,
      }}
    >
      <AppBar position="sticky" sx={{ backgroundColor: "#FFFFFF" }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, textAlign: "center", fontSize: 20, fontWeight: 800 }}>
            {t("matches.title")}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column" }}>{body}</Box>
    </Box>
  );
}

/**
 * Takes up the height left under the header. This relies on the parent being a flex column, as the
 * body's wrapper is.
 */
function Centered({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", padding: 3, textAlign: "center" }}>
      {children}
    </Box>
  );
}

/** One match; it takes no space until the other person's profile is read, nor when there is none. */
function MatchRow({ match, uid, onOpen }: { match: MatchSummary; uid: string | null; onOpen: () => void }) {
  const t = useT();
  // The chevron is mirrored in right-to-left layouts, so that it points onwards in the reading
  // direction.
  const rtl = useTheme().direction === "rtl";
  // An empty id stands for nobody: either no user is signed in or the match could not name the
  // other person.
  let other = "";
  // otherUid may throw. Catching it here costs one row; uncaught, the error would break the
  // rendering of the whole list.
  try {
    other = uid === null ? "" : match.otherUid(uid);
  } catch {
    other = "";
  }
  // Hooks must run in the same order on each render, so the profile is read even for the empty id,
  // and the early return comes only after it.
  const profile = useAtomValue(profileByUidProvider(other));
  // Loading, failed and missing profiles all draw nothing. The row appears by itself once the atom
  // delivers a profile.
  if (profile.status !== "data" || profile.value === null) return null;
  const person = profile.value;
  // Counted from the current user's side, as each person in a match has their own unread messages.
  const unread = match.unreadFor(uid);
  // One flag drives the ring, the border, the text weights and the choice between count and
  // chevron, so they cannot disagree.
  const isUnread = unread >= 1;
  // Only a null or undefined snippet gets the invitation to say hi; an empty string would be shown
  // as it is.
  const preview = match.lastMessageSnippet ?? t("matches.youMatchedSayHi");
  return (
    <Box component="li" data-match-id={match.id} data-unread={isUnread ? unread : 0}>
      <ButtonBase
        onClick={onOpen}
        sx={{
          width: "100%",
          justifyContent: "flex-start",
          gap: 1.75,
          padding: 1.5,
          borderRadius: "18px",
          backgroundColor: "#FFFFFF",
          textAlign: "start",
          border: `1px solid ${isUnread ? "rgba(254, 60, 114, 0.35)" : "#EEF0F3"}`,
          boxShadow: "0 6px 18px rgba(17, 24, 39, 0.06)",
        }}
      >
        <MatchAvatar profile={person} radius={28} ring={isUnread ? UNREAD_GRADIENT : undefined} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: isUnread ? 800 : 700, color: "#111827" }} noWrap>
            {person.displayName}
          </Typography>
          <Typography
            noWrap
            sx={{
              fontSize: 14,
              marginTop: 0.25,
              color: isUnread ? "#1F2937" : AppColors.mutedGrey,
              fontWeight: isUnread ? 700 : 400,
            }}
          >
            {preview}
          </Typography>
        </Box>
        {isUnread ? (
          <Box
            aria-label={String(unread)}
            sx={{
              minWidth: 26,
              height: 26,
              paddingInline: 1,
              borderRadius: 13,
              display: "grid",
              placeItems: "center",
              background: UNREAD_GRADIENT,
              color: "#FFFFFF",
              fontSize: 13,
              fontWeight: 800,
            }}
          >
            {unread}
          </Box>
        ) : (
          <ChevronRight sx={{ color: "#D1D5DB", transform: rtl ? "scaleX(-1)" : undefined }} />
        )}
      </ButtonBase>
    </Box>
  );
}

/** In place of the list while there are no matches: back to the deck. */
export function EmptyMatchesState({ onStartSwiping }: { onStartSwiping: () => void }) {
  // Navigation comes in as a callback, so this component needs no router and the caller decides
  // where the button leads.
  const t = useT();
  return (
    <Centered>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", maxWidth: 360 }}>
        <Box
          sx={{
            width: 112,
            height: 112,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            background: `linear-gradient(135deg, ${AppColors.hotPink} 0%, ${AppColors.coral} 100%)`,
            boxShadow: "0 16px 36px rgba(255, 45, 117, 0.3)",
            marginBottom: 3,
          }}
        >
          <Favorite sx={{ fontSize: 52, color: "#FFFFFF" }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: "#111827" }}>
          {t("matches.empty.title")}
        </Typography>
        <Typography sx={{ marginTop: 1, color: AppColors.mutedGrey }}>
          {t("matches.empty.subtitle")}
        </Typography>
        <Button
          variant="contained"
          startIcon={<LocalFireDepartment />}
          onClick={onStartSwiping}
          sx={{ marginTop: 3, paddingInline: 3.5, paddingBlock: 1.25, background: brandGradient }}
        >
          {t("matches.startSwiping")}
        </Button>
      </Box>
    </Centered>
  );
}
