/*
 * Shows a user's verification state and lets them send a selfie when that state allows it. The
 * state is worked out on each render from the private profile and the badge on the profile, and it
 * selects the icon, the texts and whether the button works. The button only opens a sheet;
 * choosing camera or gallery there picks the image and uploads it in one go. A finished upload
 * does not set the state here, so the new look appears once the profile providers deliver it.
 */
import CameraAltOutlined from "@mui/icons-material/CameraAltOutlined";
import HourglassTopOutlined from "@mui/icons-material/HourglassTopOutlined";
import PhotoLibraryOutlined from "@mui/icons-material/PhotoLibraryOutlined";
import Verified from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { type ImageSource, imagePickerProvider } from "../../../../core/device/image-picker.ts";
import { translationKeyOf } from "../../../../core/i18n/translator.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { ContentSheet } from "../../../../core/widgets/content-sheet.tsx";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { usePageMessages } from "../../../../core/widgets/page-messages.tsx";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import { useClosePage } from "../../../auth/presentation/widgets/use-close-page.ts";
import {
  myPrivateProfileProvider,
  myProfileProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import { type VerificationState, verificationStateOf } from "../../domain/verification-review.ts";
import { safetyRepositoryProvider } from "../providers/safety-providers.ts";

/** JPEG quality of the selfie. */
const SELFIE_QUALITY = 85;
/** Wide enough for a reviewer to compare faces; the upload stays small. */
const SELFIE_MAX_WIDTH = 1080;

/**
 * Titles, subtitles and buttons are translation keys, passed through `t` when drawn. Because the
 * record is typed over `VerificationState`, a state added to that type does not compile until it
 * has a look here.
 */
const LOOKS: Readonly<
  Record<
    VerificationState,
    { icon: typeof Verified; colour: string; title: string; subtitle: string; button: string }
  >
> = {
  verified: {
    icon: Verified,
    colour: "#1E88E5",
    title: "verification.status.verifiedTitle",
    subtitle: "verification.status.verifiedSubtitle",
    button: "verification.button.verified",
  },
  inReview: {
    icon: HourglassTopOutlined,
    colour: AppColors.brandPink,
    title: "verification.status.reviewTitle",
    subtitle: "verification.status.reviewSubtitle",
    button: "verification.button.submitted",
  },
  rejected: {
    icon: CameraAltOutlined,
    colour: "#9CA3AF",
    title: "verification.status.tryAgainTitle",
    subtitle: "verification.status.tryAgainSubtitle",
    button: "verification.button.retake",
  },
  notVerified: {
    icon: CameraAltOutlined,
    colour: "#9CA3AF",
    title: "verification.status.verifyTitle",
    subtitle: "verification.status.verifySubtitle",
    button: "verification.button.takeSelfie",
  },
};

/**
 * Turns whatever was thrown into a line for the user, which the callers put after the general
 * failure text. A mapped key is translated; otherwise `new Error("disk full")` gives "disk full".
 */
function errorText(e: unknown, t: (key: string) => string): string {
  const key = translationKeyOf(e);
  if (key !== null) return t(key);
  return e instanceof Error ? e.message : String(e);
}

/** The user's verification: where it stands, the selfie sent, and the button that sends one. */
export function VerificationScreen() {
  const t = useT();
  const close = useClosePage(AppRoutes.safety);
  const mounted = useMounted();
  const { show, host } = usePageMessages();
  // Null when nobody is signed in. The page still draws then, but the submit step stops before
  // uploading, as a selfie has to be sent under a uid.
  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;
  const privateData = useAtomValue(myPrivateProfileProvider);
  const profile = useAtomValue(myProfileProvider);
  const picker = useAtomValue(imagePickerProvider);
  const repository = useAtomValue(safetyRepositoryProvider);
  const [busy, setBusy] = useState(false);
  const [choosing, setChoosing] = useState(false);

  // Stays null while the private profile is loading or has failed. The status then falls back to
  // "unverified" and no selfie is drawn.
  const stored = privateData.status === "data" ? privateData.value : null;
  const badge = profile.status === "data" && profile.value?.verifiedBadge === true;
  // The stored status and the badge are passed together, since they come from two providers that
  // may deliver at different times. The state is derived afresh and not kept, so it follows either
  // of them.
  const state = verificationStateOf(stored?.verificationStatus ?? "unverified", badge);
  const selfieUrl = stored?.verificationSelfieUrl ?? null;
  const look = LOOKS[state];
  // JSX treats a lower-case tag as an HTML element, so the component from the table needs a
  // capitalised name before it can be drawn.
  const Icon = look.icon;
  // In "verified" and "inReview" the button remains as a disabled label of the state. `busy` also
  // blocks a second submission while an upload is running.
  const canSubmit = !busy && (state === "rejected" || state === "notVerified");

  // Runs from the sheet: closes it, picks an image, then uploads. Picking and uploading have
  // separate try blocks because only the upload sets `busy` and has to clear it again.
  const _pickSelfieAndSubmit = async (source: ImageSource) => {
    setChoosing(false);
    let image: File | null;
    try {
      image = await picker.pickImage({
        source,
        camera: "front",
        quality: SELFIE_QUALITY,
        maxWidth: SELFIE_MAX_WIDTH,
      });
    } catch (e) {
      // Nothing needs undoing after a failed pick: `busy` is not set yet and the sheet was already
      // closed, so the user can simply open it again.
      if (mounted.current) show(`${t("verification.submitFailed")} ${errorText(e, t)}`);
      return;
    }
    // No image came back, or nobody is signed in. Either way this ends quietly, without a message
    // and without the spinner.
    if (image === null || uid === null) return;
    setBusy(true);
    try {
      // Leaving the page does not cancel this call. The mounted checks that follow only keep a
      // page already closed from showing a message or changing its state.
      await repository.submitVerificationSelfie(uid, image);
      if (mounted.current) show(t("verification.selfieSubmitted"));
    } catch (e) {
      if (mounted.current) show(`${t("verification.submitFailed")} ${errorText(e, t)}`);
    } finally {
      // Clears the spinner after success and failure alike. Whether the button works again then
      // depends on `state`: after a failed upload that left it at "notVerified", another try is
      // possible straight away.
      if (mounted.current) setBusy(false);
    }
  };

  // `data-state` exposes the derived state on the section, and the section takes its accessible
  // name from the status title, so that name changes with the state. Closing the sheet without a
  // choice only resets `choosing`.
  return (
    <Box
      component="section"
      aria-labelledby="verification-title"
      data-screen="VerificationScreen"
      data-state={state}
      sx={{ minHeight: "100dvh", backgroundColor: AppColors.pageBackground }}
    >
      <PageAppBar title={t("verification.appBarTitle")} onBack={close} />
      <Box component="main" sx={{ maxWidth: 520, marginInline: "auto", padding: 2, paddingBottom: 6 }}>
        <Box
          sx={{
            backgroundColor: "#FFFFFF",
            borderRadius: "24px",
            padding: 3,
            textAlign: "center",
            boxShadow: "0 10px 30px rgba(17, 24, 39, 0.07)",
          }}
        >
          <Icon sx={{ fontSize: 64, color: look.colour }} />
          <Typography
            id="verification-title"
            component="h2"
            sx={{ marginTop: 1, fontSize: 22, fontWeight: 800 }}
          >
            {t(look.title)}
          </Typography>
          <Typography sx={{ marginTop: 0.75, color: AppColors.mutedGrey, fontSize: 14.5 }}>
            {t(look.subtitle)}
          </Typography>
          {selfieUrl !== null && (
            <Box
              component="img"
              src={selfieUrl}
              alt={t("verification.selfieAlt")}
              sx={{
                display: "block",
                width: "100%",
                maxWidth: 320,
                aspectRatio: "4 / 5",
                objectFit: "cover",
                marginInline: "auto",
                marginTop: 2.5,
                borderRadius: "18px",
                backgroundColor: "#F3F4F6",
              }}
            />
          )}
          <Button
            fullWidth
            variant="contained"
            disabled={!canSubmit}
            aria-haspopup="dialog"
            onClick={() => setChoosing(true)}
            startIcon={
              busy ? <CircularProgress size={18} sx={{ color: "inherit" }} /> : <CameraAltOutlined />
            }
            sx={{ marginTop: 3, paddingBlock: 1.25 }}
          >
            {t(look.button)}
          </Button>
        </Box>
        <Typography sx={{ marginTop: 2, textAlign: "center", fontSize: 13.5, color: AppColors.mutedGrey }}>
          {t("verification.tips")}
        </Typography>
      </Box>
      <ContentSheet open={choosing} onClose={() => setChoosing(false)} label={t("verification.appBarTitle")}>
        <List disablePadding>
          <ListItemButton onClick={() => void _pickSelfieAndSubmit("camera")} sx={{ borderRadius: "12px" }}>
            <ListItemIcon>
              <CameraAltOutlined />
            </ListItemIcon>
            <ListItemText primary={t("verification.takeSelfie")} />
          </ListItemButton>
          <ListItemButton onClick={() => void _pickSelfieAndSubmit("gallery")} sx={{ borderRadius: "12px" }}>
            <ListItemIcon>
              <PhotoLibraryOutlined />
            </ListItemIcon>
            <ListItemText primary={t("verification.chooseFromGallery")} />
          </ListItemButton>
        </List>
      </ContentSheet>
      {host}
    </Box>
  );
}
