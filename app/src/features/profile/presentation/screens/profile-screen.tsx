/*
 * Shows the user's own profile as a preview card next to or above the settings list. ProfileScreen
 * first settles which profile to draw, the live one or the last one seen while the account is
 * being deleted, and then chooses between spinner, message and the two layouts. Both layouts use
 * the same card and list, fed with the same profile. The card works out the completeness figure
 * itself and leads to the edit screen.
 */
import Edit from "@mui/icons-material/Edit";
import Person from "@mui/icons-material/Person";
import Verified from "@mui/icons-material/Verified";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { type ReactNode, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useIsolate, useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AsyncValue } from "../../../../core/services/async-value.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { useIsWide } from "../../../../core/widgets/use-window-width.ts";
import {
  accountLeavingProvider,
  authStateProvider,
} from "../../../auth/presentation/providers/auth-providers.ts";
import { photoSource } from "../../../discovery/presentation/widgets/profile-photo.ts";
import { errorText } from "../../../onboarding/presentation/widgets/onboarding-widgets.tsx";
import type { Profile } from "../../domain/profile.ts";
import { profileCompleteness } from "../../domain/profile-completeness.ts";
import { myProfileProvider } from "../providers/profile-providers.ts";
import { _SettingsList } from "../widgets/settings-list.tsx";

/**
 * The frame shared by all states of the screen. With neither flag set it has only a minimum
 * height, so the narrow layout can grow with its content and scroll.
 */
function Page({
  children,
  center = false,
  fill = false,
}: {
  children: ReactNode;
  /**
   * Makes the page a full-height grid with its content in the middle, as the spinner and the
   * messages need.
   */
  center?: boolean;
  /**
   * Fixes the height without centring; the wide layout's columns take their 100% height from it.
   */
  fill?: boolean;
}) {
  const t = useT();
  return (
    <Box
      component="section"
      aria-label={t("nav.settings")}
      data-screen="ProfileScreen"
      sx={{
        minHeight: "100%",
        height: center || fill ? "100%" : undefined,
        display: center ? "grid" : "block",
        placeItems: center ? "center" : undefined,
        backgroundColor: AppColors.pageBackground,
      }}
    >
      {children}
    </Box>
  );
}

/** The first photo, or a person in grey when there is none or it cannot be loaded. */
function PreviewPhoto({ url }: { url: string | undefined }) {
  // Holds the URL that failed, not a plain flag: when the first photo changes, the new URL no
  // longer matches and is tried afresh.
  const [broken, setBroken] = useState<string | null>(null);
  if (url === undefined || broken === url) {
    // The two cases look different on purpose of the values below: no photo gives a large grey
    // figure on light grey, a failed one a smaller white figure on darker grey.
    const missing = url === undefined;
    return (
      <Box
        sx={{
          flex: 1,
          display: "grid",
          placeItems: "center",
          backgroundColor: missing ? "#E5E7EB" : "#9CA3AF",
          color: missing ? "#9CA3AF" : "#FFFFFF",
        }}
      >
        <Person sx={{ fontSize: missing ? 120 : 72 }} />
      </Box>
    );
  }
  // The image takes the height left under the name row. Without minHeight 0, a flex item would not
  // shrink below its content's height, and a tall photo could overflow the card.
  return (
    <Box
      component="img"
      src={photoSource(url)}
      alt=""
      onError={() => setBroken(url)}
      sx={{
        flex: 1,
        minHeight: 0,
        width: "100%",
        objectFit: "cover",
        objectPosition: "top",
        display: "block",
      }}
    />
  );
}

