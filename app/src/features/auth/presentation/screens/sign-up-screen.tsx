/*
 * Renders the account-creation form and starts the sign-up attempts. It keeps the e-mail, the
 * password and the latest check results in local state, and a submit reaches the controller when
 * both checks return null. Google goes through the same attempt object as the form, so while one
 * of them runs both buttons are disabled, and a single alert shows the error text. The page frame,
 * fields and submit button are laid out here directly.
 */
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { CredentialRules } from "../../domain/credential-rules.ts";
import { GoogleIcon } from "../widgets/google-icon.tsx";
import { useAuthAttempt } from "../widgets/use-auth-attempt.ts";
import { useClosePage } from "../widgets/use-close-page.ts";

/**
 * Result of the last submit's checks. The strings are keys that the fields pass to t for their
 * helper text; null leaves a field without error colour or helper text.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/**
 * No messages before the first submit. The object is shared and is replaced by each submit, not
 * changed in place.
 */
const NO_ERRORS: FieldErrors = { email: null, password: null };

/** "Create account": e-mail and password, or Google. The router takes the new user to onboarding. */
export function SignUpScreen() {
  const t = useT();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Checked on submit only; the messages stay until the next submit.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  // loading disables both the submit and the Google button, which keeps a second attempt from
  // being started by a click while one is running. error is null when there is nothing to show,
  // and the alert is then not rendered.
  const { loading, error, run } = useAuthAttempt();
  const close = useClosePage(AppRoutes.welcome);
  const toSignIn = useClosePage(AppRoutes.signIn);

  // Checks with the sign-up rules, shows what they returned, and calls the controller if both
  // fields passed. For example, a bad e-mail with a good password stores a message for the e-mail,
  // null for the password, and stops.
  function submit(event: FormEvent): void {
    // Keeps the browser from sending the form and loading a new page in place of this one.
    event.preventDefault();
    const checked = {
      email: CredentialRules.signUpEmail(email),
      password: CredentialRules.signUpPassword(password),
    };
    // Stored before the exit below, so a failed check is shown and a passed one wipes the message
    // left by the previous submit.
    setFieldErrors(checked);
    // Reads the local result, because the state just set is not visible in this call.
    if (checked.email !== null || checked.password !== null) return;
    // The checks saw the e-mail as typed, whereas the account is created with spaces at its ends
    // removed. The password is passed unchanged, so what the user typed is what they must type
    // later.
    run((controller) => controller.signUp(email.trim(), password));
  }

  // noValidate switches off the browser's own check of the e-mail field, which would otherwise
  // block the submit event and show its own message instead of ours. During an attempt the spinner
  // replaces the submit button's text, so aria-label supplies the name that screen readers would
  // lose. The Google and sign-in buttons do not submit the form, because the toolkit gives its
  // buttons type "button" unless told otherwise.
  return (
    <Box
      component="main"
      aria-label={t("region.signUp")}
      data-screen="SignUpScreen"
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", backgroundColor: "#FFFFFF" }}
    >
      <PageAppBar title={t("auth.signUp.title")} onBack={close} background="#FFFFFF" />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          paddingInline: 3,
          paddingTop: 2,
          paddingBottom: 10,
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ width: "100%", maxWidth: 450, display: "flex", flexDirection: "column", gap: 2 }}
        >
          <Box
            aria-hidden
            sx={{
              width: 64,
              height: 64,
              borderRadius: "20px",
              marginInline: "auto",
              marginBottom: 2,
              display: "grid",
              placeItems: "center",
              background: brandGradient,
              color: "#FFFFFF",
              boxShadow: "0 12px 28px rgba(254, 60, 114, 0.30)",
            }}
          >
            <LocalFireDepartment sx={{ fontSize: 36 }} />
          </Box>
          <TextField
            label={t("auth.signUp.emailLabel")}
            type="email"
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={fieldErrors.email !== null}
            helperText={fieldErrors.email === null ? undefined : t(fieldErrors.email)}
            slotProps={{ htmlInput: { inputMode: "email", autoCapitalize: "none", spellCheck: false } }}
            fullWidth
          />
          <TextField
            label={t("auth.signUp.passwordLabel")}
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={fieldErrors.password !== null}
            helperText={fieldErrors.password === null ? undefined : t(fieldErrors.password)}
            fullWidth
          />

          {error !== null && (
            <Typography role="alert" sx={{ color: AppColors.errorRed, fontSize: 15 }}>
              {error}
            </Typography>
          )}

          <Button
            type="submit"
            variant="contained"
            disabled={loading}
            aria-busy={loading}
            aria-label={loading ? t("auth.signUp.submitButton") : undefined}
            sx={{
              marginTop: 1,
              height: 54,
              "&.Mui-disabled": { backgroundColor: AppColors.primaryRose, color: "#FFFFFF", opacity: 0.7 },
            }}
            fullWidth
          >
            {loading ? (
              <CircularProgress size={24} sx={{ color: "#FFFFFF" }} />
            ) : (
              t("auth.signUp.submitButton")
            )}
          </Button>
          <Button
            variant="outlined"
            disabled={loading}
            startIcon={<GoogleIcon />}
            onClick={() => run((controller) => controller.signInWithGoogle())}
            sx={{ height: 54 }}
            fullWidth
          >
            {t("auth.signUp.continueWithGoogle")}
          </Button>
          <Button variant="text" onClick={toSignIn} sx={{ alignSelf: "center", fontSize: 15 }}>
            {t("auth.signUp.haveAccountPrompt")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
