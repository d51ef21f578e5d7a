/*
 * Collects the details of a planned date and hands them to onSchedule as one object. Name, day,
 * time, duration and contact live in the form's state, but the place belongs to the parent: the
 * location field calls onPickPlace, and the choice comes back through the place prop. The form is
 * mounted only while open is true, so the parent must keep it true during place picking or the
 * other entries are lost. Day and time are chosen separately in one shared dialog and joined on
 * save. After a successful save, onScheduled leaves the next step to the parent.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import { type KeyboardEvent, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { ContentSheet } from "../../../../core/widgets/content-sheet.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import type { NewScheduledDate } from "../../data/safety-repository.ts";
import { DATE_DURATIONS_MINUTES, type GuardianContact } from "../../domain/guardian-models.ts";
import type { PickedLocation } from "../../domain/picked-location.ts";
import { useDateTexts } from "./date-texts.ts";
import { LazyMapPreview } from "./lazy-map.tsx";
import type { MapTiles } from "./map-view.tsx";

/**
 * Translation keys by length in minutes. The menu is built from DATE_DURATIONS_MINUTES and looks
 * each value up here, so a length added there needs a key here too.
 */
const DURATION_KEYS: Readonly<Record<number, string>> = {
  60: "guardian.scheduleModal.duration1h",
  120: "guardian.scheduleModal.duration2h",
  180: "guardian.scheduleModal.duration3h",
  300: "guardian.scheduleModal.duration5h",
};
/**
 * In minutes, so two hours. It has to be one of the offered lengths, or the select would start on
 * a value that has no menu item.
 */
const DEFAULT_DURATION = 120;
const MAX_NAME = 50;
/** The store keeps addresses up to this length; longer geocoded names are cut. */
const MAX_ADDRESS = 500;
/**
 * Added to today's day of the month to get the last day the picker allows; the Date constructor
 * carries the overflow into later months and the next year.
 */
const DAYS_AHEAD = 365;

export interface ScheduleSheetProps {
  open: boolean;
  onClose: () => void;
  contacts: readonly GuardianContact[];
  tiles: MapTiles;
  /** The place the map page returned for this sheet, once it has. */
  place: PickedLocation | null;
  onPickPlace: () => void;
  /**
   * Must reject when the save fails: a resolved promise is taken as success and leads to
   * onScheduled.
   */
  onSchedule: (date: NewScheduledDate) => Promise<void>;
  /**
   * Called after onSchedule has resolved, and skipped when the form was closed in the meantime.
   */
  onScheduled: () => void;
  show: (text: string) => void;
}

/** "Schedule a Date": who, where, when, for how long, and whom to name. */
export function ScheduleSheet(props: ScheduleSheetProps) {
  const t = useT();
  return (
    <ContentSheet open={props.open} onClose={props.onClose} label={t("guardian.scheduleModal.title")}>
      {props.open && <ScheduleForm {...props} />}
    </ContentSheet>
  );
}

/**
 * Local midnight of the same day: 14 March 18:45 becomes 14 March 00:00. Building it from the
 * calendar parts stays right on days when the clocks change.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** A read-only field that opens something, by pointer or keyboard. */
function opener(open: () => void) {
  // Spread onto a TextField, these handlers sit on its root element, so a click on the label or
  // border counts too, and key presses bubble up from the input.
  return {
    onClick: open,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === "Enter" || e.key === " ") {
        // Without this, Enter in the input could also submit the surrounding form, and Space could
        // scroll the page.
        e.preventDefault();
        open();
      }
    },
  };
}

