/*
 * Draws one of two pages: the form for an address, or the confirmation once `sentTo` holds the
 * address a request went out for. A submit checks the text, passes it trimmed to the controller,
 * and turns the answer into either `sentTo` or an error under the field. Both pages share one
 * close action, built on the sign-in route.
 */
import MarkEmailReadOutlined from "@mui/icons-material/MarkEmailReadOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { type FormEvent, useRef, useState } from "react";
import { useLocation } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { publicConfigProvider } from "../../../../core/services/backend.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { CredentialRules } from "../../domain/credential-rules.ts";
import { authControllerProvider } from "../providers/auth-providers.ts";
import { AuthEmailField, AuthPageButton, AuthPageError } from "../widgets/auth-page.tsx";
import { PasswordPage } from "../widgets/password-page.tsx";
import { useClosePage } from "../widgets/use-close-page.ts";

/** The e-mail typed on the sign-in page, handed over with the navigation. */
function emailOf(state: unknown): string {
  // Navigation state has no fixed shape and is null when nothing was handed over, so only a string
  // is accepted: null and { email: 5 } both give an empty field.
  const email = (state as { email?: unknown } | null)?.email;
  return typeof email === "string" ? email : "";
}

/**
 * "Forgot password?": asks the server to mail a reset link. The confirmation reads the same
 * whether or not an account uses the address, as the server's answer does.
 */
export function ForgotPasswordScreen() {
  const t = useT();
  const store = useStore();
  const mounted = useMounted();
  const config = useAtomValue(publicConfigProvider);
  const location = useLocation();
  // The initializer runs on the first render only, so later renders do not overwrite what the user
  // types.
  const [email, setEmail] = useState(() => emailOf(location.state));
  const [emailError, setEmailError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sentTo, setSentTo] = useState<string | null>(null);
  // A ref changes at once, while `busy` changes with the next render; a second submit arriving in
  // between would still see `busy` as false.
  const running = useRef(false);
  const close = useClosePage(AppRoutes.signIn);
  // Anything but true, a missing setting included, counts as no mail. That adds a note above the
  // field but does not block the form.
  const mailsLinks = config.passwordResetMail === true;

  async function submit(event: FormEvent): Promise<void> {
    event.preventDefault();
    const checked = CredentialRules.signInEmail(email);
    // Set before the return below, so a passing check also clears an earlier message.
    setEmailError(checked);
    if (checked !== null || running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    const address = email.trim();
    const failure = await store.get(authControllerProvider).requestPasswordReset(address);
    // The controller answers failures as text instead of throwing, so this line is reached after a
    // refusal too and needs no `finally`.
    running.current = false;
    // The user may have left while the request ran; the page's state is then left alone.
    if (!mounted.current) return;
    setBusy(false);
    if (failure === null) setSentTo(address);
    else setError(failure);
  }

  // The lower button here sends nothing itself. It clears `sentTo`, which brings back the form
  // with `email` still filled in, ready for another submit.
  if (sentTo !== null) {
    return (
      <PasswordPage
        region={t("region.forgotPassword")}
        screen="ForgotPasswordScreen"
        title={t("auth.forgot.sentTitle")}
        subtitle={t("auth.forgot.sentBody", { email: sentTo })}
        onBack={close}
      >
        <Box
          role="status"
          sx={{ marginTop: 3, display: "grid", placeItems: "center", color: AppColors.successGreen }}
        >
          <MarkEmailReadOutlined sx={{ fontSize: 48 }} />
        </Box>
        <AuthPageButton type="button" label={t("auth.forgot.backToSignIn")} onClick={close} />
        <Button
          variant="text"
          onClick={() => setSentTo(null)}
          sx={{ marginTop: 1.5, color: AppColors.mutedGrey }}
        >
          {t("auth.forgot.sendAgain")}
        </Button>
      </PasswordPage>
    );
  }

  return (
    <PasswordPage
      region={t("region.forgotPassword")}
      screen="ForgotPasswordScreen"
      title={t("auth.forgot.title")}
      subtitle={t("auth.forgot.subtitle")}
      onBack={close}
      onSubmit={(event) => void submit(event)}
    >
      {!mailsLinks && (
        <Typography
          role="note"
          sx={{
            marginTop: 3,
            padding: 2,
            borderRadius: "14px",
            backgroundColor: AppColors.blush,
            color: "#374151",
            fontSize: 15,
          }}
        >
          {t("auth.forgot.noMail")}
        </Typography>
      )}
      <AuthEmailField value={email} onChange={setEmail} error={emailError} />
      <AuthPageError text={error} />
      <AuthPageButton label={t("auth.forgot.submitButton")} busy={busy} />
    </PasswordPage>
  );
}
