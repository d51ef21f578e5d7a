/*
 * Shows a birthday as three boxes inside one button and lets the user change it in a calendar
 * dialog. The date belongs to the parent: it comes in as value, and a new one goes out through
 * onChange once the picker is accepted. The component itself keeps just the open state of the
 * dialog. Cancelling or closing leaves the date as it was, and while there is none a line under
 * the button says it is required.
 */
import Cake from "@mui/icons-material/Cake";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import { type Theme, ThemeProvider } from "@mui/material/styles";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { useId, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { visuallyHidden } from "../../../../core/theme/app-theme.ts";
import { birthdayPickerRange } from "../../domain/birthday-range.ts";
import { ErrorText, SectionTitle } from "./onboarding-widgets.tsx";

/**
 * getMonth counts from 0, so callers add 1 before padding: March gives 2, then 3, then "03".
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

// The picker in the brand's pink rather than the theme's rose.
const pinkTheme = (outer: Theme): Theme => ({
  ...outer,
  palette: {
    ...outer.palette,
    primary: outer.palette.augmentColor({ color: { main: AppColors.brandPink } }),
  },
});

/**
 * Hidden from screen readers because the button carries the whole date as hidden text. A null text
 * shows the placeholder, greyer and lighter. With grow values of 1, 1 and 2 and a zero flex basis,
 * the year box gets half of the width left after the gaps.
 */
function DateBox({ text, placeholder, grow }: { text: string | null; placeholder: string; grow: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        flex: `${grow} 1 0`,
        minWidth: 0,
        height: 56,
        display: "grid",
        placeItems: "center",
        borderRadius: "16px",
        backgroundColor: "#F5F5F5",
        fontSize: 17,
        fontWeight: text === null ? 500 : 700,
        letterSpacing: "0.06em",
        color: text === null ? AppColors.mutedGrey : "rgba(0, 0, 0, 0.87)",
        fontVariantNumeric: "tabular-nums",
      }}
    >
      {text ?? placeholder}
    </Box>
  );
}

/**
 * Month, day and year boxes that open a date picker; they cannot be typed into. The picker lets
 * nobody younger than 18 choose their birthday.
 */
export function BirthdayField({ value, onChange }: { value: Date | null; onChange: (date: Date) => void }) {
  const t = useT();
  // The picker is mounted only while this is true. Its defaultValue is read on mount, so each
  // opening starts from range.initial and a cancelled choice does not linger.
  const [open, setOpen] = useState(false);
  const range = birthdayPickerRange(new Date(), value);
  // The button refers to this id only while value is null, because the message it names is not
  // rendered otherwise.
  const errorId = useId();
  return (
    <Box>
      <SectionTitle icon={Cake} title={t("onboarding.setup.birthdayLabel")} />
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-describedby={value === null ? errorId : undefined}
        sx={{
          display: "flex",
          width: "100%",
          gap: 1,
          borderRadius: "16px",
          // The boxes read month, day, year in every language.
          direction: "ltr",
        }}
      >
        {/* The button's name, read in place of the boxes; a label of its own would differ from what they show. */}
        <Box component="span" sx={visuallyHidden}>
          {value === null
            ? t("onboarding.setup.birthdayLabel")
            : `${t("onboarding.setup.birthdayLabel")} ${pad2(value.getMonth() + 1)}/${pad2(value.getDate())}/${value.getFullYear()}`}
        </Box>
        <DateBox text={value === null ? null : pad2(value.getMonth() + 1)} placeholder="MM" grow={1} />
        <DateBox text={value === null ? null : pad2(value.getDate())} placeholder="DD" grow={1} />
        <DateBox text={value === null ? null : String(value.getFullYear())} placeholder="YYYY" grow={2} />
      </ButtonBase>
      {value === null && (
        <ErrorText id={errorId} announce={false} sx={{ marginTop: 0.75, fontSize: 12.5 }}>
          {t("onboarding.setup.birthdayRequired")}
        </ErrorText>
      )}
      <ThemeProvider theme={pinkTheme}>
        <Dialog
          open={open}
          onClose={() => setOpen(false)}
          slotProps={{
            paper: { "aria-label": t("onboarding.setup.birthdayLabel"), sx: { borderRadius: "24px" } },
          }}
        >
          {open && (
            <StaticDatePicker
              defaultValue={range.initial}
              minDate={range.first}
              maxDate={range.last}
              views={["year", "month", "day"]}
              openTo="day"
              onAccept={(date) => {
                // Closes first, whatever was accepted: a null or invalid date ends the dialog
                // without calling onChange.
                setOpen(false);
                // A calendar day: whatever time of day the picker carried is dropped.
                if (date !== null && !Number.isNaN(date.getTime())) {
                  // Rebuilt as local midnight: 14 May 1990 at 16:30 becomes 14 May 1990 at 00:00.
                  onChange(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
                }
              }}
              onCancel={() => setOpen(false)}
              slotProps={{ actionBar: { actions: ["cancel", "accept"] } }}
            />
          )}
        </Dialog>
      </ThemeProvider>
    </Box>
  );
}
