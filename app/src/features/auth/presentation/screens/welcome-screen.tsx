/*
 * Renders the signed-out landing page in a wide or a narrow layout. WelcomeScreen reads the width
 * once per render and passes the choice down, so navigation, text, card stack and footer switch
 * together. Links go through the router, and the footer builds its legal paths from fixed English
 * names, so a change of language alters labels but not addresses. The language menu is loaded
 * separately from the rest: fetched ahead when idle, and mounted at the first click on its button.
 */
import LanguageOutlined from "@mui/icons-material/LanguageOutlined";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lazy, Suspense, useEffect, useId, useLayoutEffect, useState } from "react";
import { Link } from "react-router";
import { loadLanguageNameFont } from "../../../../core/i18n/script-fonts.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { whenIdle } from "../../../../core/router/lazy-screen.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { focusRing } from "../../../../core/theme/app-theme.ts";
import { removeBootScreen } from "../../../../core/widgets/boot-screen.ts";
import { useIsWide } from "../../../../core/widgets/use-window-width.ts";
import { WelcomeCardStack } from "../widgets/welcome-card-stack.tsx";
import { NARROW_NAV_HEIGHT, WELCOME_BACKGROUND } from "../widgets/welcome-photos.ts";

/** A footer link's translation key and the document it opens, named in English whatever the language. */
interface FooterLink {
  labelKey: string;
  document: string;
}

/**
 * Shown in this order. The document names end up in the URL, so renaming one changes its link.
 */
const WIDE_FOOTER: readonly FooterLink[] = [
  { labelKey: "auth.welcome.footer.faq", document: "FAQ" },
  { labelKey: "auth.welcome.footer.safetyTips", document: "Safety Tips" },
  { labelKey: "auth.welcome.footer.terms", document: "Terms" },
  { labelKey: "auth.welcome.footer.cookiePolicy", document: "Cookie Policy" },
  { labelKey: "auth.welcome.footer.privacySettings", document: "Privacy Settings" },
];

/**
 * Not simply a shortened wide list: "Privacy" leads to /legal/Privacy, a different address from
 * the wide footer's /legal/Privacy-Settings.
 */
const NARROW_FOOTER: readonly FooterLink[] = [
  { labelKey: "auth.welcome.footer.faq", document: "FAQ" },
  { labelKey: "auth.welcome.footer.terms", document: "Terms" },
  { labelKey: "auth.welcome.footer.privacy", document: "Privacy" },
];

/** "/legal/Safety-Tips" for "Safety Tips": the legal screen turns the dashes back into spaces. */
export function legalPathOf(document: string): string {
  // Replaces every space, not just the first. Turning dashes back into spaces gives the same name
  // only if the name has no dash of its own, so keep dashes out of the footer's document names.
  return AppRoutes.legalPath(document.replaceAll(" ", "-"));
}

/**
 * Worked out once when the module loads, so a tab left open over New Year shows the old year until
 * it is reloaded.
 */
const FINE_PRINT = `© ${new Date().getFullYear()} Corvela`;

/** The signed-out front door: the brand, a stack of photo cards swiping right, and the way in. */
export function WelcomeScreen() {
  const t = useT();
  // The single switch between the layouts; read it here and pass it on, so that the parts cannot
  // disagree. The tests fix the boundary: 901 pixels is wide, 900 is narrow.
  const wide = useIsWide();
  // The page's first frame, drawn before the scripts came, gives way to the page itself.
  useLayoutEffect(removeBootScreen, []);
  // In the wide layout minHeight: 0 matters on main and on the card stack's box. Flex and grid
  // items do not shrink below their content by default, so without it tall content could push the
  // footer past the fixed 100dvh. The text column scrolls by itself if it does not fit.
  return (
    <Box
      component="section"
      aria-label={t("region.welcome")}
      data-screen="WelcomeScreen"
      data-layout={wide ? "wide" : "narrow"}
      sx={{
        display: "flex",
        flexDirection: "column",
        color: "#FFFFFF",
        background: WELCOME_BACKGROUND,
        // The theme's dark focus ring would vanish on this background.
        "--focus-ring": "#FFFFFF",
        overflowX: "hidden",
        // Wide, the page is one screen and the stack fits into it; narrow, it scrolls.
        ...(wide ? { height: "100dvh" } : { minHeight: "100dvh" }),
      }}
    >
      {wide ? <WideNavigation /> : <NarrowNavigation />}
      {wide ? (
        <Box
          component="main"
          sx={{
            flex: 1,
            minHeight: 0,
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            alignItems: "center",
          }}
        >
          <Box sx={{ paddingInlineStart: "clamp(48px, 7vw, 128px)", paddingInlineEnd: 4, overflowY: "auto" }}>
            <TextBlock wide />
          </Box>
          <Box sx={{ height: "100%", minHeight: 0 }}>
            <WelcomeCardStack fitHeight />
          </Box>
        </Box>
      ) : (
        <Box component="main" sx={{ flex: 1, display: "flex", flexDirection: "column" }}>
          <WelcomeCardStack fitHeight={false} />
          <Box sx={{ paddingInline: 3, paddingBottom: 5 }}>
            <TextBlock wide={false} />
          </Box>
        </Box>
      )}
      <Footer wide={wide} />
    </Box>
  );
}

