/*
 * Renders the sign-in form and starts the sign-in attempts. The typed e-mail and password live in
 * local state; a submit checks both, stores the result for display, and goes on to the controller
 * when neither check returned an error. The e-mail form and the Google button share one attempt,
 * so they work from the same loading flag and the same error text. Nothing here navigates after a
 * successful sign-in.
 */
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { type FormEvent, useState } from "react";
import { useNavigate } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { CredentialRules } from "../../domain/credential-rules.ts";
import { AuthEmailField, AuthPage, AuthPageButton, AuthPageError } from "../widgets/auth-page.tsx";
import { GoogleIcon } from "../widgets/google-icon.tsx";
import { useAuthAttempt } from "../widgets/use-auth-attempt.ts";
import { useClosePage } from "../widgets/use-close-page.ts";

/**
 * Null means the field passed its check. A string is what the check returned; the password's is
 * passed to t while rendering, so state holds the key and not the finished wording.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/**
 * Starting value, so an untouched form shows no errors. A submit replaces the whole object, which
 * clears the old message of a field that now passes.
 */
const NO_ERRORS: FieldErrors = { email: null, password: null };

/** "Welcome back": e-mail and password, or Google. The router moves the user once signed in. */
export function SignInScreen() {
  const t = useT();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Checked on submit only; the messages stay until the next submit.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_ERRORS);
  const { loading, error, run } = useAuthAttempt();
  const close = useClosePage(AppRoutes.welcome);
  const toSignUp = useClosePage(AppRoutes.signUp);
  // Used by the forgotten-password button, which hands over the trimmed e-mail in the router's
  // location state, so the address stays out of the URL.
  const navigate = useNavigate();

  // Handles the form's submit: check, show, then sign in. The Google button calls run directly and
  // so skips these field checks.
  function submit(event: FormEvent): void {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    event.preventDefault();
    // Kept in a local constant because fieldErrors still has its old value until the next render,
    // so the test below could not rely on it.
    const checked = {
      email: CredentialRules.signInEmail(email),
      password: CredentialRules.signInPassword(password),
    };
    setFieldErrors(checked);
    // Both fields are checked before this exit, so two bad fields show two messages after a single
    // submit.
    if (checked.email !== null || checked.password !== null) return;
    run((controller) => controller.signIn(email.trim(), password));
  }

  return (
    <AuthPage
      region={t("region.signIn")}
      screen="SignInScreen"
      icon={<LocalFireDepartment sx={{ fontSize: 42 }} />}
      title={t("auth.signIn.title")}
      titleSize={30}
      subtitle={t("auth.signIn.subtitle")}
      onBack={close}
      onSubmit={submit}
    >
      <AuthEmailField value={email} onChange={setEmail} error={fieldErrors.email} />
      <TextField
        sx={{ marginTop: 2 }}
        label={t("auth.signIn.passwordLabel")}
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(event) => setPassword(event.target.value)}
        error={fieldErrors.password !== null}
        helperText={fieldErrors.password === null ? undefined : t(fieldErrors.password)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            ),
          },
        }}
        fullWidth
      />

      <Button
        variant="text"
        onClick={() => void navigate(AppRoutes.forgotPassword, { state: { email: email.trim() } })}
        sx={{
          marginTop: 0.5,
          alignSelf: "flex-end",
          color: AppColors.brandPink,
          fontWeight: 700,
          fontSize: 14,
          paddingInline: 1,
        }}
      >
        {t("auth.signIn.forgotPassword")}
      </Button>

      <AuthPageError text={error} />
      <AuthPageButton label={t("auth.signIn.submitButton")} busy={loading} />

      <Divider sx={{ marginBlock: 3, color: AppColors.mutedGrey, fontSize: 14 }}>
        {t("auth.signIn.or")}
      </Divider>

      <Button
        variant="outlined"
        disabled={loading}
        startIcon={<GoogleIcon />}
        onClick={() => run((controller) => controller.signInWithGoogle())}
        sx={{
          height: 54,
          backgroundColor: "#FFFFFF",
          color: "#1F2937",
          border: "1.5px solid #E5E7EB",
          "&:hover": { backgroundColor: "#FFFFFF", border: "1.5px solid #D1D5DB" },
        }}
        fullWidth
      >
        {t("auth.signIn.continueWithGoogle")}
      </Button>

      <Button
        variant="text"
        onClick={toSignUp}
        sx={{ marginTop: 2, alignSelf: "center", color: AppColors.mutedGrey, fontSize: 15 }}
      >
        {/* One inline run, so the space between the two parts survives the button's flex layout. */}
        <span>
          {t("auth.signIn.noAccountPrompt")}{" "}
          <Box component="span" sx={{ color: AppColors.brandPink, fontWeight: 700 }}>
            {t("auth.signIn.signUpLink")}
          </Box>
        </span>
      </Button>
    </AuthPage>
  );
}
