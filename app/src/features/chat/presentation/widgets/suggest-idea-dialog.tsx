/*
 * Asks for one idea and hands it to the owner. The form's submit and the Add button both run
 * add(), which trims the text, awaits onAdd and asks to close only if that succeeds; a rejection
 * becomes the error line and the text stays. The owner controls whether the dialog is open, while
 * text, busy and error are held here.
 */
import { TEXT_LIMITS } from "@corvela/common";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";

export interface SuggestIdeaDialogProps {
  open: boolean;
  /**
   * Must lead the owner to set open to false, as the dialog can't hide itself. It is called on
   * cancel, on a blank add and after a successful one.
   */
  onClose: () => void;
  /**
   * Adds the idea, already trimmed and not empty. The dialog stays open, its text kept, until this
   * succeeds; a failure is shown in it.
   */
  onAdd: (text: string) => Promise<void>;
}

/** "Suggest an Idea": one line that has the focus at once; "Add" or the keyboard's submit adds it. */
export function SuggestIdeaDialog({ open, onClose, onAdd }: SuggestIdeaDialogProps) {
  const t = useT();
  // Read after onAdd settles, since the owner may have removed the dialog while it was pending;
  // then neither onClose nor a state change follows.
  const mounted = useMounted();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Escape, a backdrop click and Cancel all arrive here. They are ignored while an add is running,
  // so its failure still has a place to appear.
  const close = () => {
    if (busy) return;
    onClose();
  };
  const add = async () => {
    if (busy) return;
    // " Picnic " is passed on as "Picnic", while a few spaces become an empty string and take the
    // branch below.
    const idea = text.trim();
    // An empty or blank field closes the dialog and adds nothing.
    if (idea.length === 0) {
      onClose();
      return;
    }
    setBusy(true);
    // Removes the message of an earlier failed try before the retry starts.
    setError(null);
    try {
      await onAdd(idea);
      if (mounted.current) onClose();
    } catch (e) {
      if (mounted.current) setError(`${t("chat.kestaSync.couldNotAddIdea")} ${(e as Error).message}`);
    } finally {
      // Needed after success and failure alike: close() and add() return early while busy is set,
      // so the dialog would otherwise stay locked.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={close}
      fullWidth
      maxWidth="xs"
      slotProps={{
        transition: {
          // Clearing waits until the closing transition has ended, so the text doesn't vanish
          // while the dialog is still visible, and the next opening starts blank.
          onExited: () => {
            setText("");
            setError(null);
          },
        },
      }}
    >
      <DialogTitle>{t("chat.kestaSync.suggestAnIdea")}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void add();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            value={text}
            disabled={busy}
            onChange={(e) => setText(e.target.value)}
            placeholder={t("chat.kestaSync.suggestAnIdeaHint")}
            slotProps={{
              htmlInput: {
                maxLength: TEXT_LIMITS.bucketIdea,
                "aria-label": t("chat.kestaSync.suggestAnIdea"),
                enterKeyHint: "done",
              },
            }}
          />
        </form>
        {error !== null && (
          <Typography role="alert" sx={{ marginTop: 1.5, color: AppColors.errorRed, fontSize: 14 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          {t("chat.kestaSync.cancel")}
        </Button>
        <Button
          onClick={() => void add()}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {t("chat.kestaSync.add")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
