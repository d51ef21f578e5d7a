import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { authStateProvider, signedInUser } from "../../../auth/presentation/providers/auth-providers.ts";
import {
  profileRepositoryProvider,
  promptsCatalogProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import { onboardingProvider } from "../providers/onboarding-provider.ts";
import { _CompatibilityStep } from "../widgets/compatibility-step.tsx";
import { _LocationStep } from "../widgets/location-step.tsx";
import { errorText, ONBOARDING_BACKGROUND, PrimaryButton } from "../widgets/onboarding-widgets.tsx";
import { ProfileSetupStep } from "../widgets/profile-setup-step.tsx";
import { _PromptsStep } from "../widgets/prompts-step.tsx";
import { _ReviewStep } from "../widgets/review-step.tsx";
import { _canAdvance, ONBOARDING_STEP_COUNT, REVIEW_STEP } from "./onboarding-steps.ts";
import { type SubmissionProgress, submitOnboarding } from "./onboarding-submission.ts";
import { readFuture } from "./read-future.ts";

const PAGE_ANIMATION = "transform 250ms cubic-bezier(0.42, 0, 0.58, 1)";

/** "Corvela" in the brand's pink with its raised ®. */
function Wordmark() {
  return (
    <Box
      component="span"
      role="img"
      aria-label="Corvela"
      dir="ltr"
      sx={{ color: AppColors.brandPink, fontSize: 24, fontWeight: 900, letterSpacing: "-1px", lineHeight: 1 }}
    >
      <span aria-hidden>Corvela</span>
      <Box
        component="sup"
        aria-hidden
        sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0, marginInlineStart: "2px" }}
      >
        ®
      </Box>
    </Box>
  );
}

/**
 * The five onboarding steps in a pager the user cannot swipe: a top bar with the wordmark and a
 * back arrow, a progress line, and Continue under the first four. Submitting does not navigate:
 * the completed account document moves the user on.
 */
export function OnboardingScreen() {
  const t = useT();
  const store = useStore();
  const form = useAtomValue(onboardingProvider);
  // Watched so that the submission finds the signed-in user however the screen was reached.
  useAtomValue(authStateProvider);
  const rtl = useTheme().direction === "rtl";
  const mounted = useMounted();
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  const running = useRef(false);
  const [step, setStep] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [progress, setProgress] = useState<SubmissionProgress | null>(null);

  function _goTo(target: number): void {
    setStep(target);
    // The new page takes the focus, without scrolling the pager, which only its animation moves.
    requestAnimationFrame(() => pages.current[target]?.focus({ preventScroll: true }));
  }

  async function _submit(): Promise<void> {
    const current = store.get(onboardingProvider);
    const user = signedInUser(store.get(authStateProvider));
    // The ref, unlike the state, already holds a tap made before the button re-rendered disabled.
    if (user === null || running.current) return;
    running.current = true;
    setSubmitting(true);
    setSubmitError(null);
    let succeeded = false;
    try {
      const repository = store.get(profileRepositoryProvider);
      await submitOnboarding({
        uid: user.uid,
        form: current,
        uploadPhoto: (uid, photo) => repository.uploadPhoto(uid, photo),
        promptsCatalog: () => readFuture(store, promptsCatalogProvider),
        save: (profile, privateData) => repository.saveProfileAndPrivateData(profile, privateData),
        today: () => new Date(),
        onProgress: (p) => {
          if (mounted.current) setProgress(p);
        },
      });
      succeeded = true;
    } catch (e) {
      if (mounted.current) setSubmitError(`${t("onboarding.submitError")} ${errorText(e, t)}`);
    }
    // After a success the button stays busy until the account document moves the user on,
    // so that it cannot start a second submission in between.
    if (succeeded) return;
    running.current = false;
    if (mounted.current) {
      setSubmitting(false);
      setProgress(null);
    }
  }

  // One page of the pager; only the current one can be seen, reached or focused.
  const page = (index: number, content: ReactNode) => (
    <Box
      ref={(el: HTMLDivElement | null) => {
        pages.current[index] = el;
      }}
      tabIndex={-1}
      inert={index !== step}
      aria-hidden={index !== step}
      data-onboarding-step={index}
      sx={{ flex: "0 0 100%", height: "100%", minWidth: 0, outline: "none" }}
    >
      {content}
    </Box>
  );

  return (
    <Box
      component="section"
      aria-label={t("region.onboarding")}
      data-screen="OnboardingScreen"
      sx={{
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        backgroundColor: ONBOARDING_BACKGROUND,
      }}
    >
      <AppBar position="static" sx={{ backgroundColor: "#FFFFFF", boxShadow: "none" }}>
        <Toolbar sx={{ display: "grid", gridTemplateColumns: "48px 1fr 48px", gap: 1, paddingInline: 1 }}>
          {step > 0 ? (
            <IconButton
              edge="start"
              aria-label={t("common.back")}
              onClick={() => _goTo(step - 1)}
              disabled={submitting}
              sx={{ color: "inherit" }}
            >
              <ArrowBack sx={rtl ? { transform: "scaleX(-1)" } : undefined} />
            </IconButton>
          ) : (
            <span />
          )}
          <Box component="h1" sx={{ margin: 0, display: "flex", justifyContent: "center" }}>
            <Wordmark />
          </Box>
          <span />
        </Toolbar>
      </AppBar>
      <LinearProgress
        variant="determinate"
        value={((step + 1) / ONBOARDING_STEP_COUNT) * 100}
        aria-label={t("onboarding.stepOf", { step: step + 1, count: ONBOARDING_STEP_COUNT })}
        sx={{
          height: 4,
          flex: "0 0 auto",
          backgroundColor: "#E5E5EA",
          "& .MuiLinearProgress-bar": { backgroundColor: AppColors.brandPink },
        }}
      />
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: "hidden", position: "relative" }}
        // Nothing but the animation may move the pager, not even focusing a field on another page.
        onScroll={(e) => {
          if (e.currentTarget.scrollLeft !== 0) e.currentTarget.scrollLeft = 0;
        }}
      >
        <Box
          data-step={step}
          sx={{
            display: "flex",
            height: "100%",
            transform: `translateX(${rtl ? step * 100 : -step * 100}%)`,
            transition: PAGE_ANIMATION,
            "@media (prefers-reduced-motion: reduce)": { transition: "none" },
          }}
        >
          {page(0, <ProfileSetupStep form={form} />)}
          {page(1, <_PromptsStep form={form} />)}
          {page(2, <_CompatibilityStep form={form} />)}
          {page(3, <_LocationStep form={form} />)}
          {page(
            4,
            <_ReviewStep
              form={form}
              submitting={submitting}
              error={submitError}
              progress={progress}
              onSubmit={() => void _submit()}
            />,
          )}
        </Box>
      </Box>
      {step < REVIEW_STEP && (
        <Box
          sx={{
            flex: "0 0 auto",
            backgroundColor: "#FFFFFF",
            borderTop: "1px solid #E8E8ED",
            paddingInline: 2,
            paddingTop: 1.5,
            paddingBottom: "calc(12px + env(safe-area-inset-bottom))",
          }}
        >
          <Box sx={{ maxWidth: 480, marginInline: "auto" }}>
            <PrimaryButton
              label={t("onboarding.continueButton")}
              disabled={!_canAdvance(step, form)}
              onClick={() => _goTo(step + 1)}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
