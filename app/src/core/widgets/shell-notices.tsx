import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useT } from "../i18n/use-t.ts";
import { applyUpdate } from "../services/update-state.ts";

// The app's standing notices, drawn only when there is something to say: a chunk of their own,
// which the service worker keeps with the shell, so they show offline too.

/** A standing notice while the device has no network; live data resumes by itself once it returns. */
export function OfflineBar() {
  const t = useT();
  return (
    <Snackbar open anchorOrigin={{ vertical: "top", horizontal: "center" }}>
      <SnackbarContent
        role="status"
        sx={{ backgroundColor: "#1F2937", borderRadius: "12px" }}
        message={
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
            <CloudOffOutlined fontSize="small" />
            {t("app.offline.notice")}
          </span>
        }
      />
    </Snackbar>
  );
}

/** A small prompt once a new version is installed: Reload switches to it now. */
export function UpdateBar() {
  const t = useT();
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      message={t("app.update.available")}
      action={
        <Button size="small" onClick={applyUpdate} sx={{ color: "#FFB2B9", fontWeight: 700 }}>
          {t("app.update.reload")}
        </Button>
      }
    />
  );
}
