import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";

/**
 * A sheet over the bottom of the window that is as tall as its content (at most most of the
 * window), scrolling what does not fit.
 */
export function ContentSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: {
            maxHeight: "92dvh",
            width: "100%",
            maxWidth: 560,
            marginInline: "auto",
            insetInline: 0,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            backgroundColor: "#FFFFFF",
            overflowY: "auto",
            overscrollBehavior: "contain",
            padding: 3,
            paddingBottom: "calc(24px + env(safe-area-inset-bottom))",
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}
