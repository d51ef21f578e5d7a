/*
 * Leads a user through deleting the account with four dialogs, of which at most one is open,
 * chosen by the `step` prop. The parent owns the step: buttons here only ask for the next one
 * through `onStep`, and the dialogs follow when the new value comes back as a prop. The chosen
 * reason and the typed word are kept here and cleared on every way out. The final button calls
 * `onDelete` and changes no step itself, so showing the progress dialog is up to the parent.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";

/** The reasons offered, in order; the chosen one only opens the next step, it is never sent. */
export const DELETE_REASON_KEYS = [
  "settings.deleteAccount.reasonFoundSomeone",
  "settings.deleteAccount.reasonNotEnoughMatches",
  "settings.deleteAccount.reasonPrivacyConcerns",
  "settings.deleteAccount.reasonTakingBreak",
  "settings.deleteAccount.reasonOther",
] as const;

/** The final button's rule: the typed word, without surrounding blanks, is DELETE in capitals. */
export function confirmsDeletion(typed: string): boolean {
  // "DELETE" with a blank before or after it passes; "delete" and "DELETE it" do not.
  return typed.trim() === "DELETE";
}

/**
 * Listed in the order of the flow. The component itself asks only for "reason", "final" and
 * "closed"; the parent sets "confirm" to start the flow and "deleting" while the deletion runs.
 */
export type DeleteStep = "closed" | "confirm" | "reason" | "final" | "deleting";

/**
 * Shared by the buttons that lead on towards deletion. The disabled colour is spelled out because
 * Material UI's own disabled style would otherwise replace the red with the theme's grey.
 */
const dangerButton = {
  color: AppColors.errorRed,
  fontWeight: 700,
  "&.Mui-disabled": { color: "rgba(198, 40, 40, 0.4)" },
} as const;

/**
 * Rounded corners for the dialogs of default width; the reason dialog repeats the radius because
 * it also sets a width.
 */
const paper = { paper: { sx: { borderRadius: "20px" } } } as const;

/**
 * `_startDeleteAccountFlow`'s dialogs: the warning, the reasons, typing DELETE, then a progress
 * dialog that nothing closes. `onDelete` runs the deletion; the step returns to "closed" when it
 * failed, and the page leaves with the signed-out user when it did not.
 */
export function DeleteAccountFlow(props: {
  step: DeleteStep;
  onStep: (step: DeleteStep) => void;
  /**
   * Returns nothing, so neither the outcome nor an error reaches this component; the parent
   * reports a failure and resets the step.
   */
  onDelete: () => void;
}) {
  const t = useT();
  // Null means nothing is chosen yet and keeps Continue disabled. It is also a controlled value
  // for `RadioGroup`, which undefined would not be.
  const [reason, setReason] = useState<string | null>(null);
  // Lives in the flow and not in the dialog, so it outlasts the dialog's closing and has to be
  // cleared by hand.
  const [typed, setTyped] = useState("");
  const { step, onStep } = props;
  // Shared by Cancel, Escape and a tap outside in the first three dialogs. Without the two resets,
  // a second run would open with the old reason selected and, if DELETE had been typed, with the
  // final button already enabled.
  const end = () => {
    onStep("closed");
    setReason(null);
    setTyped("");
  };

  return (
    <>
      <Dialog open={step === "confirm"} onClose={end} slotProps={paper}>
        <DialogTitle sx={{ fontWeight: 700 }}>{t("settings.deleteAccount.confirmTitle")}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t("settings.deleteAccount.warningBody")}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={end}>{t("common.cancel")}</Button>
          <Button onClick={() => onStep("reason")} sx={dangerButton}>
            {t("common.continue")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog
        open={step === "reason"}
        onClose={end}
        slotProps={{ paper: { sx: { width: 400, maxWidth: "calc(100vw - 32px)", borderRadius: "20px" } } }}
      >
        <DialogTitle sx={{ fontWeight: 700 }}>{t("settings.deleteAccount.reasonPicker.title")}</DialogTitle>
        <DialogContent>
          <RadioGroup
            aria-label={t("settings.deleteAccount.reasonPicker.title")}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          >
            {DELETE_REASON_KEYS.map((key) => (
              <FormControlLabel key={key} value={key} control={<Radio />} label={t(key)} />
            ))}
          </RadioGroup>
        </DialogContent>
        <DialogActions>
          <Button onClick={end}>{t("common.cancel")}</Button>
          <Button disabled={reason === null} onClick={() => onStep("final")} sx={dangerButton}>
            {t("common.continue")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={step === "final"} onClose={end} slotProps={paper}>
        <DialogTitle sx={{ fontWeight: 700 }}>{t("settings.deleteAccount.finalStepTitle")}</DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-final-body">
            {t("settings.deleteAccount.finalStepBody")}
          </DialogContentText>
          <TextField
            autoFocus
            value={typed}
            placeholder="DELETE"
            // The keyboard offers capitals; one that ignores the hint still has to give DELETE.
            onChange={(event) => setTyped(event.target.value)}
            slotProps={{
              htmlInput: {
                "aria-describedby": "delete-final-body",
                autoCapitalize: "characters",
                autoComplete: "off",
                spellCheck: false,
              },
            }}
            sx={{ marginTop: 2 }}
            fullWidth
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={end}>{t("common.cancel")}</Button>
          <Button
            disabled={!confirmsDeletion(typed)}
            onClick={() => {
              // This way out does not pass through `end`, so the entries are cleared here. If the
              // deletion fails and the parent returns to "closed", the next attempt starts empty
              // and the word has to be typed again.
              setReason(null);
              setTyped("");
              props.onDelete();
            }}
            sx={dangerButton}
          >
            {t("settings.deleteAccount.finalConfirm")}
          </Button>
        </DialogActions>
      </Dialog>

      {/* Without a close handler neither a tap outside nor Escape closes it: the deletion runs on. */}
      <Dialog open={step === "deleting"} slotProps={paper}>
        <DialogContent>
          <Box role="status" sx={{ display: "flex", alignItems: "center", gap: 2, paddingBlock: 1 }}>
            <CircularProgress size={28} sx={{ color: AppColors.brandPink }} />
            <Typography>{t("settings.deleteAccount.deleting")}</Typography>
          </Box>
        </DialogContent>
      </Dialog>
    </>
  );
}
