/*
 * Shows the summary of the finished form and reports on its submission, which the parent carries
 * out. The form supplies the name, the photos and the answer count; `submitting`, `error` and
 * `progress` describe the running or failed submission. The same progress value feeds both the
 * marks on the thumbnails and the bar below the button, so the two stay in step. The component
 * holds no submission state of its own, and a click does nothing but call `onSubmit`.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useIsolate, useT } from "../../../../core/i18n/use-t.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import type { OnboardingData } from "../../domain/onboarding-data.ts";
import type { SubmissionProgress } from "../screens/onboarding-submission.ts";
import { ErrorText, PrimaryButton, StepCard, StepPage } from "./onboarding-widgets.tsx";
import { useObjectUrl } from "./photo-grid.tsx";

/**
 * Draws one photo with its upload mark: a spinner while uploading, a tick and green outline when
 * done, nothing when idle. The mark doesn't depend on the image, so it shows over the plain
 * background even while `url` is null.
 */
function Thumb({ photo, state }: { photo: Blob; state: "idle" | "uploading" | "done" }) {
  const url = useObjectUrl(photo);
  return (
    <Box
      sx={{
        position: "relative",
        width: 56,
        height: 72,
        borderRadius: "12px",
        overflow: "hidden",
        flex: "0 0 auto",
        backgroundColor: AppColors.blushLight,
        outline: state === "done" ? `2px solid ${AppColors.successGreen}` : "none",
        outlineOffset: 1,
      }}
    >
      {url !== null && (
        <Box component="img" src={url} alt="" sx={{ width: "100%", height: "100%", objectFit: "cover" }} />
      )}
      {state !== "idle" && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            backgroundColor: state === "done" ? "rgba(46, 125, 50, 0.35)" : "rgba(0, 0, 0, 0.35)",
          }}
        >
          {state === "done" ? (
            <CheckRounded sx={{ color: "#FFFFFF" }} />
          ) : (
            <CircularProgress size={20} thickness={5} sx={{ color: "#FFFFFF" }} />
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Gives the bar's value in percent, so 2 of 4 uploads make 50.
 */
function uploadedShare(progress: SubmissionProgress): number {
  // A total of zero would make the division below 0 / 0, which is NaN; nothing to upload counts as
  // complete. While saving, the bar is indeterminate and does not use the number.
  if (progress.phase === "saving" || progress.total === 0) return 100;
  return (progress.uploaded / progress.total) * 100;
}

export interface ReviewStepProps {
  form: OnboardingData;
  /**
   * Drives only the button's busy state; the bar and the thumbnails follow `progress` instead.
   */
  submitting: boolean;
  /**
   * Shown as it stands, so it must already be text meant for the user; null hides the line.
   */
  error: string | null;
  /**
   * Null hides the bar and leaves the thumbnails idle.
   */
  progress: SubmissionProgress | null;
  onSubmit: () => void;
}

/** Step 4: a summary and the button that finishes onboarding, with the uploads' progress. */
function ReviewStep({ form, submitting, error, progress, onSubmit }: ReviewStepProps) {
  const t = useT();
  const isolate = useIsolate();
  // The order matters: the first photo becomes the round portrait, and a photo's index is compared
  // with the upload count. An empty list leaves the portrait ring empty and drops the thumbnail
  // row.
  const photos = form.localPhotos;
  // The answer number is the size of the whole map, so chosen interests are counted along with
  // written prompt answers.
  const summary =
    `${t("onboarding.review.greeting")} ${isolate(form.displayName)}! ` +
    `${t("onboarding.review.summaryPart1")} ${photos.length} ${t("onboarding.review.summaryPart2")} ` +
    `${form.promptAnswers.size} ${t("onboarding.review.summaryPart3")}`;
  // Treats `uploaded` both as a count and as the index of the photo now under way, which holds
  // only if photos are uploaded one by one in list order. With `uploaded` at 2 and four photos,
  // indexes 0 and 1 are done, 2 is uploading and 3 is idle.
  const thumbState = (index: number): "idle" | "uploading" | "done" => {
    if (progress === null) return "idle";
    // Must come before the index checks: once the final write runs, each photo shows as done
    // whatever the count says.
    if (progress.phase === "saving") return "done";
    if (index < progress.uploaded) return "done";
    return index === progress.uploaded ? "uploading" : "idle";
  };
  return (
    <StepPage maxWidth={560}>
      <StepCard sx={{ textAlign: "center", paddingBlock: { xs: 4, sm: 5 }, marginTop: { xs: 1, sm: 4 } }}>
        <Box
          sx={{
            width: 112,
            height: 112,
            marginInline: "auto",
            marginBottom: 3,
            padding: "4px",
            borderRadius: "50%",
            background: brandGradient,
          }}
        >
          <Box
            sx={{
              width: "100%",
              height: "100%",
              borderRadius: "50%",
              overflow: "hidden",
              border: "3px solid #FFFFFF",
            }}
          >
            {photos[0] !== undefined && <Avatar photo={photos[0]} />}
          </Box>
        </Box>
        <Typography
          component="h1"
          sx={{ fontSize: 30, fontWeight: 800, letterSpacing: "-0.02em", marginBottom: 1.5 }}
        >
          {t("onboarding.review.title")}
        </Typography>
        <Typography sx={{ color: AppColors.mutedGrey, fontSize: 16, lineHeight: 1.5, marginBottom: 3 }}>
          {summary}
        </Typography>
        {photos.length > 0 && (
          <Box
            sx={{ display: "flex", justifyContent: "center", flexWrap: "wrap", gap: 1, marginBottom: 3 }}
            aria-hidden
          >
            {photos.map((photo, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the photos are fixed while this step shows
              <Thumb key={index} photo={photo} state={thumbState(index)} />
            ))}
          </Box>
        )}
        {error !== null && <ErrorText sx={{ marginBottom: 2 }}>{error}</ErrorText>}
        <PrimaryButton label={t("onboarding.review.submitButton")} busy={submitting} onClick={onSubmit} />
        {progress !== null && (
          <Box sx={{ marginTop: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
            <LinearProgress
              // Uploads count up; the final write has no steps to count.
              variant={progress.phase === "saving" ? "indeterminate" : "determinate"}
              value={uploadedShare(progress)}
              aria-label={t("onboarding.review.submitButton")}
              sx={{
                flex: 1,
                height: 6,
                borderRadius: 3,
                backgroundColor: "#ECECF0",
                "& .MuiLinearProgress-bar": { background: brandGradient, borderRadius: 3 },
              }}
            />
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.mutedGrey, minWidth: 36 }}>
              {progress.phase === "uploading" ? `${progress.uploaded}/${progress.total}` : ""}
            </Typography>
          </Box>
        )}
      </StepCard>
    </StepPage>
  );
}

/**
 * A component of its own because `useObjectUrl` is a hook and the first photo may be absent. The
 * parent can leave out the whole component, whereas it could not skip a hook call.
 */
function Avatar({ photo }: { photo: Blob }) {
  const url = useObjectUrl(photo);
  // Renders nothing until there is an address; the ring belongs to the parent and keeps its size
  // meanwhile.
  return url === null ? null : (
    <Box
      component="img"
      src={url}
      alt=""
      sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
    />
  );
}

export { ReviewStep as _ReviewStep };
