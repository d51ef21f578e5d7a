/*
 * Draws a suggestion as a full-width button in which the whole row is the tap target; what a tap
 * does is left to the owner through onTap. Flex order and logical properties mirror the row in
 * right-to-left layouts, so the arrow is the one part that needs the theme's direction.
 */
import ArrowForward from "@mui/icons-material/ArrowForward";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";

/** One suggested opening line as a row to tap. */
export function SuggestionChip({ text, onTap }: { text: string; onTap: () => void }) {
  // Layout direction moves the arrow to the other end but doesn't turn the glyph; scaleX(-1) flips
  // it so that it keeps pointing towards the row's end.
  const rtl = useTheme().direction === "rtl";
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 1.5,
        padding: 1.5,
        paddingInlineStart: 1.75,
        borderRadius: "16px",
        textAlign: "start",
        backgroundColor: "#FFFCFD",
        border: `1px solid ${AppColors.blush}`,
        boxShadow: "0 2px 8px rgba(254, 60, 114, 0.08)",
        "&:hover": { backgroundColor: AppColors.blushLight },
      }}
    >
      <AutoAwesome sx={{ fontSize: 20, color: AppColors.brandPink, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, fontSize: 14, color: "#1F2937", lineHeight: 1.4 }}>{text}</Typography>
      <Box
        sx={{
          width: 28,
          height: 28,
          borderRadius: "50%",
          flexShrink: 0,
          display: "grid",
          placeItems: "center",
          background: brandGradient,
        }}
      >
        <ArrowForward sx={{ fontSize: 16, color: "#FFFFFF", transform: rtl ? "scaleX(-1)" : undefined }} />
      </Box>
    </ButtonBase>
  );
}
