/*
 * Draws one scheduled date as a card whose look follows its check-in state. The status is worked
 * out from the date on render, and that one value drives the chip, border, background and the
 * wording of the safe-by line. The tile keeps no state and sets no timer, so the status shown is
 * as fresh as the last render. Presses go up through callbacks, and the parent answers by passing
 * a changed date or busy flag.
 */
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { ScheduledDate } from "../../domain/guardian-models.ts";
import { type DateStatus, dateStatusOf } from "../../domain/guardian-rules.ts";
import { useDateTexts } from "./date-texts.ts";
import { LazyMapPreview } from "./lazy-map.tsx";
import type { MapTiles } from "./map-view.tsx";

/**
 * The Record type makes the compiler ask for an entry when a status is added to DateStatus. Here
 * key is a translation key, while text is the colour of the letters and not a label.
 */
const STATUS_LOOK: Readonly<Record<DateStatus, { key: string; text: string; background: string }>> = {
  overdue: { key: "guardian.status.overdue", text: "#FFFFFF", background: AppColors.errorRed },
  active: { key: "guardian.status.active", text: "#FFFFFF", background: AppColors.successGreen },
  scheduled: { key: "guardian.status.scheduled", text: "#FFFFFF", background: "#1E88E5" },
};

/** The chip of a date's check-in state, in its colour. */
export function StatusChip({ status }: { status: DateStatus }) {
  const t = useT();
  // The status is also written to data-status on the element, so it can be found without reading
  // the translated label.
  const look = STATUS_LOOK[status];
  return (
    <Box
      component="span"
      data-status={status}
      sx={{
        flexShrink: 0,
        paddingInline: 1,
        paddingBlock: 0.25,
        borderRadius: 999,
        fontSize: 11.5,
        fontWeight: 800,
        letterSpacing: "0.04em",
        color: look.text,
        backgroundColor: look.background,
      }}
    >
      {t(look.key)}
    </Box>
  );
}

export interface ScheduledDateTileProps {
  date: ScheduledDate;
  /** The contact the date names, when it is still in the list. */
  contactName: string | null;
  /**
   * Passed on to the map preview, which is drawn when the date has both coordinates.
   */
  tiles: MapTiles;
  /** A start or end is on its way: the button waits. */
  busy: boolean;
  /**
   * One callback serves both starting and ending, and it gets no argument, so the parent has to
   * tell which is meant from date.checkInActive.
   */
  onToggleCheckIn: () => void;
  /**
   * Its button is disabled while busy, so a date can't be deleted from here in the middle of a
   * start or end.
   */
  onDelete: () => void;
}

/** One scheduled date: who, where and when, its check-in state, and the button that starts or ends it. */
export function ScheduledDateTile({
  date,
  contactName,
  tiles,
  busy,
  onToggleCheckIn,
  onDelete,
}: ScheduledDateTileProps) {
  const t = useT();
  const texts = useDateTexts();
  // Status and date.checkInActive are used side by side below: the status picks the colours and
  // wording, the flag picks between the start and end button.
  const status = dateStatusOf(date);
  const overdue = status === "overdue";
  // An empty location is replaced by a translated text, which then serves both the address line
  // and the map's label.
  const place = date.location === "" ? t("guardian.noLocation") : date.location;
  // Built from the date's id so that several tiles on one page each point to their own heading.
  const titleId = `date-${date.id}-title`;
  // Red for an active check-in that is overdue, green for one still in time, pale blue when none
  // is active. The letters follow the same flag, white on red or green and dark blue on the pale
  // shade. The hover style repeats this colour because a contained MUI button would otherwise
  // switch to the theme's darker primary.
  const buttonColour = date.checkInActive
    ? overdue
      ? AppColors.errorRed
      : AppColors.successGreen
    : "#E3F2FD";
  // The safe-by line needs an active check-in and a non-null safeByTime. When overdue it takes the
  // alert role, so screen readers announce the change without the user moving to it. While busy,
  // both buttons are disabled and the main one shows a spinner.
  return (
    <Box
      component="article"
      aria-labelledby={titleId}
      data-date-id={date.id}
      data-status={status}
      sx={{
        borderRadius: "16px",
        padding: 1.5,
        border: `${overdue ? 2 : 1}px solid ${overdue ? AppColors.errorRed : "#E5E7EB"}`,
        backgroundColor: overdue ? "#FFF5F5" : "#FAFBFC",
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography
          id={titleId}
          component="h3"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 800,
            fontSize: 15.5,
            color: "#111827",
            overflowWrap: "anywhere",
          }}
        >
          {t("guardian.dateWith")} {date.withName}
        </Typography>
        <StatusChip status={status} />
        <IconButton
          size="small"
          aria-label={t("guardian.deleteDate")}
          onClick={onDelete}
          disabled={busy}
          sx={{ color: AppColors.mutedGrey }}
        >
          <DeleteOutlined fontSize="small" />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 13.5, color: "#374151", overflowWrap: "anywhere" }}>
        📍 {place} • {texts.dayAndTime(date.when)}
      </Typography>
      {date.lat !== null && date.lng !== null && (
        <LazyMapPreview
          lat={date.lat}
          lng={date.lng}
          height={100}
          pinSize={28}
          tiles={tiles}
          label={t("guardian.mapOf", { place })}
        />
      )}
      {contactName !== null && (
        <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey }}>
          {t("guardian.innerCircleContact")} {contactName}
        </Typography>
      )}
      {date.checkInActive && date.safeByTime !== null && (
        <Typography
          role={overdue ? "alert" : undefined}
          sx={
            overdue
              ? { fontSize: 13.5, fontWeight: 800, color: "#8E0000" }
              : { fontSize: 13.5, color: "#1F2937" }
          }
        >
          {overdue
            ? `${t("guardian.pastSafeByTime")} (${texts.time(date.safeByTime)}) ${t("guardian.pastSafeByTimeSuffix")}`
            : `${t("guardian.checkInSafeBy")} ${texts.time(date.safeByTime)}.`}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={onToggleCheckIn}
        startIcon={busy ? <CircularProgress size={16} sx={{ color: "inherit" }} /> : undefined}
        sx={{
          marginTop: 0.5,
          fontSize: 15,
          backgroundColor: buttonColour,
          color: date.checkInActive ? "#FFFFFF" : "#0D47A1",
          boxShadow: "none",
          "&:hover": { backgroundColor: buttonColour, filter: "brightness(0.95)", boxShadow: "none" },
        }}
      >
        {date.checkInActive ? t("guardian.endCheckIn") : t("guardian.startCheckIn")}
      </Button>
    </Box>
  );
}
