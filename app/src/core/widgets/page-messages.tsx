/*
 * Gives a page a `show` function and the snackbar it controls. The caller must render `host`
 * somewhere, or messages set by `show` never appear.
 */
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { type ReactNode, useCallback, useRef, useState } from "react";

const SHOWN_MS = 4000;

/** Transient messages of a full page: one at a time at the bottom, each in place of the last. */
export function usePageMessages(): { show: (text: string) => void; host: ReactNode } {
  const [current, setCurrent] = useState<{ key: number; text: string } | null>(null);
  const [open, setOpen] = useState(false);
  const next = useRef(0);
  const show = useCallback((text: string) => {
    // A fresh key remounts the snackbar, so repeating the same text still restarts its full
    // display time.
    setCurrent({ key: next.current++, text });
    setOpen(true);
  }, []);
  const host = (
    <Snackbar
      key={current?.key}
      open={open && current !== null}
      autoHideDuration={SHOWN_MS}
      onClose={(_e, reason) => {
        // Clicks elsewhere on the page leave the message up; the timeout or Escape closes it. The
        // text stays in `current`, so it does not vanish during the closing transition.
        if (reason !== "clickaway") setOpen(false);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: "calc(88px + env(safe-area-inset-bottom))", sm: 96 } }}
    >
      <SnackbarContent
        role="status"
        message={current?.text}
        sx={{
          borderRadius: "14px",
          backgroundColor: "#323232",
          maxWidth: "calc(100vw - 32px)",
          "@media (min-width:520px)": { maxWidth: 420 },
        }}
      />
    </Snackbar>
  );
  return { show, host };
}
