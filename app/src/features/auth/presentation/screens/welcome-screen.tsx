import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { Link } from "react-router";
import { localeControllerProvider } from "../../../../core/i18n/locale-provider.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";
import { LanguageList } from "../../../settings/presentation/widgets/language-list.tsx";
import { useChooseLanguage } from "../../../settings/presentation/widgets/use-choose-language.ts";

export function WelcomeScreen() {
  const t = useT();
  const [choosingLanguage, setChoosingLanguage] = useState(false);
  return (
    <PlaceholderScreen name="WelcomeScreen">
      <Button variant="contained" component={Link} to={AppRoutes.signUp}>
        {t("auth.welcome.createAccount")}
      </Button>
      <Button variant="outlined" component={Link} to={AppRoutes.signIn}>
        {t("auth.welcome.logIn")}
      </Button>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 0.5 }}>
        <Button component={Link} to={AppRoutes.support}>
          {t("auth.welcome.nav.support")}
        </Button>
        <Button component={Link} to={AppRoutes.legalPath("terms")}>
          {t("auth.welcome.footer.terms")}
        </Button>
        {/* Visitors choose in place: the language page itself is for signed-in users. */}
        <Button startIcon={<LanguageOutlined />} onClick={() => setChoosingLanguage(true)}>
          {t("auth.welcome.language")}
        </Button>
      </Box>
      <LanguageDialog open={choosingLanguage} onClose={() => setChoosingLanguage(false)} />
    </PlaceholderScreen>
  );
}

function LanguageDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const t = useT();
  const current = useAtomValue(localeControllerProvider);
  const { choose, busy } = useChooseLanguage(onClose);
  return (
    <Dialog open={open} onClose={onClose} scroll="paper" fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 600 }}>{t("settings.chooseLanguage")}</DialogTitle>
      <Box sx={{ overflowY: "auto" }}>
        <LanguageList current={current} onSelect={(row) => void choose(row)} disabled={busy} />
      </Box>
    </Dialog>
  );
}