/** "Corvela" with its raised ®. A logo keeps its own direction whatever the language. */
function Wordmark({ size }: { size: number }) {
  // The raised sign is sized in em, so it follows the size given: at 112 it is 0.38 × 112, about
  // 42.6 pixels. Its margin is relative to its own font size, so there it is about 1.7 pixels.
  return (
    <Box
      component="span"
      dir="ltr"
      sx={{ fontSize: size, fontWeight: 800, letterSpacing: "-0.03em", lineHeight: 1, whiteSpace: "nowrap" }}
    >
      Corvela
      <Box component="sup" sx={{ fontSize: "0.38em", fontWeight: 700, marginInlineStart: "0.04em" }}>
        ®
      </Box>
    </Box>
  );
}

// The page's links and buttons are plain elements styled here: the first page a visitor sees
// carries none of the toolkit's button machinery (ripples, transitions).
const pressableSx = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 1,
  boxSizing: "border-box",
  margin: 0,
  border: "none",
  background: "none",
  font: "inherit",
  cursor: "pointer",
  textDecoration: "none",
  whiteSpace: "nowrap",
  WebkitTapHighlightColor: "transparent",
  transition: "background-color 120ms, filter 120ms, border-color 120ms",
  // The theme's ring, white on this page (`--focus-ring` above).
  "&:focus-visible": focusRing,
} as const;

/**
 * 28px is more than half of the 54 and 44 pixel heights used with it, so the ends come out fully
 * round. Radii are written as strings because sx multiplies a bare number by the theme's radius.
 */
const pillSx = { ...pressableSx, borderRadius: "28px", fontWeight: 700 } as const;

/**
 * The spread comes first so that the entries below win, such as the transition, which here covers
 * the text colour. The combined hover and focus selector is a different key from the focus one in
 * pressableSx, so it adds to the focus ring instead of replacing it.
 */
const navLinkSx = {
  ...pressableSx,
  color: "rgba(255, 255, 255, 0.82)",
  fontSize: 16,
  fontWeight: 600,
  textDecoration: "none",
  borderRadius: "8px",
  paddingInline: 1.25,
  paddingBlock: 0.75,
  transition: "color 120ms, background-color 120ms",
  "&:hover, &:focus-visible": { color: "#FFFFFF", backgroundColor: "rgba(255, 255, 255, 0.08)" },
} as const;

/**
 * The empty box with flex: 1 takes up the spare width and pushes the language button and the
 * log-in link to the far end. Inline-start margins and paddings, not left and right, let the bar
 * mirror in right-to-left text. flexShrink: 0 keeps its 84 pixels when the fixed-height page gets
 * tight.
 */
function WideNavigation() {
  const t = useT();
  return (
    <Box
      component="nav"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 3,
        paddingInline: "clamp(24px, 4vw, 64px)",
        height: 84,
        flexShrink: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <LocalFireDepartment sx={{ color: AppColors.brandPink, fontSize: 34 }} />
        <Wordmark size={28} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, marginInlineStart: 2 }}>
        <Box component={Link} to={AppRoutes.safety} sx={navLinkSx}>
          {t("auth.welcome.nav.safety")}
        </Box>
        <Box component={Link} to={AppRoutes.support} sx={navLinkSx}>
          {t("auth.welcome.nav.support")}
        </Box>
        <Box component={Link} to={AppRoutes.download} sx={navLinkSx}>
          {t("auth.welcome.nav.download")}
        </Box>
      </Box>
      <Box sx={{ flex: 1 }} />
      <LanguageMenu />
      <Box
        component={Link}
        to={AppRoutes.signIn}
        sx={{
          ...pillSx,
          fontSize: 16,
          backgroundColor: "#FFFFFF",
          color: "#1A0008",
          paddingInline: 3.5,
          height: 44,
          "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.9)" },
        }}
      >
        {t("auth.welcome.logIn")}
      </Box>
    </Box>
  );
}

