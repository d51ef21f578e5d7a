/*
 * Lets a visitor pick the app's language from a menu and reports the outcome in a snackbar. The
 * parent decides through `anchor` whether the menu is open, the chosen language lives in a shared
 * jotai atom, and the notice is the one piece of local state. A click closes the menu, waits for
 * the language to be set and then shows the notice. The snackbar stands beside the menu, not in
 * it, so the parent must keep this component mounted after the menu closes.
 */
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import { useAtomValue, useSetAtom } from "jotai";
import { useState } from "react";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";

/** The welcome page's languages, by their own names. */
export const MENU_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: "en", name: "English" },
  { code: "es", name: "Español" },
  { code: "fr", name: "Français" },
  { code: "de", name: "Deutsch" },
  { code: "zh", name: "中文" },
  { code: "ja", name: "日本語" },
];

export interface WelcomeLanguageMenuProps {
  /** The globe button the menu opens below, or null while it is closed. */
  anchor: HTMLElement | null;
  menuId: string;
  /**
   * Called for a dismissal and for a choice alike; the parent must then set `anchor` to null, as
   * nothing here closes the menu by itself.
   */
  onClose: () => void;
}

/**
 * The six languages under the globe button, and the message after a choice; a visitor's choice
 * lasts for the run. A chunk of its own: the page's first frame needs only the button.
 */
export function WelcomeLanguageMenu({ anchor, menuId, onClose }: WelcomeLanguageMenuProps) {
  const t = useT();
  const current = useAtomValue(localeControllerProvider);
  const setLocale = useSetAtom(localeControllerProvider);
  const mounted = useMounted();
  // Null keeps the snackbar shut; otherwise the key that is present tells success from failure.
  const [notice, setNotice] = useState<{ changedTo: string } | { error: string } | null>(null);

  async function choose(code: string): Promise<void> {
    // Closes first, so the menu does not stay open while the language is being set.
    onClose();
    try {
      // Awaited so that a rejection lands in the catch below and becomes a notice instead of an
      // unhandled error.
      await setLocale(code);
    } catch (error) {
      // The component may have gone during the wait, and then there is no snackbar left to fill.
      if (mounted.current) {
        setNotice({
          error: `${t("common.errorPrefix")}${error instanceof Error ? error.message : String(error)}`,
        });
      }
      return;
    }
    // Stores the bare code, such as "fr", and leaves the sentence to the render, so its wording
    // follows the language in use then. An error's text, in contrast, is put together once, when
    // it fails.
    if (mounted.current) setNotice({ changedTo: code });
  }

  return (
    <>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={anchor !== null}
        onClose={onClose}
        anchorOrigin={{ vertical: "bottom", horizontal: "left" }}
        transformOrigin={{ vertical: "top", horizontal: "left" }}
        slotProps={{ paper: { sx: { marginTop: 1, borderRadius: "14px", minWidth: 200 } } }}
      >
        {MENU_LANGUAGES.map(({ code, name }) => (
          <MenuItem
            key={code}
            lang={code}
            selected={code === current}
            onClick={() => void choose(code)}
            sx={{ fontWeight: code === current ? 700 : 400, paddingBlock: 1.25 }}
          >
            {name} ({code})
          </MenuItem>
        ))}
      </Menu>
      <Snackbar
        open={notice !== null}
        autoHideDuration={4000}
        onClose={() => setNotice(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        message={
          notice === null
            ? undefined
            : "changedTo" in notice
              ? `${t("auth.welcome.languageChangedTo")} ${notice.changedTo}`
              : notice.error
        }
      />
    </>
  );
}
