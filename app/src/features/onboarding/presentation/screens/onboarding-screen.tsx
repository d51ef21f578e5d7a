import ArrowBack from "@mui/icons-material/ArrowBack";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import {
  authControllerProvider,
  authStateProvider,
  signedInUser,
} from "../../../auth/presentation/providers/auth-providers.ts";
import {
  profileRepositoryProvider,
  promptsCatalogProvider,
} from "../../../profile/presentation/providers/profile-providers.ts";
import { onboardingDraftStoreProvider } from "../../data/onboarding-draft-store.ts";
import { draftOf, reachableStep, restoreDraft } from "../../domain/onboarding-draft.ts";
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
  const uid = signedInUser(useAtomValue(authStateProvider))?.uid ?? null;
  const drafts = useAtomValue(onboardingDraftStoreProvider);
  const rtl = useTheme().direction === "rtl";
  const mounted = useMounted();
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  const running = useRef(false);
  const [step, setStep] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [progress, setProgress] = useState<SubmissionProgress | null>(null);
  // The draft kept on this device is read before the first step shows, so nothing typed is lost.
  const [restoring, setRestoring] = useState(true);
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  // Once submitted or abandoned, the draft is gone and nothing may write it again.
  const finished = useRef(false);

  useEffect(() => {
    if (uid === null) return;
    let live = true;
    void drafts.load(uid).then((stored) => {
      if (!live) return;
      const restored = restoreDraft(stored);
      if (restored !== null) {
        store.set(onboardingProvider, (f) => Object.assign(f, restored.form));
        setStep(reachableStep(restored.step, restored.form, _canAdvance));
      }
      setRestoring(false);
    });
    return () => {
      live = false;
    };
  }, [uid, drafts, store]);

  // Every change is kept at once: one write at a time, and the latest form after it, so that a
  // reload or a closed tab loses nothing the user saw on screen.
  const pending = useRef<{ uid: string; draft: ReturnType<typeof draftOf> } | null>(null);
  const writing = useRef(false);
  const writePending = useCallback(() => {
    if (writing.current) return;
    const next = pending.current;
    pending.current = null;
    if (next === null || finished.current) return;
    writing.current = true;
    // A browser that cannot keep it leaves the form in memory, as it always was.
    void drafts
      .save(next.uid, next.draft)
      .catch(() => undefined)
      .finally(() => {
        writing.current = false;
        writePending();
      });
  }, [drafts]);

  useEffect(() => {
    if (restoring || uid === null || finished.current) return;
    pending.current = { uid, draft: draftOf(form, step) };
    writePending();
  }, [form, step, restoring, uid, writePending]);

  async function _signOut(): Promise<void> {
    setConfirmSignOut(false);
    finished.current = true;
    if (uid !== null) await drafts.clear(uid).catch(() => undefined);
    // No navigation here: the end of the session moves the user.
    await store.get(authControllerProvider).signOut();
  }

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
      finished.current = true;
      void drafts.clear(user.uid).catch(() => undefined);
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
      component="main"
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
        <Toolbar
          sx={{
            display: "grid",
            gridTemplateColumns: "minmax(48px, 1fr) auto minmax(48px, 1fr)",
            gap: 1,
            paddingInline: 1,
            justifyItems: "start",
          }}
        >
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
            <Button
              onClick={() => setConfirmSignOut(true)}
              disabled={submitting || restoring}
              sx={{
                color: AppColors.mutedGrey,
                fontWeight: 600,
                minWidth: 0,
                paddingInline: 1,
                whiteSpace: "nowrap",
              }}
            >
              {t("onboarding.signOut")}
            </Button>
          )}
          {/* The brand, not a heading: each step's title is the page's first-level heading. */}
          <Box sx={{ display: "flex", justifyContent: "center" }}>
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
      {restoring && (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <CircularProgress sx={{ color: AppColors.brandPink }} aria-label={t("common.loading")} />
        </Box>
      )}
      <Box
        hidden={restoring}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          position: "relative",
          display: restoring ? "none" : "block",
        }}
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
      <Dialog
        open={confirmSignOut}
        onClose={() => setConfirmSignOut(false)}
        slotProps={{ paper: { sx: { borderRadius: "20px" } } }}
      >
        <DialogTitle sx={{ fontWeight: 700 }}>{t("onboarding.signOutTitle")}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t("onboarding.signOutBody")}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmSignOut(false)}>{t("common.cancel")}</Button>
          <Button onClick={() => void _signOut()} sx={{ color: AppColors.errorRed, fontWeight: 700 }}>
            {t("onboarding.signOut")}
          </Button>
        </DialogActions>
      </Dialog>
      {!restoring && step < REVIEW_STEP && (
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
