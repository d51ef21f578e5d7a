/*
 * Draws one button row for each entry of APP_LANGUAGES, in that table's order, and marks those
 * that match the current language. It keeps no state of its own: a click hands the row to
 * `onSelect`, and the mark moves once the parent passes a new `current`. The font for the native
 * names is requested once, when the list mounts.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { Fragment, useEffect } from "react";
import {
  APP_LANGUAGES,
  type AppLanguage,
  canonicalLanguageCode,
} from "../../../../core/i18n/app-translations.ts";
import { loadLanguageNameFont } from "../../../../core/i18n/script-fonts.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";

export interface LanguageListProps {
  /** The current language code; every row of that code is marked. */
  current: string;
  /**
   * Gets the whole row, not just its code, so it fits `choose` from useChooseLanguage, which reads
   * `row.locale`.
   */
  onSelect: (row: AppLanguage) => void;
  /**
   * Blocks clicks on the rows; their opacity stays at 1, so they do not fade meanwhile.
   */
  disabled?: boolean;
}

/** The 36 country and language rows, the current language's rows checked. */
export function LanguageList({ current, onSelect, disabled = false }: LanguageListProps) {
  // Every row is written in its own script, whatever the interface language.
  useEffect(loadLanguageNameFont, []);
  return (
    <List disablePadding sx={{ backgroundColor: "#FFFFFF" }}>
      {APP_LANGUAGES.map((row, index) => {
        // Only the row's side is made canonical here, so `current` must already be a canonical
        // code or no row is marked.
        const isCurrent = canonicalLanguageCode(row.locale) === current;
        // The key joins both names, so rows that share just one of them stay distinct.
        return (
          <Fragment key={`${row.country}/${row.nativeName}`}>
            <li>
              {/* Inside the row, as a list holds only its items. */}
              {index > 0 && (
                <Divider aria-hidden sx={{ marginInlineStart: "72px", marginInlineEnd: "16px" }} />
              )}
              <ListItemButton
                disabled={disabled}
                aria-current={isCurrent ? "true" : undefined}
                onClick={() => onSelect(row)}
                sx={{ paddingBlock: 1, "&.Mui-disabled": { opacity: 1 } }}
              >
                <ListItemIcon sx={{ minWidth: 56, fontSize: 28, lineHeight: 1 }} aria-hidden>
                  {row.flag}
                </ListItemIcon>
                <ListItemText
                  lang={row.locale}
                  dir="auto"
                  primary={row.country}
                  secondary={row.nativeName}
                  slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                />
                {isCurrent && <CheckCircle sx={{ color: AppColors.brandPink }} aria-hidden />}
              </ListItemButton>
            </li>
          </Fragment>
        );
      })}
    </List>
  );
}
