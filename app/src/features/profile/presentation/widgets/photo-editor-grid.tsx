import Add from "@mui/icons-material/Add";
import Close from "@mui/icons-material/Close";
import DragIndicator from "@mui/icons-material/DragIndicator";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { photoSource } from "../../../discovery/presentation/widgets/profile-photo.ts";
import { arrowTarget, movedTo } from "../../domain/photo-order.ts";

const SLOTS = 6;
const COLUMNS = 3;
/** How far a pointer moves before a press becomes a drag. */
const DRAG_THRESHOLD_PX = 6;

export interface PhotoEditorGridProps {
  photos: readonly string[];
  /** Photos being uploaded; they take the first free slots. */
  uploading: number;
  /** Nothing can be changed while a change is being saved. */
  busy: boolean;
  onAdd: () => void;
  onRemove: (index: number) => void;
  onMove: (from: number, to: number) => void;
  /** Read out to screen readers as the order changes. */
  onAnnounce: (text: string) => void;
}

interface Drag {
  from: number;
  over: number;
  pointerId: number;
  startX: number;
  startY: number;
  moved: boolean;
}

/**
 * The edit grid: six cells, three to a row, at a width-to-height ratio of 0.7. Photos can be
 * added in empty cells, removed (at least one stays), and put in order by dragging them or, from
 * the keyboard, by picking one up with Space, moving it with the arrow keys and dropping it with
 * Space again (Escape puts it back). The first photo is the main one.
 */
