/*
 * Lets the user pick interests in a dialog and holds the rule for what a tap does. The dialog
 * keeps no selection of its own: it draws the pills from the answers map and reports each tap
 * through onToggle. toggleInterest applies a tap to a map that the caller owns, so the caller has
 * to connect the two and pass the changed map back. Prompt answers and interests share that map
 * and therefore one limit.
 */
import Close from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { INTEREST_OPTIONS } from "../../domain/interest-options.ts";
import { INTEREST_MARKER, MAX_INTERESTS_WITH_PROMPTS } from "../../domain/onboarding-data.ts";
import { Pill, PrimaryButton } from "./onboarding-widgets.tsx";

/**
 * The parent owns both the open state and the answers; the map is read-only here, so changes can
 * leave only through onToggle.
 */
export interface InterestsDialogProps {
  open: boolean;
  onClose: () => void;
  /** Prompt answers and interests together; interests are the keys. */
  answers: ReadonlyMap<string, string>;
  onToggle: (interest: string) => void;
}

/** Choosing interests: each tap takes effect at once; Save and the close icon only close. */
export function InterestsDialog({ open, onClose, answers, onToggle }: InterestsDialogProps) {
  const t = useT();
  const titleId = useId();
  // Counts prompt answers too: 2 answered prompts and 3 interests make 5, and the Save button
  // shows that same 5. Use >= so that a map already over the limit also counts as full.
  const full = answers.size >= MAX_INTERESTS_WITH_PROMPTS;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { borderRadius: "24px", margin: 2, width: "calc(100% - 32px)" } } }}
    >
      <Box sx={{ paddingInline: 3, paddingTop: 2.5, paddingBottom: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
          <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 22, fontWeight: 800 }}>
            {t("onboarding.setup.interestsModal.title")}
          </Typography>
          <IconButton aria-label={t("common.close")} onClick={onClose} edge="end" sx={{ marginTop: -0.5 }}>
            <Close />
          </IconButton>
        </Box>
        <Typography sx={{ marginTop: 0.5, color: AppColors.mutedGrey, fontSize: 15 }}>
          {t("onboarding.setup.interestsModal.subtitle")}
        </Typography>
      </Box>
      <DialogContent dividers sx={{ paddingInline: 2, paddingBlock: 2.5 }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1 }}>
          {INTEREST_OPTIONS.map((option) => {
            // Looked up by the option's own text. Once the map is full the unchosen pills are
            // muted, while chosen ones keep their look because they can still be removed.
            const selected = answers.has(option);
            return (
              <Pill
                key={option}
                label={option}
                selected={selected}
                muted={full && !selected}
                onClick={() => onToggle(option)}
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ padding: 2 }}>
        <PrimaryButton
          label={`${t("onboarding.setup.interestsModal.saveButton")} (${answers.size}/${MAX_INTERESTS_WITH_PROMPTS})`}
          onClick={onClose}
        />
      </DialogActions>
    </Dialog>
  );
}

/** A tap on an interest: removes a chosen one, adds another only while there is room. */
export function toggleInterest(answers: Map<string, string>, interest: string): void {
  // Changes the map in place. Removal is tested first so that a chosen interest can be dropped
  // even at the limit; at the limit a tap on another one changes nothing.
  if (answers.has(interest)) answers.delete(interest);
  else if (answers.size < MAX_INTERESTS_WITH_PROMPTS) answers.set(interest, INTEREST_MARKER);
}