/**
 * Has neither the section links nor the language button. The height comes from a constant kept
 * with the photo widgets, so change it there and not here. The 22px radius is half of the link's
 * 44 pixel height, which still gives round ends.
 */
function NarrowNavigation() {
  const t = useT();
  return (
    <Box
      component="nav"
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        paddingInline: 2.5,
        height: NARROW_NAV_HEIGHT,
        flexShrink: 0,
      }}
    >
      <Wordmark size={26} />
      <Box
        component={Link}
        to={AppRoutes.signIn}
        sx={{
          ...pillSx,
          color: "#FFFFFF",
          fontSize: 16,
          borderRadius: "22px",
          paddingInline: 2,
          height: 44,
          "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.08)" },
        }}
      >
        {t("auth.welcome.logIn")}
      </Box>
    </Box>
  );
}

/**
 * Shared by the idle prefetch and the lazy component. Importing a module that has already loaded
 * gives back the same module, so after a successful prefetch the first opening needs no further
 * download.
 */
const loadLanguageMenu = () => import("../widgets/welcome-language-menu.tsx");
/**
 * lazy expects a module with a default export, so the named one is wrapped as such. Suspense below
 * covers the wait but not a failure: if the chunk cannot be loaded when the menu is opened, the
 * error goes to the nearest error boundary.
 */
const WelcomeLanguageMenu = lazy(() => loadLanguageMenu().then((m) => ({ default: m.WelcomeLanguageMenu })));

/** The globe button; its menu comes in a chunk of its own, fetched once the page is idle. */
function LanguageMenu() {
  const t = useT();
  const menuId = useId();
  // Doubles as the open flag: the button element while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Once opened the menu stays mounted, so that the message after a choice can show.
  const [opened, setOpened] = useState(false);
  // A failed prefetch is ignored, because the page works without the menu and opening it asks for
  // the chunk again. The arrow returns what whenIdle returns, which React takes as the effect's
  // cleanup, so adding braces without a return would drop it.
  useEffect(() => whenIdle(() => void loadLanguageMenu().catch(() => undefined)), []);

  // If the click comes before the chunk has arrived, nothing shows at first. The anchor is already
  // set by then, so the menu opens as soon as it mounts and no second click is needed. The aria
  // attributes are left out while the menu is closed.
  return (
    <>
      <Box
        component="button"
        type="button"
        aria-haspopup="menu"
        aria-controls={anchor ? menuId : undefined}
        aria-expanded={anchor ? "true" : undefined}
        onClick={(event) => {
          // The names 中文 and 日本語 need glyphs that Roboto lacks.
          loadLanguageNameFont();
          // currentTarget is the button itself, even when the click lands on the globe icon inside
          // it; target would be the icon and the menu would be placed against that.
          setAnchor(event.currentTarget);
          // Not set back to false. Closing clears the anchor alone, so the state goes from (null,
          // false) to (button, true) to (null, true).
          setOpened(true);
        }}
        sx={{
          ...pressableSx,
          color: "#FFFFFF",
          fontSize: 16,
          fontWeight: 600,
          borderRadius: "22px",
          paddingInline: 2,
          height: 44,
          "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.08)" },
        }}
      >
        <LanguageOutlined />
        {t("auth.welcome.language")}
      </Box>
      {opened && (
        <Suspense fallback={null}>
          <WelcomeLanguageMenu anchor={anchor} menuId={menuId} onClose={() => setAnchor(null)} />
        </Suspense>
      )}
    </>
  );
}

/**
 * The brand, tagline, two buttons and closing line, used by both layouts with different sizes and
 * alignment. The caller supplies the outer padding; the block limits its own width to 620 pixels
 * and centres itself when narrow.
 */
