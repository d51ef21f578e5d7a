/*
 * Collects a reason and optional details for a report and sends them through the safety
 * controller. The page moves between three situations: editing, sending and sent. A successful
 * call swaps the form for the thank-you text, while a failed one shows a message and leaves the
 * input where it was. Reason and details live in this component's state, so they are gone once the
 * page is left.
 */
import CheckCircle from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { usePageMessages } from "../../../../core/widgets/page-messages.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { useClosePage } from "../../../auth/presentation/widgets/use-close-page.ts";
import { isReportReason, REPORT_REASONS, type ReportReason } from "../../domain/report-reason.ts";
import { useSafetyController } from "../providers/safety-providers.ts";

/**
 * `relatedMatchId` is null when no match goes with the report. It is sent on as null, and only the
 * data attribute turns it into an empty string.
 */
export interface ReportFlowScreenProps {
  reportedUserId: string;
  relatedMatchId: string | null;
}

/** The store keeps details up to this length. */
const MAX_DETAILS = 2000;

/** Reporting someone: one of six reasons and what else the user wants to say; then a thank-you. */
export function ReportFlowScreen({ reportedUserId, relatedMatchId }: ReportFlowScreenProps) {
  const t = useT();
  const close = useClosePage(AppRoutes.safety);
  const mounted = useMounted();
  const { show, host } = usePageMessages();
  const safety = useSafetyController();
  // Null until a radio is chosen, which keeps the button disabled. The group shows it as an empty
  // string, which matches none of the options and keeps the group controlled from its first
  // render.
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [details, setDetails] = useState("");
  // Kept apart from `submitted` because sending can also end in failure, after which the form must
  // be usable again.
  const [submitting, setSubmitting] = useState(false);
  const [submitted, setSubmitted] = useState(false);

  // Sends the report once and turns the outcome into state. Every state change after the await
  // checks `mounted`, as the user may have gone back in the meantime.
  const _submit = async () => {
    // Repeats the conditions of the button's `disabled`, so the function holds the rule on its own
    // however the form gets submitted. It also narrows `reason` from nullable to a real reason for
    // the call below.
    if (reason === null || submitting) return;
    setSubmitting(true);
    try {
      // Only the sent copy is trimmed; the field keeps what was typed. Details made up of spaces
      // alone are sent as an empty string.
      await safety.reportUser(reportedUserId, reason, details.trim(), relatedMatchId);
      if (mounted.current) setSubmitted(true);
    } catch (e) {
      // The form stays as it was, to be sent again.
      if (mounted.current)
        show(`${t("reportFlow.submitFailed")} ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      // Runs after a failure too, which turns the spinner back into the button text and allows
      // another attempt.
      if (mounted.current) setSubmitting(false);
    }
  };

  // Serves both the app bar and the label of the main region, so the two change together when the
  // report has gone through.
  const title = submitted ? t("reportFlow.submittedTitle") : t("reportFlow.title");
  return (
    <Box
      component="main"
      aria-label={title}
      data-screen="ReportFlowScreen"
      data-reported-user-id={reportedUserId}
      data-related-match-id={relatedMatchId ?? ""}
      sx={{
        minHeight: "100dvh",
        backgroundColor: AppColors.pageBackground,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <PageAppBar title={title} onBack={close} />
      {submitted ? (
        <Box
          role="status"
          sx={{ flex: 1, display: "grid", placeItems: "center", padding: 3, textAlign: "center" }}
        >
          <Box sx={{ maxWidth: 420 }}>
            <CheckCircle sx={{ fontSize: 64, color: AppColors.successGreen }} />
            <Typography sx={{ marginTop: 1.5, fontSize: 17, color: "#1F2937" }}>
              {t("reportFlow.submittedMessage")}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a page, throwing away
            // the app's state before the call could finish.
            e.preventDefault();
            void _submit();
          }}
          sx={{ width: "100%", maxWidth: 560, marginInline: "auto", padding: 2, paddingBottom: 6 }}
        >
          <Typography id="report-why" component="h2" sx={{ fontSize: 19, fontWeight: 800, marginBottom: 1 }}>
            {t("reportFlow.whyReporting")}
          </Typography>
          <RadioGroup
            aria-labelledby="report-why"
            value={reason ?? ""}
            onChange={(e) => {
              // The event carries a plain string. The guard narrows it to `ReportReason`, so an
              // unknown value is ignored instead of ending up in state.
              if (isReportReason(e.target.value)) setReason(e.target.value);
            }}
            sx={{
              backgroundColor: "#FFFFFF",
              borderRadius: "16px",
              border: "1px solid #EEF0F3",
              paddingBlock: 0.5,
            }}
          >
            {REPORT_REASONS.map((r) => (
              <FormControlLabel
                key={r.value}
                value={r.value}
                control={<Radio />}
                label={t(r.translationKey)}
                sx={{ marginInline: 0, paddingInline: 1, minHeight: 48 }}
              />
            ))}
          </RadioGroup>
          <TextField
            fullWidth
            multiline
            minRows={2}
            maxRows={3}
            label={t("reportFlow.additionalDetails")}
            value={details}
            onChange={(e) => setDetails(e.target.value)}
            slotProps={{ htmlInput: { maxLength: MAX_DETAILS } }}
            sx={{ marginTop: 2 }}
          />
          <Button
            type="submit"
            fullWidth
            variant="contained"
            disabled={reason === null || submitting}
            aria-label={submitting ? t("reportFlow.submitButton") : undefined}
            sx={{ marginTop: 3, paddingBlock: 1.25, minHeight: 48 }}
          >
            {submitting ? (
              <CircularProgress size={22} sx={{ color: "inherit" }} />
            ) : (
              t("reportFlow.submitButton")
            )}
          </Button>
        </Box>
      )}
      {host}
    </Box>
  );
}
