/*
 * Lists the signed-in user's matches and navigates to the canvas of the one tapped. The picker
 * reads the match list and the user's uid, and works out for each match who the other person is.
 * Each row then loads that person's profile by itself, so the list appears without waiting for
 * names and photos, and one profile that is slow or fails affects its own row only.
 */
import ChevronRight from "@mui/icons-material/ChevronRight";
import Palette from "@mui/icons-material/Palette";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import ListItemButton from "@mui/material/ListItemButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useNavigate } from "react-router";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { photoSource } from "../../../discovery/presentation/widgets/profile-photo.ts";
import { profileByUidProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import type { MatchSummary } from "../../domain/match-summary.ts";
import { myMatchesProvider } from "../providers/chat-providers.ts";

/** The Canvas tab: the user's matches, real and demo, each opening its canvas. */
export function CanvasPicker() {
  const t = useT();
  const matches = useAtomValue(myMatchesProvider);
  // Null when nobody is signed in; otherOf copes with that, so the list needs no separate branch
  // for it.
  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;

  // Loading and error return early, which lets the code below them read matches.value as a
  // finished list.
  if (matches.status === "loading") {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", paddingTop: 8 }}>
        <CircularProgress aria-label={t("common.loading")} />
      </Box>
    );
  }
  if (matches.status === "error") {
    return (
      <Typography role="alert" sx={{ textAlign: "center", padding: 4, color: AppColors.errorRed }}>
        {t("chat.kestaSync.error")} {(matches.error as Error)?.message ?? String(matches.error)}
      </Typography>
    );
  }
  // An empty list gets a hint instead of a heading with nothing under it.
  if (matches.value.length === 0) {
    return (
      <Typography sx={{ textAlign: "center", padding: 4, color: AppColors.mutedGrey }}>
        {t("chat.kestaSync.matchToOpenCanvas")}
      </Typography>
    );
  }
  return (
    <Box sx={{ maxWidth: 600, marginInline: "auto", paddingInline: 2, paddingBlock: 2.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20, marginBottom: 1.5, color: "#111827" }}>
        {t("chat.kestaSync.pickAConnection")}
      </Typography>
      <Box component="ul" sx={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 1.25 }}>
        {matches.value.map((match) => (
          <PickerRow key={match.id} match={match} otherUid={otherOf(match, uid)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Finds the uid of the other person in a match. The lookup may throw, and as this runs while the
 * list is rendering, an uncaught error would take down the whole picker rather than one row.
 */
function otherOf(match: MatchSummary, uid: string | null): string {
  try {
    return match.otherUid(uid ?? "");
  } catch {
    // The row is still drawn and can still be opened, because navigation uses the match id and not
    // this uid.
    return "";
  }
}

/**
 * One match as a tappable row. Profile loading and profile errors are not shown; the row falls
 * back to a generic name and a palette icon.
 */
function PickerRow({ match, otherUid }: { match: MatchSummary; otherUid: string }) {
  const t = useT();
  const navigate = useNavigate();
  const profile = useAtomValue(profileByUidProvider(otherUid));
  const other = profile.status === "data" ? profile.value : null;
  // Undefined when there is no profile yet or it has no photos; both cases lead to the icon.
  const photo = other?.photoUrls[0];
  // Uses || rather than ??, so an empty display name gets the fallback too, not just a missing
  // one.
  const name = other?.displayName || t("chat.kestaSync.matchFallbackName");
  return (
    <Box component="li">
      <Paper elevation={0} sx={{ borderRadius: "16px", overflow: "hidden", border: "1px solid #F1F1F4" }}>
        <ListItemButton
          onClick={() => void navigate(AppRoutes.kestaSyncPath(match.id))}
          sx={{ gap: 1.75, paddingBlock: 1.5 }}
        >
          {photo ? (
            <Avatar src={photoSource(photo)} alt="" sx={{ width: 48, height: 48 }} />
          ) : (
            <Avatar
              sx={{ width: 48, height: 48, backgroundColor: AppColors.blush, color: AppColors.brandPink }}
            >
              <Palette />
            </Avatar>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, color: "#111827" }}>
              {name}
            </Typography>
            <Typography noWrap sx={{ fontSize: 14, color: AppColors.mutedGrey }}>
              {t("chat.thread.openSharedCanvas")}
            </Typography>
          </Box>
          <ChevronRight sx={{ color: "#9CA3AF", ...mirrorInRtl }} />
        </ListItemButton>
      </Paper>
    </Box>
  );
}
