/*
 * Renders the whole-window pages for an unknown location and for a screen that failed. Both pass
 * translated texts to one shared layout, which takes down the boot screen and offers a link to
 * "/". The redirect rules answer "/" with another location, such as "/discovery" for a complete
 * account, so the button needs no knowledge of who is signed in.
 */
import SearchOffOutlined from "@mui/icons-material/SearchOffOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useLayoutEffect } from "react";
import { Link, useLocation } from "react-router";
import { useT } from "../i18n/use-t.ts";
import { AppColors, brandGradient } from "../theme/app-colors.ts";
import { removeBootScreen } from "../widgets/boot-screen.ts";
import { BrandMark } from "../widgets/brand-mark.tsx";

/**
 * Both texts are rendered as given, so the caller translates them first.
 */
export interface FriendlyPageProps {
  title: string;
  message: string;
}

/** A whole-window page that explains what went wrong and offers the way back to the start. */
export function FriendlyPage({ title, message }: FriendlyPageProps) {
  const t = useT();
  // A layout effect runs once the page is in the DOM but before the browser paints, so no frame
  // shows a gap between the boot screen and this page. The empty list limits it to once per mount.
  useLayoutEffect(removeBootScreen, []);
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
      <Box sx={{ maxWidth: 400, textAlign: "center", display: "grid", justifyItems: "center", gap: 2 }}>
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
          {t("app.notFound.backToStart")}
        </Button>
      </Box>
    </Box>
  );
}

/** Shown for a location that matches no route. */
export function NotFoundPage() {
  const t = useT();
  // The pathname carries no query or fragment: for "/no-such-page?x=1" the message names
  // "/no-such-page".
  const { pathname } = useLocation();
  return (
    <FriendlyPage title={t("app.notFound.title")} message={t("app.notFound.message", { path: pathname })} />
  );
}

/** Shown when a screen fails while rendering, instead of a blank window. */
export function RouteErrorPage() {
  // The error itself is not read here, so every failure shows the same fixed text.
  const t = useT();
  return <FriendlyPage title={t("app.routeError.title")} message={t("app.routeError.message")} />;
}
