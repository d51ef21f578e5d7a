/*
 * Shows a list of choices in a modal whose state belongs to the caller. A click reports the
 * option's value through `onChoose` and does not call `onClose`, so the caller's `onChoose` has to
 * turn `open` false itself. Escape and a click on the backdrop go to `onClose` instead.
 */
import Check from "@mui/icons-material/Check";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { AppColors } from "../../../../core/theme/app-colors.ts";

export interface SelectionOption {
  /**
   * Serves as the React key and is compared with `current`, so it must be unique within the
   * options.
   */
  readonly value: string;
  readonly label: string;
}

/**
 * `_showSelectionDialog`: the options in order, a red check beside the current one. Choosing an
 * option closes the dialog with it; closing it otherwise changes nothing.
 */
export function SelectionDialog(props: {
  open: boolean;
  title: string;
  options: readonly SelectionOption[];
  /**
   * Null equals no option's value, so the list then opens without a check.
   */
  current: string | null;
  onChoose: (value: string) => void;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      slotProps={{ paper: { sx: { width: 400, maxWidth: "calc(100vw - 32px)", borderRadius: "20px" } } }}
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{props.title}</DialogTitle>
      <List sx={{ paddingTop: 0, paddingBottom: 1.5 }}>
        {props.options.map((option) => {
          const selected = option.value === props.current;
          // The selected row's tint is removed, which leaves the check as its mark at rest;
          // aria-current tells screen readers the same, as the icon is hidden from them.
          return (
            <ListItemButton
              key={option.value}
              selected={selected}
              aria-current={selected ? "true" : undefined}
              onClick={() => props.onChoose(option.value)}
              sx={{ paddingInline: 3, "&.Mui-selected": { backgroundColor: "transparent" } }}
            >
              <ListItemText primary={option.label} />
              {selected && <Check sx={{ color: AppColors.errorRed }} aria-hidden />}
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}
