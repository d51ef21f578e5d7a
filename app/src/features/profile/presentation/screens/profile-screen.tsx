import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import LogoutOutlined from "@mui/icons-material/LogoutOutlined";
import Button from "@mui/material/Button";
import { useStore } from "jotai";
import { Link } from "react-router";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { PlaceholderScreen } from "../../../../core/widgets/placeholder-screen.tsx";
import { authRepositoryProvider } from "../../../auth/presentation/providers/auth-providers.ts";

export function ProfileScreen() {
  const t = useT();
  const store = useStore();
  return (
    <PlaceholderScreen name="ProfileScreen">
      <Button variant="outlined" component={Link} to={AppRoutes.language} startIcon={<LanguageOutlined />}>
        {t("settings.language")}
      </Button>
      {/* No navigation here: the end of the session moves the user. */}
      <Button
        variant="contained"
        startIcon={<LogoutOutlined sx={mirrorInRtl} />}
        onClick={() => void store.get(authRepositoryProvider).signOut()}
      >
        {t("settings.logout")}
      </Button>
    </PlaceholderScreen>
  );
}
