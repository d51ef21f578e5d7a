/*
 * Draws the shared look of the sign-in and password screens from pieces that the caller puts
 * together: the frame takes the e-mail field, the error line and the button as its children. None
 * of these pieces keeps state of its own; text, error and busy flag come in as props, and changes
 * go back through callbacks. Given `onSubmit`, the centre column is a real form and the button,
 * whose type defaults to submit, fires it from a click or from Enter. Without `onSubmit` the
 * column is a plain div, so a button there acts through its own `onClick`.
 */
import MailOutlined from "@mui/icons-material/MailOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { FormEvent, ReactNode } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";

/**
 * Used for both the app bar and the top of the page's gradient, so that the two meet without a
 * visible edge.
 */
const SOFT_PINK = AppColors.blushLight;

/** The soft pink frame of sign-in and the password pages: a round badge, a title and a form. */
export function AuthPage(props: {
  /**
   * Names the main landmark for screen readers; it is not drawn on the page.
   */
  region: string;
  screen: string;
  /** The badge's icon, sized by the caller. */
  icon: ReactNode;
  /**
   * Drawn as the page's h1 under the badge; the app bar gets an empty title so that the text does
   * not appear twice.
   */
  title: string;
  /**
   * In pixels: the 28 from PasswordPage gives a 28px heading.
   */
  titleSize: number;
  subtitle: string;
  onBack: () => void;
  /**
   * Its presence decides whether the column is a form or a div. The browser's own validation is
   * switched off, so the handler has to check the fields itself.
   */
  onSubmit?: (event: FormEvent) => void;
  children: ReactNode;
}) {
  return (
    <Box
      component="main"
      aria-label={props.region}
      data-screen={props.screen}
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        background: `linear-gradient(180deg, ${SOFT_PINK} 0%, #FFFFFF 100%)`,
      }}
    >
      <PageAppBar title="" onBack={props.onBack} background={SOFT_PINK} />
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
          component={props.onSubmit ? "form" : "div"}
          noValidate
          onSubmit={props.onSubmit}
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
            {props.icon}
          </Box>
          <Typography
            component="h1"
            sx={{
              marginTop: 3,
              textAlign: "center",
              fontSize: props.titleSize,
              fontWeight: 800,
              letterSpacing: "-0.01em",
            }}
          >
            {props.title}
          </Typography>
          <Typography sx={{ marginTop: 0.75, textAlign: "center", color: AppColors.mutedGrey, fontSize: 16 }}>
            {props.subtitle}
          </Typography>
          {props.children}
        </Box>
      </Box>
    </Box>
  );
}

/** The pages' main button: brand pink, a spinner in place of its label while busy. */
export function AuthPageButton(props: {
  label: string;
  /**
   * Disables the button as well as showing the spinner. That takes effect with the next render,
   * which is why useAuthAttempt also guards against a second run with a ref.
   */
  busy?: boolean;
  type?: "submit" | "button";
  onClick?: () => void;
}) {
  // The spinner carries no text, so while busy the label moves to `aria-label` to keep the
  // button's name. The disabled style repeats the brand pink because Material UI would otherwise
  // turn the button grey.
  return (
    <Button
      type={props.type ?? "submit"}
      variant="contained"
      disabled={props.busy}
      aria-busy={props.busy}
      aria-label={props.busy ? props.label : undefined}
      onClick={props.onClick}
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
      {props.busy ? <CircularProgress size={24} sx={{ color: "#FFFFFF" }} /> : props.label}
    </Button>
  );
}

/** A failure in red under the fields, read out when it appears. */
export function AuthPageError({ text }: { text: string | null }) {
  // Null takes the alert out of the page altogether. useAuthAttempt clears its error at the start
  // of a run, so the same failure twice in a row mounts a new alert, which can be read out again.
  if (text === null) return null;
  return (
    <Typography
      role="alert"
      sx={{ marginTop: 2, textAlign: "center", color: AppColors.errorRed, fontSize: 15 }}
    >
      {text}
    </Typography>
  );
}

/** The e-mail field of sign-in and of the reset request; `error` is a message key, shown under it. */
export function AuthEmailField(props: {
  value: string;
  /**
   * Gets the bare text, not the event; the field is controlled, so the caller must hand the new
   * text back as `value` for typing to show.
   */
  onChange: (value: string) => void;
  /**
   * Null means no error. Anything else turns the field red and is translated here, so pass a key
   * and not finished text.
   */
  error: string | null;
}) {
  const t = useT();
  return (
    <TextField
      sx={{ marginTop: 4 }}
      label={t("auth.signIn.emailLabel")}
      type="email"
      autoComplete="email"
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error !== null}
      helperText={props.error === null ? undefined : t(props.error)}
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
  );
}
