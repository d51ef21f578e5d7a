import Box from "@mui/material/Box";
import Snackbar from "@mui/material/Snackbar";
import { useAtomValue } from "jotai";
import { useLocation, useNavigate } from "react-router";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { LanguageList } from "../widgets/language-list.tsx";
import { useChooseLanguage } from "../widgets/use-choose-language.ts";

/** "Country & Language": every offered row; choosing one switches the language and closes the page. */
export function LanguageScreen() {
  const t = useT();
  const current = useAtomValue(localeControllerProvider);
  const navigate = useNavigate();
  const location = useLocation();
  // Opened directly there is no page below; the settings tab is where the screen is opened from.
  const close = () =>
    void (location.key === "default" ? navigate(AppRoutes.profile, { replace: true }) : navigate(-1));
  const { choose, busy, error, dismissError } = useChooseLanguage(close);

  return (
    <Box sx={{ minHeight: "100dvh", backgroundColor: "#FFFFFF" }}>
      <PageAppBar title={t("settings.chooseLanguage")} onBack={close} background="#FFFFFF" />
      <Box component="main" sx={{ maxWidth: 720, marginInline: "auto", paddingBottom: 2 }}>
        <LanguageList current={current} onSelect={(row) => void choose(row)} disabled={busy} />
      </Box>
      <Snackbar open={error !== null} message={error} onClose={dismissError} autoHideDuration={6000} />
    </Box>
  );
}
