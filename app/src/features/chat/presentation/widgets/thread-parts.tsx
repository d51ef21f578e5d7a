/*
 * Provides two stateless pieces of the chat thread: a marker for the start of the conversation and
 * a card that opens the shared canvas. Their wording comes from the translations. Neither loads
 * data or navigates by itself; the card is given the name to show and the action its button runs.
 */
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Sync from "@mui/icons-material/Sync";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";

/** Above the first message: where the conversation begins. */
export function ConversationStartHeader() {
  const t = useT();
  // sx multiplies a numeric borderRadius by the theme's shape radius, so 999 just means far more
  // than half the height, which gives round ends. The card below uses the string "18px" because
  // there the exact size matters.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 0.75, paddingBlock: 2 }}>
      <Box
        sx={{
          paddingInline: 1.5,
          paddingBlock: 0.25,
          borderRadius: 999,
          backgroundColor: "#ECEEF1",
          color: "#4B5563",
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {t("chat.thread.today")}
      </Box>
      <Typography sx={{ fontSize: 12, color: AppColors.mutedGrey }}>
        {t("chat.thread.conversationStart")}
      </Typography>
    </Box>
  );
}

/** The amber card that leads to the shared canvas of the match. */
export function IntentionalRoomBanner({ name, onOpenCanvas }: { name: string; onOpenCanvas: () => void }) {
  const t = useT();
  // The subtitle's translation carries a {name} placeholder. Each occurrence is replaced, so a
  // translation may place the name where its grammar wants it, or repeat it: "{name} and you" with
  // "Ava" gives "Ava and you".
  return (
    <Box
      component="aside"
      aria-label={t("chat.thread.intentionalRoom")}
      sx={{
        margin: 1.5,
        marginBottom: 0.5,
        padding: 1.5,
        borderRadius: "18px",
        backgroundColor: "#FFF8E6",
        border: "1px solid #FFE1A3",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <LocalFireDepartment sx={{ color: "#F59E0B" }} />
        <Typography sx={{ fontWeight: 800, color: "#92400E" }}>{t("chat.thread.intentionalRoom")}</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: "#78350F", marginTop: 0.5 }}>
        {t("chat.thread.intentionalRoomSubtitle").replaceAll("{name}", name)}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Sync />}
        onClick={onOpenCanvas}
        sx={{
          marginTop: 1.25,
          backgroundColor: AppColors.accentAmber,
          color: "#3B2500",
          fontSize: 15,
          paddingBlock: 0.75,
          "&:hover": { backgroundColor: "#F5B432" },
        }}
      >
        {t("chat.thread.openSharedCanvas")}
      </Button>
    </Box>
  );
}
