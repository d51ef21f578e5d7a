/*
 * Asks the device for its position and then lets the user set how far away and how old the people
 * shown may be. The form decides the view: while its latitude is null the Allow card is shown,
 * otherwise the preferences. Both views start the same requestLocation, which checks the
 * permission, asks if needed, locates, and writes the position with its geohash to the onboarding
 * provider. That write changes the form and so switches the view. The busy flag and the error text
 * are local to the component and shared by both views.
 */
import { encodeGeohash } from "@corvela/common";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import LocationOn from "@mui/icons-material/LocationOn";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Slider from "@mui/material/Slider";
import Typography from "@mui/material/Typography";
import { useAtomValue, useSetAtom } from "jotai";
import { useId, useState } from "react";
import { geolocationProvider, LocationPermissionError } from "../../../../core/device/geolocation.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import type { OnboardingData } from "../../domain/onboarding-data.ts";
import { onboardingProvider } from "../providers/onboarding-provider.ts";
import { ErrorText, errorText, PrimaryButton, StepCard, StepPage } from "./onboarding-widgets.tsx";

/**
 * Each geohash character carries 5 bits, so 12 give 60 bits, 30 for each coordinate.
 */
const GEOHASH_LENGTH = 12;
/**
 * In kilometres, as the label beside the slider shows.
 */
const DISTANCE_RANGE = { min: 1, max: 200 } as const;
const AGE_RANGE = { min: 18, max: 80 } as const;

/**
 * Shared by the distance and age sliders so that they look alike.
 */
const pinkSlider = {
  color: AppColors.brandPink,
  height: 6,
  "& .MuiSlider-thumb": {
    width: 24,
    height: 24,
    backgroundColor: "#FFFFFF",
    border: `2px solid ${AppColors.brandPink}`,
  },
  "& .MuiSlider-rail": { backgroundColor: "#E4E4E9", opacity: 1 },
} as const;

/**
 * The id sits on the label alone, so a slider that points to it is named "Maximum distance"
 * without the changing value.
 */
function PreferenceRow({ label, value, id }: { label: string; value: string; id: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: 2 }}>
      <Typography id={id} sx={{ fontWeight: 700, fontSize: 16 }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: AppColors.brandPink, whiteSpace: "nowrap" }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Step 3: share the position, then set the distance and the ages to see. */
