/*
 * Builds a page in one of two layouts, picked by the window's width on each render. A single flag
 * decides the grid or column, the text sizes, the alignment and the button widths, so these change
 * together. The phone is drawn from one number, its height, and the rest of its measures follow
 * from that.
 */
import Android from "@mui/icons-material/Android";
import Apple from "@mui/icons-material/Apple";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors, brandGradient } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { useWindowWidth } from "../../../../core/widgets/use-window-width.ts";
import { useClosePage } from "../../../auth/presentation/widgets/use-close-page.ts";

// This page has its own break: the phone picture needs less room than the welcome page's stack.
const SIDE_BY_SIDE_MIN_EXCLUSIVE = 800;

/** "Get the app.": a phone with the flame mark beside the store buttons, which have no action yet. */
export function DownloadScreen() {
  const t = useT();
  // The argument is the fallback: with a page below in the history the Back button returns to it,
  // otherwise this page is replaced by the welcome page.
  const close = useClosePage(AppRoutes.welcome);
  // The bound itself is narrow: a width of 800 gives the column, 801 the two halves.
  const wide = useWindowWidth() > SIDE_BY_SIDE_MIN_EXCLUSIVE;
  // In the wide layout `main` takes the height left under the app bar, which lets `alignItems`
  // centre both halves vertically. The narrow layout starts at the top and grows downwards with
  // its content. `data-layout` exposes the choice in the DOM.
  return (
    <Box
      component="section"
      aria-label={t("region.download")}
      data-screen="DownloadScreen"
      data-layout={wide ? "wide" : "narrow"}
      sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", backgroundColor: "#FFFFFF" }}
    >
      <PageAppBar title="" onBack={close} background="#FFFFFF" />
      <Box
        component="main"
        sx={
          wide
            ? {
                flex: 1,
                display: "grid",
                gridTemplateColumns: "1fr 1fr",
                alignItems: "center",
                maxWidth: 1200,
                width: "100%",
                marginInline: "auto",
                paddingInline: 4,
                paddingBottom: 6,
              }
            : {
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 5,
                paddingInline: 3,
                paddingBottom: 6,
              }
        }
      >
        <Box sx={{ display: "flex", justifyContent: "center", paddingTop: wide ? 0 : 2 }}>
          <PhonePicture height={wide ? 560 : 380} />
        </Box>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: wide ? "flex-start" : "center",
            textAlign: wide ? "start" : "center",
            maxWidth: 520,
          }}
        >
          <LocalFireDepartment sx={{ color: AppColors.brandPink, fontSize: 52 }} />
          <Typography
            component="h1"
            sx={{
              marginTop: 1.5,
              fontSize: wide ? 56 : 38,
              fontWeight: 800,
              letterSpacing: "-0.03em",
              lineHeight: 1.05,
            }}
          >
            {t("static.download.headline")}
          </Typography>
          <Typography
            sx={{ marginTop: 2, fontSize: wide ? 19 : 17, lineHeight: 1.6, color: AppColors.mutedGrey }}
          >
            {t("static.download.subheadline")}
          </Typography>
          <Box
            sx={{
              marginTop: 4,
              display: "flex",
              flexWrap: "wrap",
              gap: 1.5,
              justifyContent: wide ? "flex-start" : "center",
            }}
          >
            <StoreButton icon={<Apple />} label={t("static.download.appStore")} wide={wide} />
            <StoreButton icon={<Android />} label={t("static.download.googlePlay")} wide={wide} />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `wide` changes only the minimum width and the side padding; height and text size stay fixed. As
 * the width is a minimum, a longer translated label widens the button, and the surrounding box
 * wraps the second button onto a new line when both do not fit.
 */
function StoreButton({ icon, label, wide }: { icon: ReactNode; label: string; wide: boolean }) {
  // MUI sizes a start icon through a rule of its own, so the 26px is set by a nested selector on
  // the button. The hover colour is given too, since a contained button would otherwise turn to
  // the theme's colour under the pointer.
  return (
    <Button
      variant="contained"
      startIcon={icon}
      sx={{
        height: 58,
        minWidth: wide ? 184 : 156,
        paddingInline: wide ? 3 : 2.5,
        "& .MuiButton-startIcon > svg": { fontSize: 26 },
        borderRadius: "14px",
        backgroundColor: "#000000",
        color: "#FFFFFF",
        fontSize: 17,
        "&:hover": { backgroundColor: "#1F1F1F" },
      }}
    >
      {label}
    </Button>
  );
}

/** A phone drawn in CSS, its screen in the brand gradient with the white flame. */
function PhonePicture({ height }: { height: number }) {
  // Half the height: 560 gives 280 and 380 gives 190. The notch and the flame are sized from these
  // two values, so the picture keeps its proportions in both layouts.
  const width = height * 0.5;
  // Radii and padding are written as "px" strings because `sx` multiplies bare numbers there by
  // the theme's radius and spacing. At height 560 the outer radius is 50.4px and the frame 12.32px
  // thick. The notch is placed against the inner screen, which is why that box is positioned:
  // 89.6px wide, 11.2px from the top. The disc behind the flame measures 140px and the flame
  // 95.2px.
  return (
    <Box
      role="presentation"
      sx={{
        position: "relative",
        width,
        height,
        borderRadius: `${height * 0.09}px`,
        padding: `${height * 0.022}px`,
        backgroundColor: "#111111",
        boxShadow: "0 40px 80px rgba(254, 60, 114, 0.28), 0 12px 30px rgba(0, 0, 0, 0.25)",
      }}
    >
      <Box
        sx={{
          position: "relative",
          width: "100%",
          height: "100%",
          borderRadius: `${height * 0.072}px`,
          background: brandGradient,
          display: "grid",
          placeItems: "center",
          overflow: "hidden",
        }}
      >
        <Box
          sx={{
            position: "absolute",
            top: height * 0.02,
            left: "50%",
            transform: "translateX(-50%)",
            width: width * 0.32,
            height: height * 0.04,
            borderRadius: 99,
            backgroundColor: "#111111",
          }}
        />
        <Box
          sx={{
            width: width * 0.5,
            height: width * 0.5,
            borderRadius: "50%",
            display: "grid",
            placeItems: "center",
            backgroundColor: "rgba(255, 255, 255, 0.16)",
          }}
        >
          <LocalFireDepartment sx={{ color: "#FFFFFF", fontSize: width * 0.34 }} />
        </Box>
      </Box>
    </Box>
  );
}
