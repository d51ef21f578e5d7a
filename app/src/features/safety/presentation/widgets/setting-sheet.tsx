import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { ContentSheet } from "../../../../core/widgets/content-sheet.tsx";

export interface SettingSheetProps {
  open: boolean;
  title: string;
  description: string;
  /** What the switch shows each time the sheet opens. */
  initialValue: boolean;
  /** Told of every change; a failure turns the switch back to what it was. */
  onChange?: (value: boolean) => Promise<void>;
  onClose: () => void;
  /** A transient message of the page. */
  show: (text: string) => void;
}

/** An AI Guardian setting: its title and switch, what it does, and a button that closes the sheet. */
export function SettingSheet(props: SettingSheetProps) {
  return (
    <ContentSheet open={props.open} onClose={props.onClose} label={props.title}>
      {/* Made anew at each opening, so the switch starts from the value of that moment. */}
      {props.open && <SettingBody {...props} />}
    </ContentSheet>
  );
}

function SettingBody({ title, description, initialValue, onChange, onClose, show }: SettingSheetProps) {
  const t = useT();
  const [value, setValue] = useState(initialValue);
  const switchId = `setting-${title.replace(/\W+/g, "-").toLowerCase()}`;
  const toggle = (next: boolean) => {
    setValue(next);
    show(
      `${title} ${t("guardian.aiGuardianModal.isNow")} ${t(next ? "guardian.aiGuardianModal.enabled" : "guardian.aiGuardianModal.disabled")}`,
    );
    onChange?.(next).catch((e: unknown) => {
      setValue(!next);
      show(`${t("guardian.couldNotSave")} ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  return (
    <Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <Typography
          component="h2"
          id={`${switchId}-label`}
          sx={{ flex: 1, fontSize: 20, fontWeight: 800, color: "#111827" }}
        >
          {title}
        </Typography>
        <Switch
          checked={value}
          onChange={(e) => toggle(e.target.checked)}
          slotProps={{ input: { "aria-labelledby": `${switchId}-label` } }}
        />
      </Box>
      <Typography sx={{ marginTop: 1, color: AppColors.mutedGrey, fontSize: 14.5 }}>{description}</Typography>
      <Button fullWidth variant="contained" onClick={onClose} sx={{ marginTop: 3, paddingBlock: 1.25 }}>
        {t("guardian.aiGuardianModal.closeSettings")}
      </Button>
    </Box>
  );
}
