import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useSyncExternalStore } from "react";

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
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  return (
    <Snackbar open={!online} anchorOrigin={{ vertical: "top", horizontal: "center" }}>
      <SnackbarContent
        role="status"
        sx={{ backgroundColor: "#1F2937", borderRadius: "12px" }}
        message={
          // Not in the translation table yet: marked as English so that it reads right in any layout.
          <span lang="en" dir="ltr" style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
            <CloudOffOutlined fontSize="small" />
            You're offline. Corvela will catch up when the connection is back.
          </span>
        }
      />
    </Snackbar>
  );
}