/** The profile as others see it: name and age, the first photo, and the way to edit it. */
function ProfilePreviewCard({ profile }: { profile: Profile }) {
  const t = useT();
  const isolate = useIsolate();
  const navigate = useNavigate();
  // Worked out anew on each render, so the percentage on the button follows the live profile with
  // no state of its own.
  const figure = profileCompleteness(profile);
  // The fixed height gives the photo a definite space to fill, and the hidden overflow cuts it to
  // the rounded corners. Relative positioning anchors the edit button, which floats over the photo
  // and takes no room in the column.
  return (
    <Box
      data-preview-card
      sx={{
        position: "relative",
        width: 360,
        maxWidth: "100%",
        height: 600,
        borderRadius: "24px",
        overflow: "hidden",
        backgroundColor: "#FFFFFF",
        boxShadow: "0 20px 50px rgba(17, 24, 39, 0.14)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, paddingInline: 2.5, paddingBlock: 2 }}>
        <Typography component="h2" noWrap sx={{ fontSize: 26, fontWeight: 800 }}>
          {`${profile.displayName} ${profile.age}`}
        </Typography>
        {profile.verifiedBadge && <Verified sx={{ color: "#1D9BF0" }} aria-label={t("common.verified")} />}
      </Box>
      <PreviewPhoto url={profile.photoUrls[0]} />
      <ButtonBase
        onClick={() => void navigate(AppRoutes.editProfile)}
        sx={{
          position: "absolute",
          insetInline: 0,
          bottom: 24,
          marginInline: "auto",
          width: "fit-content",
          gap: 1,
          paddingInline: 2.5,
          paddingBlock: 1.25,
          borderRadius: "999px",
          backgroundColor: "#111111",
          color: "#FFFFFF",
          fontFamily: "inherit",
          fontSize: 15,
          fontWeight: 700,
          minHeight: 44,
          boxShadow: "0 8px 20px rgba(0, 0, 0, 0.3)",
        }}
      >
        <Edit sx={{ fontSize: 18 }} />
        {`${t("profile.editInfo")} (${isolate(`${figure}%`)} ${t("profile.complete")})`}
      </ButtonBase>
    </Box>
  );
}

/**
 * The Settings tab: the user's own profile as others see it, and the settings list. Wide windows
 * put the list in a column of its own beside the preview; narrow ones put both in one column.
 */
export function ProfileScreen() {
  const t = useT();
  const wide = useIsWide();
  const auth = useAtomValue(authStateProvider);
  const value = useAtomValue(myProfileProvider);
  const leaving = useAtomValue(accountLeavingProvider);
  // While the account is deleted the profile goes first: keep showing it until the user is out.
  const shown = useRef<Profile | null>(null);
  const latest = AsyncValue.latest(value)?.value ?? null;
  // Only a real profile is remembered, so the null that arrives once the profile is deleted does
  // not wipe the copy kept for that moment.
  if (latest !== null) shown.current = latest;
  // Outside a deletion the live value alone counts, so an old copy cannot hide a profile that is
  // gone. If leaving starts before any profile was seen, this is null and the branch below handles
  // it.
  const profile = leaving ? shown.current : latest;

  if (profile === null) {
    // Without a signed-in uid, myProfileProvider yields null straight away, which would read as
    // "not found" while the sign-in state is still unsettled. The auth status is therefore tested
    // as well as the profile's.
    if (auth.status !== "data" || value.status === "loading") {
      return (
        <Page center>
          <CircularProgress sx={{ color: AppColors.brandPink }} aria-label={t("common.loading")} />
        </Page>
      );
    }
    // Here the sign-in state is settled and the profile is not loading, so the null means a failed
    // read or no profile at all.
    return (
      <Page center>
        <Typography sx={{ padding: 3, color: "#374151" }}>
          {value.status === "error"
            ? `${t("common.errorPrefix")}${errorText(value.error, t)}`
            : t("profile.editProfile.notFound")}
        </Typography>
      </Page>
    );
  }

  if (wide) {
    // The list keeps a fixed 375 pixels, while the preview takes the rest and scrolls by itself.
    // Its minWidth of 0 lets it become narrower than its content would otherwise allow.
    return (
      <Page fill>
        <Box data-profile-layout="wide" sx={{ height: "100%", display: "flex" }}>
          <Box sx={{ width: 375, flexShrink: 0, height: "100%", minHeight: 0 }}>
            <_SettingsList profile={profile} inScrollingColumn={false} />
          </Box>
          <Box sx={{ width: "1px", backgroundColor: "#E5E7EB", flexShrink: 0 }} />
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              overflowY: "auto",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 1,
              padding: 4,
              background: `linear-gradient(160deg, ${AppColors.blushLight} 0%, #FFFFFF 55%, #FFF7F0 100%)`,
            }}
          >
            <Typography component="h1" sx={{ fontSize: 28, fontWeight: 800, textAlign: "center" }}>
              {t("profile.preview.header")}
            </Typography>
            <Typography sx={{ color: AppColors.mutedGrey, marginBottom: 3, textAlign: "center" }}>
              {t("profile.preview.subheader")}
            </Typography>
            <ProfilePreviewCard profile={profile} />
          </Box>
        </Box>
      </Page>
    );
  }

  // Card and list share one column that grows past the window, so the page has no fixed height;
  // the sticky bar stays at the top as the column scrolls.
  return (
    <Page>
      <Box data-profile-layout="narrow">
        <AppBar position="sticky">
          <Toolbar sx={{ justifyContent: "center" }}>
            <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
              {t("profile.appBarTitle")}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ display: "flex", justifyContent: "center", padding: 2 }}>
          <ProfilePreviewCard profile={profile} />
        </Box>
        <_SettingsList profile={profile} inScrollingColumn />
      </Box>
    </Page>
  );
}

/**
 * The card is exported only under this name; inside the module it goes by the one without the
 * underscore.
 */
export { ProfilePreviewCard as _ProfilePreviewCard };
