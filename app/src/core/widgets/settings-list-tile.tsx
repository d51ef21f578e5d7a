import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";

export interface SettingsListTileProps {
  title: ReactNode;
  /** What the row shows at its far end: a value, a switch, an icon. */
  trailing?: ReactNode;
  onTap?: () => void;
  /** A line under the title, smaller and grey. */
  subtitle?: ReactNode;
  /** The control the title names, when the row holds one (a switch or a slider). */
  labelFor?: string;
}

/** A white row of the settings list: the title at 15 pixels, then whatever the row shows at its end. */
export function SettingsListTile({ title, trailing, onTap, subtitle, labelFor }: SettingsListTileProps) {
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
        <Box
          component={labelFor ? "label" : "span"}
          htmlFor={labelFor}
          sx={{ display: "block", fontSize: 15 }}
        >
          {title}
        </Box>
        {subtitle && (
          <Box component="span" sx={{ display: "block", marginTop: 0.5, fontSize: 13, color: "#6B7280" }}>
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing !== undefined && (
        <Box sx={{ flexShrink: 0, display: "flex", alignItems: "center", maxWidth: "60%" }}>{trailing}</Box>
      )}
    </>
  );
  const shape = {
    width: "100%",
    minHeight: 52,
    display: "flex",
    alignItems: "center",
    gap: 2,
    paddingInline: 2,
    paddingBlock: 1,
    backgroundColor: "#FFFFFF",
    color: "#111827",
    // A button element takes the system's font unless told to inherit the page's.
    fontFamily: "inherit",
    lineHeight: 1.4,
  } as const;
  return onTap ? (
    <ButtonBase onClick={onTap} sx={{ ...shape, "&:hover": { backgroundColor: "#FAFAFC" } }}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={shape}>{content}</Box>
  );
}
