import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card, { type CardProps } from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import type { SxProps, Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { type Translate, translationKeyOf } from "../../../../core/i18n/translator.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";

/** Page background of the onboarding. */
export const ONBOARDING_BACKGROUND = "#F3F3F5";
export const PILL_GREY = AppColors.mutedGrey;
const PILL_BORDER = "#DADADF";

/** One pager page: scrolls on its own, content centred up to `maxWidth`. */
export function StepPage({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box sx={{ height: "100%", overflowY: "auto", overflowX: "hidden", overscrollBehavior: "contain" }}>
      <Box
        sx={{
          maxWidth,
          marginInline: "auto",
          paddingInline: { xs: 2, sm: 3 },
          paddingTop: { xs: 3, sm: 4 },
          paddingBottom: 4,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function StepHeading({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <Box sx={{ marginBottom: 3 }}>
      <Typography
        component="h1"
        sx={{ fontSize: { xs: 28, sm: 32 }, fontWeight: 800, letterSpacing: "-0.02em", lineHeight: 1.15 }}
      >
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ marginTop: 1, color: AppColors.mutedGrey, fontSize: 16, lineHeight: 1.45 }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/** A white card of the onboarding pages. */
export function StepCard({ children, sx, ...rest }: CardProps) {
  return (
    <Card
      {...rest}
      elevation={0}
      sx={[
        {
          borderRadius: "20px",
          padding: { xs: 2.25, sm: 3 },
          boxShadow: "0 1px 2px rgba(15, 23, 42, 0.04), 0 8px 24px rgba(15, 23, 42, 0.05)",
          minWidth: 0,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Card>
  );
}

/** A section's small icon and bold title. */
export function SectionTitle({
  icon: Icon,
  title,
  id,
}: {
  icon: SvgIconComponent;
  title: string;
  id?: string;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, marginBottom: 1.25 }}>
      <Icon sx={{ fontSize: 20, color: AppColors.brandPink }} />
      <Typography id={id} component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

export interface PillProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  /** Shown, and announced, as not taking more. */
  muted?: boolean;
  grow?: boolean;
}

/** A toggle pill: `brandPink` and bold when selected, grey otherwise; the change is animated. */
export function Pill({ label, selected, onClick, muted = false, grow = false }: PillProps) {
  return (
    <ButtonBase
      aria-pressed={selected}
      aria-disabled={muted || undefined}
      onClick={onClick}
      sx={{
        flex: grow ? "1 1 0" : "0 0 auto",
        minWidth: 44,
        minHeight: 44,
        fontFamily: "inherit",
        paddingInline: 2,
        paddingBlock: 1,
        borderRadius: 999,
        border: "1.5px solid",
        borderColor: selected ? AppColors.brandPink : PILL_BORDER,
        backgroundColor: selected ? AppColors.blushLight : "#FFFFFF",
        // The border keeps the brand pink; the label needs the darker tone at this size.
        color: selected ? AppColors.deepRose : PILL_GREY,
        fontSize: 15,
        fontWeight: selected ? 700 : 500,
        lineHeight: 1.25,
        textAlign: "center",
        opacity: muted && !selected ? 0.45 : 1,
        transition:
          "background-color 200ms ease, border-color 200ms ease, color 200ms ease, transform 150ms ease, opacity 200ms ease",
        "&:active": { transform: "scale(0.97)" },
        "&.Mui-focusVisible": { outline: `2px solid ${AppColors.brandPink}`, outlineOffset: 2 },
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
    >
      {label}
    </ButtonBase>
  );
}

/** The pages' main button: the brand gradient, a white spinner in place of its label while busy. */
export function PrimaryButton({
  label,
  onClick,
  disabled = false,
  busy = false,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  const inactive = disabled || busy;
  return (
    <ButtonBase
      onClick={onClick}
      disabled={inactive}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      sx={{
        width: "100%",
        height: 54,
        borderRadius: 999,
        fontFamily: "inherit",
        fontSize: 17,
        fontWeight: 700,
        letterSpacing: "0.01em",
        color: "#FFFFFF",
        background: disabled && !busy ? "#D9D9DE" : brandGradient,
        boxShadow: disabled && !busy ? "none" : "0 8px 20px rgba(254, 60, 114, 0.28)",
        transition: "box-shadow 200ms ease, transform 150ms ease",
        "&:active": { transform: "scale(0.985)" },
        "&.Mui-disabled": { color: "#FFFFFF" },
        "&.Mui-focusVisible": { outline: `2px solid ${AppColors.focusRing}`, outlineOffset: 2 },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: "#FFFFFF" }} /> : label}
    </ButtonBase>
  );
}

/** A failure line in red; announced when it appears, unless it is a standing hint. */
export function ErrorText({
  children,
  sx,
  announce = true,
  id,
}: {
  children: ReactNode;
  sx?: SxProps<Theme>;
  announce?: boolean;
  /** For the field it belongs to, to name as its description. */
  id?: string;
}) {
  return (
    <Typography
      id={id}
      role={announce ? "alert" : undefined}
      sx={[{ color: AppColors.errorRed, fontSize: 14 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Typography>
  );
}

/** A catalogue that is still on its way. */
export function StepLoading() {
  return (
    <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
      <CircularProgress sx={{ color: AppColors.brandPink }} />
    </Box>
  );
}

/** The text of a failure, for the "prefix: text" lines: its own translated text where it has one. */
export function errorText(error: unknown, t: Translate): string {
  const key = translationKeyOf(error);
  if (key !== null) return t(key);
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}
