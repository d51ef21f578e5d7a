import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useSyncExternalStore } from "react";
import { useT } from "../i18n/use-t.ts";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

/** A standing notice while the device has no network; live data resumes by itself once it returns. */
export function OfflineNotice() {
  const t = useT();
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  return (
    <Snackbar open={!online} anchorOrigin={{ vertical: "top", horizontal: "center" }}>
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
