import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Box from "@mui/material/Box";
import { AppColors } from "../theme/app-colors.ts";

/** The flame and the "CVL" wordmark with its raised ®, in `brandPink`. */
export function BrandMark({ size = 28 }: { size?: number }) {
  return (
    // A logo keeps its own direction whatever the language.
    <Box
      role="img"
      aria-label="CVL"
      dir="ltr"
      sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: AppColors.brandPink }}
    >
      <LocalFireDepartment sx={{ fontSize: size * 1.25 }} />
      <Box
        component="span"
        aria-hidden
        sx={{ fontSize: size, fontWeight: 800, letterSpacing: "-0.02em", lineHeight: 1 }}
      >
        CVL
        <Box component="sup" sx={{ fontSize: "0.42em", fontWeight: 700, marginInlineStart: "1px" }}>
          ®
        </Box>
      </Box>
    </Box>
  );
}
