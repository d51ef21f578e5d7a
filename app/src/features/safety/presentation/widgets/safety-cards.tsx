/*
 * Draws two kinds of card from props alone, with no state of their own. SafetyCard is a titled
 * section around whatever body it is given, while MiniCard is a single button from edge to edge.
 * Both take one colour and derive their paler tints from it with alpha, so a caller never passes
 * matching shades.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { AppColors } from "../../../../core/theme/app-colors.ts";

export interface SafetyCardProps {
  icon: SvgIconComponent;
  /**
   * Must be in a form that MUI's alpha can parse, such as hex or rgb(); a plain name like "red"
   * makes it throw.
   */
  colour: string;
  title: string;
  subtitle: string;
  children: ReactNode;
  /**
   * The button needs both this and onAction; with just one of them given, none is drawn.
   */
  actionText?: string;
  onAction?: () => void;
}

/** One section of the Guardian tab: a tinted icon, title and subtitle, an optional action, a body. */
export function SafetyCard({
  icon: Icon,
  colour,
  title,
  subtitle,
  children,
  actionText,
  onAction,
}: SafetyCardProps) {
  // Links the section's aria-labelledby to the heading inside it, so both must use this same
  // value. Each run of non-word characters becomes one hyphen: "Inner Circle" gives
  // "safety-card-inner-circle".
  const id = `safety-card-${title.replace(/\W+/g, "-").toLowerCase()}`;
  // The header row may wrap: the title block starts from a width of 160px, so on a narrow card the
  // action button drops to the next line instead of squeezing the text.
  return (
    <Box
      component="section"
      aria-labelledby={id}
      sx={{
        backgroundColor: "#FFFFFF",
        borderRadius: "20px",
        padding: 2,
        boxShadow: "0 6px 20px rgba(17, 24, 39, 0.06)",
        border: "1px solid #EEF0F3",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: "14px",
            display: "grid",
            placeItems: "center",
            backgroundColor: alpha(colour, 0.12),
            color: colour,
          }}
        >
          <Icon />
        </Box>
        <Box sx={{ flex: "1 1 160px", minWidth: 0 }}>
          <Typography id={id} component="h2" sx={{ fontSize: 17, fontWeight: 800, color: "#111827" }}>
            {title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey }}>{subtitle}</Typography>
        </Box>
        {actionText !== undefined && onAction !== undefined && (
          <Button
            size="small"
            variant="outlined"
            onClick={onAction}
            sx={{
              flexShrink: 0,
              fontSize: 14,
              color: colour,
              borderColor: alpha(colour, 0.5),
              "&:hover": { borderColor: colour, backgroundColor: alpha(colour, 0.06) },
            }}
          >
            {actionText}
          </Button>
        )}
      </Box>
      <Box sx={{ marginTop: 1.75 }}>{children}</Box>
    </Box>
  );
}

export interface MiniCardProps {
  icon: SvgIconComponent;
  colour: string;
  title: string;
  subtitle: string;
  /**
   * The card announces itself with aria-haspopup as opening a dialog, so the handler is expected
   * to open one.
   */
  onTap: () => void;
}

/** A small tappable card: an icon, a title and a line below it. */
export function MiniCard({ icon: Icon, colour, title, subtitle, onTap }: MiniCardProps) {
  // A zero flex basis gives cards side by side in a row equal widths whatever their text, and
  // minWidth 0 lets long words shrink below their natural size. ButtonBase removes the browser's
  // focus outline, so the ring for keyboard users is drawn here.
  return (
    <ButtonBase
      onClick={onTap}
      aria-haspopup="dialog"
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        gap: 0.75,
        padding: 1.5,
        borderRadius: "16px",
        textAlign: "start",
        backgroundColor: alpha(colour, 0.07),
        border: `1px solid ${alpha(colour, 0.18)}`,
        "&.Mui-focusVisible": { outline: `2px solid ${colour}`, outlineOffset: 2 },
      }}
    >
      <Icon sx={{ color: colour }} />
      <Typography sx={{ fontWeight: 800, fontSize: 14.5, color: "#111827" }}>{title}</Typography>
      <Typography sx={{ fontSize: 12.5, color: AppColors.mutedGrey }}>{subtitle}</Typography>
    </ButtonBase>
  );
}
