import Close from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import Star from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { blue } from "@mui/material/colors";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import Tooltip from "@mui/material/Tooltip";
import { memo, type ReactNode, useCallback, useRef, useState } from "react";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useIsWide } from "../../../../core/widgets/use-window-width.ts";

export type MessageTone = "plain" | "like" | "superlike";

export interface TransientMessage {
  text: string;
  tone?: MessageTone;
  /** The toolkit's default is 4 seconds. */
  durationMs?: number;
  action?: { label: string; onAction: () => void };
  /** Shows a close icon with this tooltip. */
  dismissLabel?: string;
}

interface Queued extends TransientMessage {
  readonly key: number;
}

export interface TransientMessages {
  /** Queues a message after those already shown or waiting. */
  show(message: TransientMessage): void;
  /** Takes the place of the message on screen, if any. */
  showInstead(message: TransientMessage): void;
  /** The element that shows them; place it once in the screen. */
  readonly host: ReactNode;
}

const DEFAULT_MS = 4000;
const NARROW_BELOW = 520;

const TONES: Readonly<Record<MessageTone, string>> = {
  plain: "#323232",
  like: AppColors.brandPink,
  superlike: blue[600],
};

/** Floating messages at the bottom, one at a time, as the toolkit's transient messages are. */
export function useTransientMessages(): TransientMessages {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  // The queue as of the last change, for the handlers that run between renders.
  const latest = useRef<readonly Queued[]>([]);
  const [open, setOpen] = useState(false);
  const nextKey = useRef(0);
  const isWide = useIsWide();

  const replaceQueue = useCallback((next: readonly Queued[]) => {
    latest.current = next;
    setQueue(next);
  }, []);
  const show = useCallback(
    (message: TransientMessage) => {
      const before = latest.current;
      replaceQueue([...before, { ...message, key: nextKey.current++ }]);
      // A message already on screen keeps its time; this one follows when it has gone.
      if (before.length === 0) setOpen(true);
    },
    [replaceQueue],
  );
  const showInstead = useCallback(
    (message: TransientMessage) => {
      replaceQueue([{ ...message, key: nextKey.current++ }, ...latest.current.slice(1)]);
      setOpen(true);
    },
    [replaceQueue],
  );

  const current = queue[0];
  const close = useCallback(() => setOpen(false), []);
  const currentKey = current?.key;
  const onExited = useCallback(() => {
    const q = latest.current;
    const rest = q[0]?.key === currentKey ? q.slice(1) : q;
    replaceQueue(rest);
    if (rest.length > 0) setOpen(true);
  }, [currentKey, replaceQueue]);
  // Its own memoised part: the screen around it redraws often (a deck mid-swipe), the message rarely.
  const host = (
    <MessageHost
      key={current?.key}
      current={current}
      open={open}
      isWide={isWide}
      onClose={close}
      onExited={onExited}
    />
  );
  return { show, showInstead, host };
}

interface MessageHostProps {
  current: Queued | undefined;
  open: boolean;
  isWide: boolean;
  onClose: () => void;
  onExited: () => void;
}

const MessageHost = memo(function MessageHost({
  current,
  open,
  isWide,
  onClose,
  onExited,
}: MessageHostProps) {
  return (
    <Snackbar
      open={open && current !== undefined}
      autoHideDuration={current?.durationMs ?? DEFAULT_MS}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") onClose();
      }}
      slotProps={{
        transition: {
          onExited,
        },
      }}
      // Under the top bar rather than at the bottom, where it would cover the card's buttons while
      // the user swipes on; centred on the content beside the side bar on wide windows.
      anchorOrigin={{ vertical: "top", horizontal: "center" }}
      sx={(theme) =>
        isWide
          ? {
              // Inside the toolkit's own breakpoint, or its placement for wide windows wins.
              [theme.breakpoints.up("sm")]: {
                top: 76,
                left: "calc(250px + (100vw - 250px) / 2)",
                right: "auto",
                transform: "translateX(-50%)",
              },
            }
          : {
              top: "calc(64px + env(safe-area-inset-top))",
              [theme.breakpoints.up("sm")]: { top: "calc(72px + env(safe-area-inset-top))" },
            }
      }
    >
      {current && (
        <SnackbarContent
          role="status"
          sx={{
            width: "calc(100vw - 32px)",
            maxWidth: "calc(100vw - 32px)",
            [`@media (min-width:${NARROW_BELOW}px)`]: { width: 360, maxWidth: 360 },
            minWidth: "0 !important",
            borderRadius: "14px",
            backgroundColor: TONES[current.tone ?? "plain"],
            color: "#FFFFFF",
            boxShadow: "0 10px 30px rgba(17, 24, 39, 0.25)",
            flexWrap: "nowrap",
          }}
          message={
            <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
              {current.tone === "like" && <Favorite sx={{ fontSize: 18 }} />}
              {current.tone === "superlike" && <Star sx={{ fontSize: 18 }} />}
              <span>{current.text}</span>
            </Box>
          }
          action={
            (current.action || current.dismissLabel) && (
              <Box sx={{ display: "flex", alignItems: "center" }}>
                {current.action && (
                  <Button
                    onClick={() => {
                      onClose();
                      current.action?.onAction();
                    }}
                    sx={{ color: "#FFFFFF", fontWeight: 800, minWidth: 0 }}
                  >
                    {current.action.label}
                  </Button>
                )}
                {current.dismissLabel && (
                  <Tooltip title={current.dismissLabel}>
                    <IconButton aria-label={current.dismissLabel} onClick={onClose} sx={{ color: "#FFFFFF" }}>
                      <Close fontSize="small" />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            )
          }
        />
      )}
    </Snackbar>
  );
});
