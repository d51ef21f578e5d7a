import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import LockOutlined from "@mui/icons-material/LockOutlined";
import MailOutlined from "@mui/icons-material/MailOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useState } from "react";
import { useNavigate } from "react-router";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { CredentialRules } from "../../domain/credential-rules.ts";
import { GoogleIcon } from "../widgets/google-icon.tsx";
import { useAuthAttempt } from "../widgets/use-auth-attempt.ts";
import { useClosePage } from "../widgets/use-close-page.ts";

const SOFT_PINK = AppColors.blushLight;

interface FieldErrors {
  email: string | null;
  password: string | null;
}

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
  const navigate = useNavigate();

  function submit(event: FormEvent): void {
    event.preventDefault();
    const checked = {
      email: CredentialRules.signInEmail(email),
      password: CredentialRules.signInPassword(password),
    };
    setFieldErrors(checked);
    if (checked.email !== null || checked.password !== null) return;
    run((controller) => controller.signIn(email.trim(), password));
  }

  return (
    <Box
      component="main"
      aria-label={t("region.signIn")}
      data-screen="SignInScreen"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: `linear-gradient(180deg, ${SOFT_PINK} 0%, #FFFFFF 100%)`,
      }}
    >
      <PageAppBar title="" onBack={close} background={SOFT_PINK} />
      <Box
        sx={{
          flex: 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          paddingInline: 3,
          paddingTop: 1,
          paddingBottom: 6,
        }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ width: "100%", maxWidth: 420, display: "flex", flexDirection: "column" }}
        >
          <Box
            aria-hidden
            sx={{
              width: 76,
              height: 76,
              borderRadius: "50%",
              marginInline: "auto",
              display: "grid",
              placeItems: "center",
              background: brandGradient,
              color: "#FFFFFF",
              boxShadow: "0 12px 28px rgba(254, 60, 114, 0.35)",
            }}
          >
            <LocalFireDepartment sx={{ fontSize: 42 }} />
          </Box>
          <Typography
            component="h1"
            sx={{
              marginTop: 3,
              textAlign: "center",
              fontSize: 30,
              fontWeight: 800,
              letterSpacing: "-0.01em",
            }}
          >
            {t("auth.signIn.title")}
          </Typography>
          <Typography sx={{ marginTop: 0.75, textAlign: "center", color: AppColors.mutedGrey, fontSize: 16 }}>
            {t("auth.signIn.subtitle")}
          </Typography>

          <TextField
            sx={{ marginTop: 4 }}
            label={t("auth.signIn.emailLabel")}
            type="email"
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            error={fieldErrors.email !== null}
            helperText={fieldErrors.email === null ? undefined : t(fieldErrors.email)}
            slotProps={{
              htmlInput: { inputMode: "email", autoCapitalize: "none", spellCheck: false },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutlined />
                  </InputAdornment>
                ),
              },
            }}
            fullWidth
          />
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

          {error !== null && (
            <Typography
              role="alert"
              sx={{ marginTop: 2, textAlign: "center", color: AppColors.errorRed, fontSize: 15 }}
            >
              {error}
            </Typography>
          )}

          <Button
            type="submit"
            variant="contained"
            disabled={loading}
            aria-busy={loading}
            aria-label={loading ? t("auth.signIn.submitButton") : undefined}
            sx={{
              marginTop: 3,
              height: 54,
              backgroundColor: AppColors.brandPink,
              boxShadow: "0 8px 20px rgba(254, 60, 114, 0.30)",
              "&:hover": { backgroundColor: AppColors.brandPink, filter: "brightness(0.95)" },
              "&.Mui-disabled": { backgroundColor: AppColors.brandPink, color: "#FFFFFF", opacity: 0.7 },
            }}
            fullWidth
          >
            {loading ? (
              <CircularProgress size={24} sx={{ color: "#FFFFFF" }} />
            ) : (
              t("auth.signIn.submitButton")
            )}
          </Button>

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
        </Box>
      </Box>
    </Box>
  );
}
