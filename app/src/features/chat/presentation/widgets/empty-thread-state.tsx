/*
 * Fills the chat thread while it has no messages: a greeting, with opening lines below it that are
 * read from a jotai atom chosen by match. What shows under the greeting follows the atom's status:
 * a spinner for "loading", a list of chips for "data", and nothing for other values, so the
 * greeting stands alone then. A tap on a chip passes its text straight to onSend, with no editing
 * step between.
 */
import WavingHand from "@mui/icons-material/WavingHand";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { icebreakerSuggestionsProvider } from "../providers/icebreaker-providers.ts";
import { SuggestionChip } from "./suggestion-chip.tsx";

/**
 * An upper bound, not a required count: five suggestions show the first three, two show both, and
 * an empty list leaves an empty ul.
 */
const SHOWN_SUGGESTIONS = 3;

/** The conversation before its first message: a greeting and up to three opening lines to send. */
export function EmptyThreadState({ matchId, onSend }: { matchId: string; onSend: (text: string) => void }) {
  const t = useT();
  // The provider has to give back the same atom for the same matchId on each render, because jotai
  // tells atoms apart by identity and would treat a new one as fresh state.
  const suggestions = useAtomValue(icebreakerSuggestionsProvider(matchId));
  // The content is centred by auto margins, not by the scrolling box's alignment, so content
  // taller than the screen can still be scrolled to its top.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", padding: 1.5 }}>
      <Box
        sx={{
          margin: "auto",
          width: "100%",
          maxWidth: 520,
          minHeight: "calc(100% - 24px)",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 1.25,
        }}
      >
        <Box
          sx={{
            width: 84,
            height: 84,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            background: brandGradient,
            boxShadow: "0 12px 28px rgba(254, 60, 114, 0.28)",
            marginBottom: 1,
          }}
        >
          <WavingHand sx={{ fontSize: 40, color: "#FFFFFF" }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 800, color: "#111827" }}>
          {t("chat.sayHello")}
        </Typography>
        <Typography sx={{ color: AppColors.mutedGrey, marginBottom: 1 }}>
          {t("chat.thread.breakTheIce")}
        </Typography>
        {suggestions.status === "loading" && <CircularProgress size={28} aria-label={t("common.loading")} />}
        {suggestions.status === "data" && (
          <Box
            component="ul"
            aria-label={t("chat.thread.breakTheIce")}
            sx={{ listStyle: "none", margin: 0, padding: 0, width: "100%", display: "grid", gap: "10px" }}
          >
            {suggestions.value.slice(0, SHOWN_SUGGESTIONS).map((s) => (
              <li key={s.openerText}>
                <SuggestionChip text={s.openerText} onTap={() => onSend(s.openerText)} />
              </li>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
