import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import { type PointerEvent, type ReactNode, useRef, useState } from "react";

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** Height as a share of the window's height. */
  height: number;
  /** Lets the user drag the sheet's height between these shares; a drag well below the least closes it. */
  resizable?: { min: number; max: number };
  /** The sheet's name for assistive technology. */
  label: string;
  background?: string;
  /** Stays at the bottom while the content above it scrolls. */
  footer?: ReactNode;
  children: ReactNode;
}

// Released this far below the least height, the sheet goes away rather than springing back.
const DISMISS_BELOW = 0.1;

/** A modal sheet over the bottom of the window, rounded at the top, at most 640 wide. */
export function BottomSheet({
  open,
  onClose,
  height,
  resizable,
  label,
  background = "#FFFFFF",
  footer,
  children,
}: BottomSheetProps) {
  const [share, setShare] = useState(height);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ pointerId: number; startY: number; from: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!resizable || e.button !== 0) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, from: share };
    e.currentTarget.setPointerCapture(e.pointerId);
    setDragging(true);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!resizable || d === null || d.pointerId !== e.pointerId) return;
    const next = d.from - (e.clientY - d.startY) / window.innerHeight;
    setShare(Math.min(resizable.max, Math.max(resizable.min - DISMISS_BELOW * 2, next)));
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!resizable || d === null || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (share < resizable.min - DISMISS_BELOW) {
      onClose();
      return;
    }
    setShare(Math.max(resizable.min, share));
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        transition: { onExited: () => setShare(height) },
        paper: {
          role: "dialog",
          "aria-label": label,
          sx: {
            height: `${share * 100}dvh`,
            maxHeight: "100dvh",
            width: "100%",
            maxWidth: 640,
            marginInline: "auto",
            insetInline: 0,
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            backgroundColor: background,
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
            transition: dragging ? "none" : "height 180ms ease-out",
          },
        },
      }}
    >
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        sx={{
          position: "absolute",
          top: 0,
          insetInline: 0,
          height: 28,
          zIndex: 2,
          display: "grid",
          placeItems: "center",
          cursor: resizable ? "grab" : "default",
          touchAction: "none",
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 5,
            borderRadius: 3,
            backgroundColor: "rgba(17, 24, 39, 0.18)",
            boxShadow: "0 0 0 1px rgba(255, 255, 255, 0.4)",
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}>{children}</Box>
      {footer}
    </Drawer>
  );
}

/** Chips whose long labels (a question's whole text) wrap onto more lines instead of being cut. */
export const WRAPPING_CHIP = {
  height: "auto",
  paddingBlock: 0.75,
  "& .MuiChip-label": { whiteSpace: "normal", lineHeight: 1.35 },
} as const;
