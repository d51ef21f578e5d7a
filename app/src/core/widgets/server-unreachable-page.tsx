import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { Translate } from "../i18n/translator.ts";
import { AppColors } from "../theme/app-colors.ts";
import { BrandMark } from "./brand-mark.tsx";
import { useMounted } from "./use-mounted.ts";

export interface ServerUnreachablePageProps {
  /** The lookup of the language kept on the device: the page shows before the app's providers exist. */
  t: Translate;
  /** Tries to reach the server again; this page stays if that fails too. */
  onRetry: () => Promise<void>;
}

/** What start-up shows when the server cannot be reached: a plain explanation and a way to try again. */
export function ServerUnreachablePage({ t, onRetry }: ServerUnreachablePageProps) {
  const [retrying, setRetrying] = useState(false);
  const mounted = useMounted();

  async function retry(): Promise<void> {
    if (retrying) return;
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      if (mounted.current) setRetrying(false);
    }
  }

  // Coming back online is as good as a tap on Retry.
  useEffect(() => {
    const onOnline = () => void retry();
    window.addEventListener("online", onOnline);
    return () => window.removeEventListener("online", onOnline);
  });

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        display: "grid",
        placeItems: "center",
        padding: 3,
        backgroundColor: AppColors.pageBackground,
      }}
    >
      <Box sx={{ maxWidth: 380, textAlign: "center", display: "grid", justifyItems: "center", gap: 2 }}>
        <BrandMark size={24} />
        <Box
          sx={{
            width: 96,
            height: 96,
            marginTop: 2,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            backgroundColor: AppColors.blush,
            color: AppColors.brandPink,
          }}
        >
          <CloudOffOutlined sx={{ fontSize: 48 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
          {t("app.serverUnreachable.title")}
        </Typography>
        <Typography sx={{ color: AppColors.mutedGrey }}>{t("app.serverUnreachable.message")}</Typography>
        <Button
          variant="contained"
          onClick={() => void retry()}
          disabled={retrying}
          startIcon={retrying ? <CircularProgress size={18} color="inherit" /> : undefined}
          sx={{ marginTop: 1, paddingInline: 5, "&.Mui-disabled": { color: "#FFFFFF", opacity: 0.7 } }}
        >
          {t("common.retry")}
        </Button>
      </Box>
    </Box>
  );
}
