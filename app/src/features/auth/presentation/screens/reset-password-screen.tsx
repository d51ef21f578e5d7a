/*
 * Reads the token from the link's fragment and sends it to the controller together with the new
 * password. Without a token the page opens with an error, disabled fields and no submit button,
 * leaving only the way to ask for another link. With one, a submit passes the local checks first;
 * a failure text then frees the form for another try, while null leaves it locked.
 */
import LockOutlined from "@mui/icons-material/LockOutlined";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useStore } from "jotai";
import { type FormEvent, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useMounted } from "../../../../core/widgets/use-mounted.ts";
import { CredentialRules } from "../../domain/credential-rules.ts";
import { authControllerProvider } from "../providers/auth-providers.ts";
import { AuthPageButton, AuthPageError } from "../widgets/auth-page.tsx";
import { PasswordPage } from "../widgets/password-page.tsx";
import { useClosePage } from "../widgets/use-close-page.ts";

/** The token of a reset link rides in the fragment (`#token=…`), which never reaches a server's logs. */
export function resetTokenOf(hash: string): string | null {
  // URLSearchParams drops a leading "?" but not a "#", which would become part of the first name.
  // Stripped, "#token=abc" gives "abc".
  const token = new URLSearchParams(hash.replace(/^#/, "")).get("token");
  // An empty fragment and "#token=" both end as null, so callers have a single case for a missing
  // token.
  return token === null || token === "" ? null : token;
}

/**
 * Each field holds the translation key of its message, or null when it passed.
 */
interface FieldErrors {
  password: string | null;
  repeat: string | null;
}

/**
 * Opened from a reset link: a new password, typed twice. Success signs the user in, and the
 * router moves them on, as after any sign-in.
 */
export function ResetPasswordScreen() {
  const t = useT();
  const store = useStore();
  const mounted = useMounted();
  const navigate = useNavigate();
  const location = useLocation();
  // Read once, on the first render; a later change of the fragment does not swap the token under a
  // half-filled form.
  const [token] = useState(() => resetTokenOf(location.hash));
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ password: null, repeat: null });
  const [busy, setBusy] = useState(false);
  // This first message stays put without a token, because submit returns before it could clear the
  // error.
  const [error, setError] = useState<string | null>(token === null ? t("auth.reset.missingToken") : null);
  // Blocks a second submit before the busy state is drawn. It is released after a failure only.
  const running = useRef(false);
  const close = useClosePage(AppRoutes.signIn);

  async function submit(event: FormEvent): Promise<void> {
    event.preventDefault();
    // The token check also narrows the type to a string for the call below.
    if (token === null || running.current) return;
    // Both checks run before anything is shown: "12345" repeated as "1234" brings up the length
    // message and the mismatch together.
    const checked = {
      password: CredentialRules.signUpPassword(password),
      repeat: repeat === password ? null : "auth.reset.mismatch",
    };
    setFieldErrors(checked);
    if (checked.password !== null || checked.repeat !== null) return;
    running.current = true;
    setBusy(true);
    setError(null);
    // The password goes out exactly as typed, without trimming, since the same text must work at
    // the next sign-in.
    const failure = await store.get(authControllerProvider).resetPassword(token, password);
    // On success the button stays busy until the router moves the signed-in user on.
    if (failure === null) return;
    running.current = false;
    // If the user has left the page, there is no form to free and no place for the failure text.
    if (!mounted.current) return;
    setBusy(false);
    setError(failure);
  }

  const lock = (
    <InputAdornment position="start">
      <LockOutlined />
    </InputAdornment>
  );
  // The button for a new link appears with any error, a refused reset as well as a missing token.
  // It replaces the history entry, so going back does not return to the link that failed.
  return (
    <PasswordPage
      region={t("region.resetPassword")}
      screen="ResetPasswordScreen"
      title={t("auth.reset.title")}
      subtitle={t("auth.reset.subtitle")}
      onBack={close}
      onSubmit={(event) => void submit(event)}
    >
      <TextField
        sx={{ marginTop: 4 }}
        label={t("auth.reset.passwordLabel")}
        type="password"
        autoComplete="new-password"
        value={password}
        disabled={token === null}
        onChange={(event) => setPassword(event.target.value)}
        error={fieldErrors.password !== null}
        helperText={fieldErrors.password === null ? undefined : t(fieldErrors.password)}
        slotProps={{ input: { startAdornment: lock } }}
        fullWidth
      />
      <TextField
        sx={{ marginTop: 2 }}
        label={t("auth.reset.repeatLabel")}
        type="password"
        autoComplete="new-password"
        value={repeat}
        disabled={token === null}
        onChange={(event) => setRepeat(event.target.value)}
        error={fieldErrors.repeat !== null}
        helperText={fieldErrors.repeat === null ? undefined : t(fieldErrors.repeat)}
        slotProps={{ input: { startAdornment: lock } }}
        fullWidth
      />
      <AuthPageError text={error} />
      {token !== null && <AuthPageButton label={t("auth.reset.submitButton")} busy={busy} />}
      {error !== null && (
        <Button
          variant="text"
          onClick={() => void navigate(AppRoutes.forgotPassword, { replace: true })}
          sx={{ marginTop: 1.5, alignSelf: "center", color: AppColors.brandPink, fontWeight: 700 }}
        >
          {t("auth.reset.askAgain")}
        </Button>
      )}
    </PasswordPage>
  );
}