function LocationStep({ form }: { form: OnboardingData }) {
  const t = useT();
  const geolocation = useAtomValue(geolocationProvider);
  const update = useSetAtom(onboardingProvider);
  // Lets requestLocation find out, after its awaits, whether the step is still on screen.
  const mounted = useMounted();
  const [requesting, setRequesting] = useState(false);
  // Null means there is nothing to report; otherwise this is the finished, translated message.
  const [error, setError] = useState<string | null>(null);
  const distanceId = useId();
  const ageId = useId();

  // Runs one attempt from start to end. Failures end up as a message in the state rather than as a
  // rejection, which is why the buttons can call it with void.
  async function requestLocation(): Promise<void> {
    // Set before the first await: both buttons are disabled while this is true, which keeps a
    // second tap from starting a parallel request.
    setRequesting(true);
    setError(null);
    // Collected here and shown once at the end, so every outcome leaves through the same lines.
    let failure: string | null = null;
    try {
      let permission = await geolocation.checkPermission();
      // Only "denied" can still be asked about. "deniedForever" skips the prompt and goes straight
      // to the refusal message.
      if (permission === "denied") permission = await geolocation.requestPermission();
      // Any other answer, "unavailable" included, goes on to locating, where a real failure throws
      // an error with a better explanation.
      if (permission === "denied" || permission === "deniedForever") {
        failure = t("onboarding.location.permissionDenied");
      } else {
        const position = await geolocation.getCurrentPosition();
        // Computed before the update, so the three fields are written together or, if something
        // throws, not at all.
        const geohash = encodeGeohash(position.lat, position.lng, GEOHASH_LENGTH);
        update((f) => {
          f.lat = position.lat;
          f.lng = position.lng;
          f.geohash = geohash;
        });
      }
    } catch (e) {
      // A refusal that shows only when locating, as on browsers without a permission query.
      failure =
        e instanceof LocationPermissionError
          ? t("onboarding.location.permissionDenied")
          : `${t("onboarding.location.getLocationError")} ${errorText(e, t)}`;
    }
    // The user may have left the step during the awaits. A position that was found is already in
    // the form by then; only the local state is skipped.
    if (!mounted.current) return;
    // Null after a success, so this also leaves no error behind.
    setError(failure);
    setRequesting(false);
  }

  // Compared with null and not tested for truth, because 0 is a valid latitude on the equator.
  if (form.lat === null) {
    return (
      <StepPage maxWidth={560}>
        <StepCard sx={{ textAlign: "center", paddingBlock: { xs: 4, sm: 5 }, marginTop: { xs: 1, sm: 4 } }}>
          <Box
            sx={{
              width: 96,
              height: 96,
              marginInline: "auto",
              marginBottom: 3,
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              backgroundColor: AppColors.blushLight,
              boxShadow: `0 0 0 12px ${AppColors.blushLight}80`,
            }}
          >
            <Box
              sx={{
                width: 64,
                height: 64,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                background: brandGradient,
                color: "#FFFFFF",
              }}
            >
              <LocationOn sx={{ fontSize: 36 }} />
            </Box>
          </Box>
          <Typography
            component="h1"
            sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.2, marginBottom: 1.5 }}
          >
            {t("onboarding.location.promptTitle")}
          </Typography>
          <Typography sx={{ color: AppColors.mutedGrey, fontSize: 15, lineHeight: 1.5, marginBottom: 3 }}>
            {t("onboarding.location.promptSubtitle")}
          </Typography>
          {error !== null && <ErrorText sx={{ marginBottom: 2 }}>{error}</ErrorText>}
          <PrimaryButton
            label={t("onboarding.location.allowButton")}
            busy={requesting}
            onClick={() => void requestLocation()}
          />
          <Button variant="text" sx={{ marginTop: 1.5, color: AppColors.mutedGrey, fontWeight: 600 }}>
            {t("onboarding.location.learnMore")}
          </Button>
        </StepCard>
      </StepPage>
    );
  }

  // Reached once a position is stored. If an update fails here, the old position stays in the form
  // and the error appears under the green bar.
  return (
    <StepPage maxWidth={560}>
      <StepCard sx={{ marginTop: { xs: 1, sm: 4 } }}>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, marginBottom: 2 }}>
          {t("onboarding.location.discoveryPreferences")}
        </Typography>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            paddingBlock: 0.5,
            paddingInlineStart: 1.5,
            paddingInlineEnd: 0.5,
            borderRadius: "14px",
            backgroundColor: AppColors.successTint,
          }}
        >
          <CheckCircleRounded sx={{ color: AppColors.successGreen }} />
          <Typography sx={{ flex: 1, fontSize: 14.5, fontWeight: 600, color: AppColors.successGreen }}>
            {t("onboarding.location.sharedSuccess")}
          </Typography>
          <Button
            variant="text"
            onClick={() => void requestLocation()}
            disabled={requesting}
            sx={{ fontWeight: 700, color: AppColors.brandPink, minWidth: 80 }}
          >
            {requesting ? (
              <CircularProgress size={18} sx={{ color: AppColors.brandPink }} />
            ) : (
              t("onboarding.location.updateButton")
            )}
          </Button>
        </Box>
        {error !== null && <ErrorText sx={{ marginTop: 1.5 }}>{error}</ErrorText>}
        <Divider sx={{ marginBlock: 3 }} />
        <PreferenceRow
          id={distanceId}
          label={t("onboarding.location.maxDistance")}
          value={`${Math.round(form.maxDistanceKm)} km`}
        />
        <Box sx={{ paddingInline: 1.25, paddingTop: 1, marginBottom: 3 }}>
          <Slider
            min={DISTANCE_RANGE.min}
            max={DISTANCE_RANGE.max}
            step={0.1}
            value={form.maxDistanceKm}
            onChange={(_e, value) => {
              // The slider's type allows an array for ranges; this one has a single knob, so the
              // plain number is the usual case.
              const km = Array.isArray(value) ? value[0] : value;
              update((f) => {
                // Stored unrounded in steps of 0.1, while the label rounds: 50.4 is kept as it is
                // and shown as "50 km".
                f.maxDistanceKm = km;
              });
            }}
            slotProps={{
              input: {
                "aria-labelledby": distanceId,
                "aria-valuetext": `${Math.round(form.maxDistanceKm)} km`,
              },
            }}
            sx={pinkSlider}
          />
        </Box>
        <PreferenceRow
          id={ageId}
          label={t("onboarding.location.ageRange")}
          value={`${form.minAge} - ${form.maxAge}`}
        />
        <Box sx={{ paddingInline: 1.25, paddingTop: 1 }}>
          <Slider
            min={AGE_RANGE.min}
            max={AGE_RANGE.max}
            step={1}
            value={[form.minAge, form.maxAge]}
            disableSwap
            onChange={(_e, value) => {
              // With two knobs the value is a pair; the check narrows the type before it is taken
              // apart.
              if (!Array.isArray(value)) return;
              const [low, high] = value;
              update((f) => {
                // disableSwap stops one knob from passing the other, so minAge stays at or below
                // maxAge; both may meet, as in 30 - 30.
                f.minAge = Math.round(low);
                f.maxAge = Math.round(high);
              });
            }}
            getAriaLabel={(index) => `${t("onboarding.location.ageRange")} ${index === 0 ? "min" : "max"}`}
            sx={pinkSlider}
          />
        </Box>
      </StepCard>
    </StepPage>
  );
}

/**
 * Exported under the underscored name that the test of this step imports.
 */
export { LocationStep as _LocationStep };
