import AutoAwesome from "@mui/icons-material/AutoAwesome";
import ChatBubble from "@mui/icons-material/ChatBubble";
import People from "@mui/icons-material/People";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import type { DailyRecommendationProfiles } from "../providers/discovery-providers.ts";

/** Open real matches at which the deck closes until one is ended. */
export const CHAT_LIMIT = 5;

/** Today's three by name and the daily drop, with why the drop ranks as it does when it is in the deck. */
// Memoised: the deck around it redraws on every swipe.
export const RecommendationsBox = memo(function RecommendationsBox({
  recommendations,
  dropExplanation,
}: {
  recommendations: DailyRecommendationProfiles;
  dropExplanation: string | null;
}) {
  const t = useT();
  const { top3, dailyDrop } = recommendations;
  if (top3.length === 0 && dailyDrop === null) return null;
  return (
    <Box
      component="section"
      aria-label={t("discover.yourThreeForToday")}
      sx={{
        flexShrink: 0,
        padding: 1.5,
        paddingInline: 2,
        borderRadius: "18px",
        backgroundColor: AppColors.blushLight,
        border: `1px solid ${AppColors.blush}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: "#9F1239", marginInlineEnd: 0.5 }}>
          {t("discover.yourThreeForToday")}
        </Typography>
        {top3.map((p: Profile) => (
          <Chip
            key={p.uid}
            size="small"
            label={p.displayName}
            sx={{ backgroundColor: "#FFFFFF", fontWeight: 600, border: `1px solid ${AppColors.blush}` }}
          />
        ))}
      </Box>
      {dailyDrop && (
        <Box sx={{ marginTop: 1 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
            <AutoAwesome sx={{ fontSize: 18, color: AppColors.accentAmber }} />
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#111827" }}>
              {t("discover.dailyDrop")} {dailyDrop.displayName}
            </Typography>
          </Box>
          {dropExplanation !== null && (
            <Typography
              sx={{
                fontSize: 12,
                color: AppColors.mutedGrey,
                marginTop: 0.25,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {dropExplanation}
            </Typography>
          )}
        </Box>
      )}
    </Box>
  );
});

/**
 * In place of the deck while the user has as many open real matches as the limit allows; it leads
 * to the matches, where a conversation can be answered or ended.
 */
export function ChatLimitNotice({ onOpenMatches }: { onOpenMatches: () => void }) {
  const t = useT();
  return (
    <CenteredPanel>
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          backgroundColor: "#FEE2E2",
          marginBottom: 2.5,
        }}
      >
        <ChatBubble sx={{ fontSize: 42, color: "#DC2626" }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, marginBottom: 1 }}>
        {t("discover.chatLimitReached")}
      </Typography>
      <Typography sx={{ color: AppColors.mutedGrey, maxWidth: 360 }}>
        {t("discover.chatLimitMessage", { limit: CHAT_LIMIT })}
      </Typography>
      <Button
        variant="contained"
        onClick={onOpenMatches}
        startIcon={<ChatBubble />}
        sx={{ marginTop: 3, paddingInline: 3, paddingBlock: 1.25 }}
      >
        {t("discover.openMyMatches")}
      </Button>
    </CenteredPanel>
  );
}

/**
 * The end of the deck, with the way to fill it with demo profiles. With the range on (`rangeKm`)
 * it says so, as the range may be what emptied it.
 */
export function EmptyDeck({
  busy,
  rangeKm,
  onAddDemoProfiles,
}: {
  busy: boolean;
  rangeKm: number | null;
  onAddDemoProfiles: () => void;
}) {
  const t = useT();
  return (
    <CenteredPanel>
      <Typography sx={{ color: "#374151", fontSize: 17, maxWidth: 340, marginBottom: 3 }}>
        {rangeKm === null
          ? t("discover.allCaughtUp")
          : t("discover.allCaughtUpInRange", { km: Math.round(rangeKm) })}
      </Typography>
      <Button
        variant="contained"
        disabled={busy}
        onClick={onAddDemoProfiles}
        startIcon={busy ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : <People />}
        sx={{ paddingInline: 3, paddingBlock: 1.25 }}
      >
        {t("discover.addDemoProfiles")}
      </Button>
    </CenteredPanel>
  );
}

export function CenteredPanel({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: 3,
      }}
    >
      {children}
    </Box>
  );
}