export function PhotoEditorGrid(props: PhotoEditorGridProps) {
  const t = useT();
  const rtl = useTheme().direction === "rtl";
  const grid = useRef<HTMLDivElement | null>(null);
  const [drag, setDragState] = useState<Drag | null>(null);
  // The press as its last event left it: pointer events can come faster than renders, and a
  // release read from a render behind would drop a drag that did move.
  const latestDrag = useRef<Drag | null>(null);
  const setDrag = (next: Drag | null) => {
    latestDrag.current = next;
    setDragState(next);
  };
  // A photo picked up from the keyboard: where it was, and where it is now while it moves.
  const [grabbed, setGrabbed] = useState<{ from: number; at: number } | null>(null);
  const handles = useRef<(HTMLButtonElement | null)[]>([]);
  const count = props.photos.length;

  // A photo picked up from the keyboard moves through the grid; one dragged by a pointer stays in
  // its cell (moving the element would end the pointer's capture) while its target is marked.
  const shown = grabbed ? movedTo(props.photos, grabbed.from, grabbed.at) : [...props.photos];
  const lifted = grabbed ? grabbed.at : drag?.moved ? drag.from : null;
  const target = drag?.moved && drag.over !== drag.from ? drag.over : null;

  function cellAt(x: number, y: number): number | null {
    const el = document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-photo-cell]");
    if (!el || !grid.current?.contains(el)) return null;
    const index = Number(el.dataset.photoCell);
    return Number.isInteger(index) ? Math.min(index, count - 1) : null;
  }

  function onPointerDown(index: number, event: PointerEvent<HTMLElement>): void {
    if (props.busy || grabbed || event.button !== 0 || count < 2) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({
      from: index,
      over: index,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    });
  }

  function onPointerMove(event: PointerEvent<HTMLElement>): void {
    const drag = latestDrag.current;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const far = Math.hypot(event.clientX - drag.startX, event.clientY - drag.startY) >= DRAG_THRESHOLD_PX;
    const over = cellAt(event.clientX, event.clientY) ?? drag.over;
    if (far || drag.moved) setDrag({ ...drag, moved: true, over });
  }

  function onPointerUp(event: PointerEvent<HTMLElement>): void {
    const drag = latestDrag.current;
    if (!drag || event.pointerId !== drag.pointerId) return;
    setDrag(null);
    if (drag.moved && drag.over !== drag.from) {
      props.onMove(drag.from, drag.over);
      props.onAnnounce(t("profile.editProfile.photoDropped", { number: drag.over + 1 }));
    }
  }

  function onHandleKey(index: number, event: KeyboardEvent<HTMLButtonElement>): void {
    if (grabbed === null) {
      if ((event.key === " " || event.key === "Enter") && !props.busy && count > 1) {
        event.preventDefault();
        setGrabbed({ from: index, at: index });
        props.onAnnounce(t("profile.editProfile.photoGrabbed", { number: index + 1 }));
      }
      return;
    }
    if (event.key === " " || event.key === "Enter") {
      event.preventDefault();
      setGrabbed(null);
      if (grabbed.at !== grabbed.from) props.onMove(grabbed.from, grabbed.at);
      props.onAnnounce(t("profile.editProfile.photoDropped", { number: grabbed.at + 1 }));
      return;
    }
    if (event.key === "Escape" || event.key === "Tab") {
      if (event.key === "Escape") event.preventDefault();
      setGrabbed(null);
      props.onAnnounce(t("profile.editProfile.photoDropped", { number: grabbed.from + 1 }));
      return;
    }
    const target = arrowTarget(grabbed.at, event.key, count, COLUMNS, rtl);
    if (target === null) return;
    event.preventDefault();
    if (target === grabbed.at) return;
    setGrabbed({ ...grabbed, at: target });
    props.onAnnounce(t("profile.editProfile.photoMoved", { number: target + 1 }));
    // The handle follows its photo to the new cell.
    requestAnimationFrame(() => handles.current[target]?.focus());
  }

  return (
    <Box
      ref={grid}
      role="list"
      aria-label={t("profile.editProfile.photosSection")}
      sx={{ display: "grid", gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`, gap: 1 }}
    >
      {Array.from({ length: SLOTS }, (_, i) => {
        const url = shown[i];
        const cell = {
          position: "relative",
          aspectRatio: "0.7",
          borderRadius: "14px",
          overflow: "hidden",
          minWidth: 0,
        } as const;
        if (url === undefined) {
          if (i < count + props.uploading) {
            return (
              <Box
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell being filled is known only by its place
                key={`up-${i}`}
                role="listitem"
                sx={{ ...cell, display: "grid", placeItems: "center", backgroundColor: AppColors.blushLight }}
              >
                <CircularProgress
                  size={28}
                  sx={{ color: AppColors.brandPink }}
                  aria-label={t("profile.editProfile.uploading")}
                />
              </Box>
            );
          }
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: empty cells are alike; only their place tells them apart
            <Box key={`empty-${i}`} role="listitem" sx={{ ...cell, backgroundColor: "#E9E9EE" }}>
              <IconButton
                aria-label={t("onboarding.photos.add")}
                disabled={props.busy}
                onClick={props.onAdd}
                sx={{
                  position: "absolute",
                  insetInlineEnd: 6,
                  bottom: 6,
                  width: 30,
                  height: 30,
                  background: brandGradient,
                  color: "#FFFFFF",
                  "&:hover": { background: brandGradient },
                  "&.Mui-disabled": { background: "#C9C9D0", color: "#FFFFFF" },
                }}
              >
                <Add sx={{ fontSize: 20 }} />
              </IconButton>
            </Box>
          );
        }
        const isLifted = lifted === i;
        const last = count === 1;
        return (
          <Box
            key={`photo-${url}`}
            role="listitem"
            data-photo-cell={i}
            onPointerDown={(e) => e.pointerType === "mouse" && onPointerDown(i, e)}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => setDrag(null)}
            sx={{
              ...cell,
              backgroundColor: "#E9E9EE",
              cursor: count > 1 && !props.busy ? "grab" : "default",
              outline: isLifted
                ? `3px solid ${AppColors.brandPink}`
                : target === i
                  ? `3px dashed ${AppColors.brandPink}`
                  : "none",
              outlineOffset: -3,
              opacity: drag?.moved && isLifted ? 0.7 : 1,
              transform: isLifted ? "scale(1.04)" : "none",
              transition: "transform 120ms ease",
              userSelect: "none",
            }}
          >
            <Box
              component="img"
              src={photoSource(url)}
              alt={t("onboarding.photos.photoNumber", { number: i + 1 })}
              draggable={false}
              sx={{
                width: "100%",
                height: "100%",
                objectFit: "cover",
                display: "block",
                pointerEvents: "none",
              }}
            />
            {i === 0 && (
              <Box
                sx={{
                  position: "absolute",
                  insetInlineStart: 6,
                  bottom: 8,
                  paddingInline: 1,
                  borderRadius: "999px",
                  fontSize: 11,
                  fontWeight: 700,
                  color: "#FFFFFF",
                  backgroundColor: "rgba(0, 0, 0, 0.55)",
                }}
              >
                {t("profile.editProfile.mainPhoto")}
              </Box>
            )}
            {count > 1 && (
              <ButtonBase
                ref={(el: HTMLButtonElement | null) => {
                  handles.current[i] = el;
                }}
                aria-label={t("profile.editProfile.movePhoto", { number: i + 1 })}
                aria-pressed={grabbed !== null && isLifted}
                aria-describedby="photo-move-help"
                disabled={props.busy}
                onKeyDown={(e) => onHandleKey(i, e)}
                onBlur={() => grabbed && isLifted && setGrabbed(null)}
                onPointerDown={(e) => e.pointerType !== "mouse" && onPointerDown(i, e)}
                sx={{
                  position: "absolute",
                  insetInlineStart: 4,
                  top: 4,
                  width: 32,
                  height: 32,
                  borderRadius: "10px",
                  color: "#FFFFFF",
                  backgroundColor: "rgba(0, 0, 0, 0.35)",
                  // The handle, not the page, takes a finger's drag.
                  touchAction: "none",
                  "&.Mui-focusVisible": { outline: "2px solid #FFFFFF", outlineOffset: 1 },
                }}
              >
                <DragIndicator sx={{ fontSize: 20 }} />
              </ButtonBase>
            )}
            <Tooltip title={last ? t("profile.editProfile.lastPhoto") : ""}>
              <span style={{ position: "absolute", insetInlineEnd: 6, bottom: 6 }}>
                <IconButton
                  aria-label={t("onboarding.photos.remove", { number: i + 1 })}
                  disabled={props.busy || last || grabbed !== null}
                  onClick={() => props.onRemove(i)}
                  onPointerDown={(e) => e.stopPropagation()}
                  sx={{
                    width: 30,
                    height: 30,
                    backgroundColor: "#FFFFFF",
                    color: "#6B7280",
                    boxShadow: "0 2px 8px rgba(0, 0, 0, 0.18)",
                    "&:hover": { backgroundColor: "#FFFFFF" },
                    "&.Mui-disabled": { backgroundColor: "rgba(255, 255, 255, 0.7)", color: "#B0B0B8" },
                  }}
                >
                  <Close sx={{ fontSize: 18 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        );
      })}
      <Box id="photo-move-help" sx={{ display: "none" }}>
        {t("profile.editProfile.moveHelp")}
      </Box>
    </Box>
  );
}
