import SearchOffOutlined from "@mui/icons-material/SearchOffOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Link, useLocation } from "react-router";
import { AppColors, brandGradient } from "../theme/app-colors.ts";
import { BrandMark } from "../widgets/brand-mark.tsx";

export interface FriendlyPageProps {
  title: string;
  message: string;
}

/** A whole-window page that explains what went wrong and offers the way back to the start. */
export function FriendlyPage({ title, message }: FriendlyPageProps) {
  return (
    <Box
      component="main"
      sx={{
        flex: "1 0 auto",
        minHeight: "100dvh",
        display: "grid",
        placeItems: "center",
        padding: 3,
        backgroundColor: AppColors.pageBackground,
      }}
    >
      {/* English only for now, marked so that it reads right inside a right-to-left page. */}
      <Box
        lang="en"
        dir="ltr"
        sx={{ maxWidth: 400, textAlign: "center", display: "grid", justifyItems: "center", gap: 2 }}
      >
        <BrandMark size={24} />
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            backgroundColor: AppColors.blush,
            color: AppColors.brandPink,
            marginTop: 2,
          }}
        >
          <SearchOffOutlined sx={{ fontSize: 48 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ color: AppColors.mutedGrey }}>{message}</Typography>
        <Button
          variant="contained"
          component={Link}
          to="/"
          sx={{ marginTop: 1, paddingInline: 4, background: brandGradient }}
        >
          Back to Corvela
        </Button>
      </Box>
    </Box>
  );
}

/** Shown for a location that matches no route. */
export function NotFoundPage() {
  const { pathname } = useLocation();
  return (
    <FriendlyPage
      title="This page went on a date and never came back"
      message={`There is nothing at ${pathname}. The link may be old, or the address mistyped.`}
    />
  );
}

/** Shown when a screen fails while rendering, instead of a blank window. */
export function RouteErrorPage() {
  return (
    <FriendlyPage
      title="Something went wrong"
      message="This page ran into a problem. Going back to the start usually helps."
    />
  );
}