function ScheduleForm({
  contacts,
  tiles,
  place,
  onPickPlace,
  onSchedule,
  onScheduled,
  show,
}: ScheduleSheetProps) {
  const t = useT();
  const texts = useDateTexts();
  const mounted = useMounted();
  const [who, setWho] = useState("");
  // Holds local midnight of the chosen day, or null until one is accepted.
  const [day, setDay] = useState<Date | null>(null);
  // Just the hours and minutes matter; whatever calendar day the time picker puts in this Date is
  // ignored on save.
  const [time, setTime] = useState<Date | null>(null);
  // The menu's onChange converts the value to a number, and anything that gives NaN or 0 falls
  // back to the default: "180" gives 180, "" gives 120.
  const [duration, setDuration] = useState(DEFAULT_DURATION);
  // The empty string is the value of the "no contact" menu item; save turns it into null.
  const [contactId, setContactId] = useState("");
  // Says which picker the shared dialog shows; null means closed. One value instead of two flags
  // means both can't be open at once.
  const [picking, setPicking] = useState<"day" | "time" | null>(null);
  const [saving, setSaving] = useState(false);
  // Taken afresh on each render, so the day limits move on if the form stays open past midnight.
  const now = new Date();

  const save = async () => {
    // Drops a repeated submit while onSchedule is pending, so one date is not stored twice.
    if (saving) return;
    // Name, day and time are required. Place and contact may be left out.
    if (who.trim() === "" || day === null || time === null) {
      show(t("guardian.scheduleModal.validationError"));
      return;
    }
    // Takes the calendar day from one value and the clock time from the other, in local time with
    // seconds at zero. A day of 14 March and a time picked as 19:30 give 14 March 19:30.
    const when = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      time.getHours(),
      time.getMinutes(),
    );
    setSaving(true);
    try {
      // With no place picked, the location is an empty string and both coordinates are null. An
      // address is trimmed first and then cut, so leading spaces don't use up the 500 characters.
      await onSchedule({
        withName: who.trim(),
        location: (place?.address ?? "").trim().slice(0, MAX_ADDRESS),
        lat: place?.lat ?? null,
        lng: place?.lng ?? null,
        when,
        durationMinutes: duration,
        contactId: contactId === "" ? null : contactId,
      });
      if (mounted.current) onScheduled();
    } catch (e) {
      // The sheet and what was entered stay, to be saved again.
      if (mounted.current)
        show(`${t("guardian.couldNotSave")} ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Frees the button again, which matters most after a failure, when the same entries can be
      // sent once more.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        void save();
      }}
      sx={{ display: "flex", flexDirection: "column", gap: 1.75 }}
    >
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, color: "#111827" }}>
        {t("guardian.scheduleModal.title")}
      </Typography>
      <TextField
        label={t("guardian.scheduleModal.whoMeetingLabel")}
        value={who}
        onChange={(e) => setWho(e.target.value)}
        autoComplete="off"
        slotProps={{ htmlInput: { maxLength: MAX_NAME } }}
      />
      <TextField
        label={t("guardian.scheduleModal.locationLabel")}
        placeholder={t("guardian.scheduleModal.locationHint")}
        value={place?.address ?? ""}
        {...opener(onPickPlace)}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { readOnly: true, "aria-haspopup": "dialog", style: { cursor: "pointer" } },
        }}
      />
      {place !== null && (
        <LazyMapPreview
          lat={place.lat}
          lng={place.lng}
          height={120}
          pinSize={32}
          tiles={tiles}
          label={t("guardian.mapOf", { place: place.address })}
        />
      )}
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <TextField
          sx={{ flex: 1 }}
          label={t("guardian.scheduleModal.dateLabel")}
          value={day === null ? "" : texts.day(day)}
          {...opener(() => setPicking("day"))}
          slotProps={{
            htmlInput: { readOnly: true, "aria-haspopup": "dialog", style: { cursor: "pointer" } },
          }}
        />
        <TextField
          sx={{ flex: 1 }}
          label={t("guardian.scheduleModal.timeLabel")}
          value={time === null ? "" : texts.time(time)}
          {...opener(() => setPicking("time"))}
          slotProps={{
            htmlInput: { readOnly: true, "aria-haspopup": "dialog", style: { cursor: "pointer" } },
          }}
        />
      </Box>
      <TextField
        select
        label={t("guardian.scheduleModal.durationLabel")}
        helperText={t("guardian.scheduleModal.durationHelper")}
        value={duration}
        onChange={(e) => setDuration(Number(e.target.value) || DEFAULT_DURATION)}
      >
        {DATE_DURATIONS_MINUTES.map((m) => (
          <MenuItem key={m} value={m}>
            {t(DURATION_KEYS[m])}
          </MenuItem>
        ))}
      </TextField>
      {contacts.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey }}>
          {t("guardian.scheduleModal.addContactTip")}
        </Typography>
      ) : (
        <TextField
          select
          label={t("guardian.scheduleModal.notifyContactLabel")}
          value={contactId}
          onChange={(e) => setContactId(e.target.value)}
        >
          <MenuItem value="">
            <em>{t("guardian.scheduleModal.noContactChoice")}</em>
          </MenuItem>
          {contacts.map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.name}
            </MenuItem>
          ))}
        </TextField>
      )}
      <Button
        type="submit"
        fullWidth
        variant="contained"
        disabled={saving}
        startIcon={saving ? <CircularProgress size={16} sx={{ color: "inherit" }} /> : undefined}
        sx={{ paddingBlock: 1.25, marginTop: 0.5 }}
      >
        {t("guardian.scheduleModal.saveButton")}
      </Button>

      <Dialog
        open={picking !== null}
        onClose={() => setPicking(null)}
        aria-label={
          picking === "time" ? t("guardian.scheduleModal.timeLabel") : t("guardian.scheduleModal.dateLabel")
        }
        slotProps={{ paper: { sx: { borderRadius: "24px" } } }}
      >
        {picking === "day" && (
          <StaticDatePicker
            defaultValue={day ?? startOfDay(now)}
            minDate={startOfDay(now)}
            maxDate={new Date(now.getFullYear(), now.getMonth(), now.getDate() + DAYS_AHEAD)}
            onAccept={(d) => {
              setPicking(null);
              // A null or invalid date leaves the earlier choice alone. Cutting to midnight keeps
              // the picker's clock time out of the stored day.
              if (d !== null && !Number.isNaN(d.getTime())) setDay(startOfDay(d));
            }}
            onCancel={() => setPicking(null)}
            slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
          />
        )}
        {picking === "time" && (
          <StaticTimePicker
            defaultValue={time ?? now}
            onAccept={(d) => {
              setPicking(null);
              // Same guard as for the day, but the value is kept whole because save reads its
              // hours and minutes.
              if (d !== null && !Number.isNaN(d.getTime())) setTime(d);
            }}
            onCancel={() => setPicking(null)}
            slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
          />
        )}
      </Dialog>
    </Box>
  );
}
