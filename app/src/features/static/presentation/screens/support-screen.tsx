/*
 * Renders a pink header with a search field and, overlapping its lower edge, a row of white topic
 * cards built from a fixed list. Texts come from translation keys resolved on each render, so the
 * list holds keys and not words. The component keeps no state of its own: the translator and the
 * back action come from two hooks, and the rest is layout that switches at the theme's
 * breakpoints. The outer element carries the page's accessible name and the `data-screen` marker
 * by which the router's tests recognise the screen.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Search from "@mui/icons-material/Search";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import Troubleshoot from "@mui/icons-material/Troubleshoot";
import Box from "@mui/material/Box";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import { PageAppBar } from "../../../../core/widgets/page-app-bar.tsx";
import { useClosePage } from "../../../auth/presentation/widgets/use-close-page.ts";

/**
 * Array order is the order of the cards. `labelKey` also serves as the React key of its card, so
 * it must be unique within the list. `icon` holds the component itself, not an element, which lets
 * the card set its size and colour when it renders it.
 */
const TOPICS: readonly { labelKey: string; icon: SvgIconComponent }[] = [
  { labelKey: "static.support.topic.guide", icon: PersonOutlined },
  { labelKey: "static.support.topic.troubleshooting", icon: Troubleshoot },
  { labelKey: "static.support.topic.safetyPrivacy", icon: ShieldOutlined },
];

/** "Help & Support": a search field and the help topics. Neither does anything yet. */
export function SupportScreen() {
  const t = useT();
  // The welcome location suits both kinds of user: a visitor may stay on it, while the router's
  // redirect moves a user with a finished account from there on to the discovery tab.
  const close = useClosePage(AppRoutes.welcome);
  // The overlap depends on two paddings kept in step. The header leaves 9 spacing units below the
  // search pill and the list moves up by 6, so 3 units of pink remain between pill and cards; from
  // `md` up it is 12 minus 8, leaving 4. Raising the negative margin alone would push the cards
  // over the search field. Cards are full-width rows, capped at 360px, below `sm`, and 260px
  // columns from there on. The search hint is both placeholder and `aria-label`, so the field
  // keeps a name once text replaces the placeholder.
  return (
    <Box
      component="main"
      aria-label={t("static.support.title")}
      data-screen="SupportScreen"
      sx={{ minHeight: "100dvh", backgroundColor: AppColors.pageBackground }}
    >
      {/* The bar's text is white on pink; `display: contents` keeps the bar sticky to the page. */}
      <Box sx={{ display: "contents", "& .MuiAppBar-root": { color: "#FFFFFF" } }}>
        <PageAppBar title={t("static.support.title")} onBack={close} background={AppColors.brandPink} />
      </Box>
      <Box
        sx={{
          backgroundColor: AppColors.brandPink,
          color: "#FFFFFF",
          paddingInline: 3,
          paddingTop: { xs: 3, md: 6 },
          paddingBottom: { xs: 9, md: 12 },
          textAlign: "center",
        }}
      >
        <Typography
          component="h2"
          sx={{ fontSize: { xs: 30, md: 44 }, fontWeight: 800, letterSpacing: "-0.02em" }}
        >
          {t("static.support.headline")}
        </Typography>
        <Box
          sx={{
            marginTop: 3,
            marginInline: "auto",
            maxWidth: 600,
            height: 56,
            display: "flex",
            alignItems: "center",
            gap: 1.5,
            paddingInline: 2.5,
            borderRadius: "28px",
            backgroundColor: "#FFFFFF",
            color: "#374151",
            boxShadow: "0 10px 30px rgba(120, 0, 40, 0.25)",
          }}
        >
          <Search sx={{ color: AppColors.mutedGrey }} />
          <InputBase
            placeholder={t("static.support.searchHint")}
            type="search"
            fullWidth
            slotProps={{ input: { "aria-label": t("static.support.searchHint") } }}
            // The whole pill takes the tap, not only the line of text.
            sx={{ fontSize: 17, alignSelf: "stretch" }}
          />
        </Box>
      </Box>
      <Box
        component="ul"
        sx={{
          listStyle: "none",
          margin: 0,
          marginTop: { xs: -6, md: -8 },
          paddingInline: 2,
          paddingBottom: 6,
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          gap: { xs: 2, md: 3 },
        }}
      >
        {TOPICS.map(({ labelKey, icon: Icon }) => (
          <Box
            key={labelKey}
            component="li"
            sx={{
              width: { xs: "100%", sm: 260 },
              maxWidth: 360,
              minHeight: { xs: 120, sm: 190 },
              display: "flex",
              flexDirection: { xs: "row", sm: "column" },
              alignItems: "center",
              justifyContent: { xs: "flex-start", sm: "center" },
              gap: 2,
              paddingInline: 3,
              paddingBlock: 3,
              borderRadius: "20px",
              backgroundColor: "#FFFFFF",
              boxShadow: "0 12px 40px rgba(254, 60, 114, 0.10), 0 2px 8px rgba(15, 23, 42, 0.05)",
            }}
          >
            <Box
              sx={{
                width: 64,
                height: 64,
                flexShrink: 0,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                backgroundColor: AppColors.blushLight,
              }}
            >
              <Icon sx={{ color: AppColors.brandPink, fontSize: 34 }} />
            </Box>
            <Typography sx={{ fontSize: 17, fontWeight: 700, textAlign: { xs: "start", sm: "center" } }}>
              {t(labelKey)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