function TextBlock({ wide }: { wide: boolean }) {
  const t = useT();
  // The h1 takes its colour from the section, because Typography could otherwise apply the theme's
  // text colour on the dark background. pre-line keeps line breaks that a translation contains,
  // which normal white space would fold into spaces.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: wide ? "flex-start" : "center",
        textAlign: wide ? "start" : "center",
        maxWidth: 620,
        marginInline: wide ? 0 : "auto",
      }}
    >
      <Typography component="h1" sx={{ color: "inherit", lineHeight: 1 }}>
        <Wordmark size={wide ? 112 : 60} />
      </Typography>
      <Typography
        sx={{
          marginTop: wide ? 3 : 2,
          fontSize: wide ? 22 : 17,
          lineHeight: 1.5,
          fontWeight: 500,
          whiteSpace: "pre-line",
          color: "rgba(255, 255, 255, 0.88)",
        }}
      >
        {t("auth.welcome.tagline")}
      </Typography>
      <Box
        sx={{
          marginTop: wide ? 4 : 3,
          display: "flex",
          flexWrap: "wrap",
          gap: 1.5,
          justifyContent: wide ? "flex-start" : "center",
        }}
      >
        <Box
          component={Link}
          to={AppRoutes.signUp}
          sx={{
            ...pillSx,
            color: "#FFFFFF",
            backgroundColor: AppColors.brandPink,
            height: 54,
            paddingInline: wide ? 4 : 3,
            // Large text, which white on the brand pink is legible at.
            fontSize: 19,
            boxShadow: "0 10px 30px rgba(254, 60, 114, 0.45)",
            "&:hover": { backgroundColor: AppColors.brandPink, filter: "brightness(1.06)" },
          }}
        >
          {t("auth.welcome.createAccount")}
        </Box>
        {/* Nothing to get yet: the app is installable from the browser itself. */}
        <Box
          component="button"
          type="button"
          sx={{
            ...pillSx,
            height: 54,
            paddingInline: wide ? 4 : 3,
            fontSize: wide ? 17 : 16,
            color: "#FFFFFF",
            border: "1.5px solid rgba(255, 255, 255, 0.7)",
            "&:hover": { border: "1.5px solid #FFFFFF", backgroundColor: "rgba(255, 255, 255, 0.08)" },
          }}
        >
          {t("auth.welcome.getTheApp")}
        </Box>
      </Box>
      <Typography
        sx={{
          marginTop: wide ? 5 : 4,
          fontSize: wide ? 17 : 15,
          lineHeight: 1.6,
          whiteSpace: "pre-line",
          color: "rgba(255, 255, 255, 0.66)",
        }}
      >
        {t("auth.welcome.footerTagline")}
      </Typography>
    </Box>
  );
}

/**
 * Below 600 pixels a link is at least 44 by 44, so that a short label such as "FAQ" is still easy
 * to hit with a finger; from 600 up it keeps its natural size. As in navLinkSx, the hover and
 * focus rule adds to the shared ring.
 */
const footerLinkSx = {
  ...pressableSx,
  color: "rgba(255, 255, 255, 0.72)",
  fontSize: 14,
  fontWeight: 500,
  textDecoration: "none",
  borderRadius: "6px",
  paddingInline: 0.75,
  paddingBlock: 0.5,
  "@media (max-width: 599.95px)": {
    minWidth: 44,
    minHeight: 44,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
  },
  "&:hover, &:focus-visible": { color: "#FFFFFF", textDecoration: "underline" },
} as const;

function Footer({ wide }: { wide: boolean }) {
  const t = useT();
  // Keys are the document names, so a name may appear just once within a list. The label is looked
  // up in the current language, while the path is built from the English name: "Cookie Policy"
  // links to /legal/Cookie-Policy in French too.
  const links = wide ? WIDE_FOOTER : NARROW_FOOTER;
  return (
    <Box
      component="footer"
      // The page's own footer: the screen's section wrapper would otherwise hide it as a landmark.
      role="contentinfo"
      sx={{
        flexShrink: 0,
        display: "flex",
        flexDirection: wide ? "row" : "column",
        alignItems: "center",
        justifyContent: wide ? "space-between" : "center",
        gap: wide ? 2 : 1,
        paddingInline: wide ? "clamp(24px, 4vw, 64px)" : 2,
        paddingBlock: wide ? 2.5 : 3,
        borderTop: "1px solid rgba(255, 255, 255, 0.1)",
      }}
    >
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: wide ? 1.5 : 1 }}>
        {links.map((link) => (
          <Box key={link.document} component={Link} to={legalPathOf(link.document)} sx={footerLinkSx}>
            {t(link.labelKey)}
          </Box>
        ))}
      </Box>
      <Typography sx={{ fontSize: 13, color: "rgba(255, 255, 255, 0.5)" }}>{FINE_PRINT}</Typography>
    </Box>
  );
}
