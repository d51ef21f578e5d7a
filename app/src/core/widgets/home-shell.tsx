/*
 * Draws the navigation around a tab's page and picks one of two layouts by window width.
 * `HomeShell` turns the current path into a tab index and hands it, with the badge counts, to
 * `NarrowShell` or `WideShell`. That index ties everything together: paths, label keys, icons and
 * badges are all looked up by it, so their lists must stay in the same order and of the same
 * length. The selection is not held in state here; choosing a tab navigates, and the new location
 * brings the new index back.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import ChatBubble from "@mui/icons-material/ChatBubble";
import ChatBubbleOutlined from "@mui/icons-material/ChatBubbleOutlined";
import Explore from "@mui/icons-material/Explore";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import LocalFireDepartmentOutlined from "@mui/icons-material/LocalFireDepartmentOutlined";
import Palette from "@mui/icons-material/Palette";
import PaletteOutlined from "@mui/icons-material/PaletteOutlined";
import Person from "@mui/icons-material/Person";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import Settings from "@mui/icons-material/Settings";
import Badge from "@mui/material/Badge";
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { Link, useLocation, useNavigate } from "react-router";
import { useT } from "../i18n/use-t.ts";
import { AppColors } from "../theme/app-colors.ts";
import { BrandMark } from "./brand-mark.tsx";
import { _indexForLocation, TAB_LABEL_KEYS, TAB_PATHS } from "./home-shell-tabs.ts";
import { MainLandmark } from "./main-landmark.tsx";
import { useIsWide } from "./use-window-width.ts";

/**
 * Serves the wide column twice: as the text colour of unselected items and, made translucent, as
 * their hover tint.
 */
const UNSELECTED_GREY = AppColors.mutedGrey;

// Narrow bar: outlined icons, filled when selected. Guardian shares Discover's flame.
const NARROW_ICONS: readonly { idle: SvgIconComponent; selected: SvgIconComponent }[] = [
  { idle: LocalFireDepartmentOutlined, selected: LocalFireDepartment },
  { idle: ChatBubbleOutlined, selected: ChatBubble },
  { idle: PaletteOutlined, selected: Palette },
  { idle: LocalFireDepartmentOutlined, selected: LocalFireDepartment },
  { idle: PersonOutlined, selected: Person },
];

/**
 * Entry n belongs to `TAB_PATHS[n]`. Each accent colours the selected tab's icon and, at a tenth
 * of its strength, its background.
 */
const WIDE_ITEMS: readonly { icon: SvgIconComponent; accent: string }[] = [
  { icon: Explore, accent: AppColors.primaryRose },
  { icon: ChatBubble, accent: "#FFC107" },
  { icon: Palette, accent: "#FF9800" },
  { icon: LocalFireDepartment, accent: "#9C27B0" },
  { icon: Settings, accent: "#424242" },
];

/** Counts to mark tabs with, by tab index; a tab without one, or with 0, has no mark. */
export type TabBadges = Readonly<Partial<Record<number, number>>>;

/**
 * Both layouts apply this limit: 99 is shown as it is, 100 as "99+".
 */
const MAX_SHOWN_COUNT = 99;

/** The frame around the five tabs: a bottom bar on narrow windows, a side column on wide ones. */
export function HomeShell({ children, badges = {} }: { children: ReactNode; badges?: TabBadges }) {
  // Because the index comes from the path, the back button and direct links move the highlight
  // too. "/matches/abc" gives 1, and a path that matches no tab gives 0, so Discover is then
  // highlighted.
  const selected = _indexForLocation(useLocation().pathname);
  // The two shells are different component types, so crossing the width limit remounts `children`:
  // local state inside the page is lost, and its effects run again.
  return useIsWide() ? (
    <WideShell selected={selected} badges={badges}>
      {children}
    </WideShell>
  ) : (
    <NarrowShell selected={selected} badges={badges}>
      {children}
    </NarrowShell>
  );
}

/**
 * Stacks the page above a bottom bar whose actions are buttons, so navigation goes through
 * `navigate` in the bar's change handler.
 */
function NarrowShell({
  selected,
  badges,
  children,
}: {
  /**
   * Must be a valid index of `TAB_PATHS`, which `_indexForLocation` ensures by returning 0 to 4.
   */
  selected: number;
  badges: TabBadges;
  children: ReactNode;
}) {
  const t = useT();
  const navigate = useNavigate();
  // The column is exactly as tall as the window. `minHeight: 0` lets the page area shrink below
  // its content's height, so that it scrolls by itself and the bar stays in view; without it a
  // long page would push the bar out.
  return (
    <Box data-shell-layout="narrow" sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <MainLandmark>{children}</MainLandmark>
      </Box>
      <Paper
        component="nav"
        square
        elevation={0}
        sx={{
          borderTop: "1px solid",
          borderColor: "divider",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <BottomNavigation
          value={selected}
          onChange={(_event, index: number) => {
            // The bar also reports taps on the tab already selected. Those are ignored, so tapping
            // Matches on "/matches/abc" stays there instead of going to "/matches". `void`
            // discards the promise `navigate` may return.
            if (index !== selected) void navigate(TAB_PATHS[index]);
          }}
        >
          {TAB_LABEL_KEYS.map((key, index) => {
            // The capital letter matters: JSX takes a lower-case name for an HTML tag.
            const Icon = index === selected ? NARROW_ICONS[index].selected : NARROW_ICONS[index].idle;
            // A tab missing from `badges` counts as 0, and the number is written to `data-badge`
            // even then.
            const count = badges[index] ?? 0;
            // The badge is hidden from assistive technology, so the button's name remains the
            // label alone, without the count run into it.
            return (
              <BottomNavigationAction
                key={key}
                label={t(key)}
                data-badge={count}
                icon={
                  count > 0 ? (
                    <Badge
                      badgeContent={count}
                      max={MAX_SHOWN_COUNT}
                      slotProps={{ badge: { "aria-hidden": true } }}
                      sx={{ "& .MuiBadge-badge": { backgroundColor: AppColors.brandPink, color: "#FFFFFF" } }}
                    >
                      <Icon />
                    </Badge>
                  ) : (
                    <Icon />
                  )
                }
                aria-current={index === selected ? "page" : undefined}
                sx={{ minWidth: 0, paddingInline: 0.5 }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * Sets a fixed column of tabs beside the page. Items are real links, so the browser's own link
 * actions, such as opening in a new tab, work here. Unlike in the narrow bar, following the
 * selected tab's link does navigate: from "/matches/abc" it leads to "/matches".
 */
function WideShell({
  selected,
  badges,
  children,
}: {
  /**
   * Compared with each item's index to set its weight, colours and `aria-current`.
   */
  selected: number;
  badges: TabBadges;
  children: ReactNode;
}) {
  const t = useT();
  // The column and the page scroll separately within the window's height. `minWidth: 0` on the
  // page area lets it become narrower than its content, so that wide content does not stretch the
  // row past the window.
  return (
    <Box data-shell-layout="wide" sx={{ height: "100dvh", display: "flex" }}>
      <Box
        component="nav"
        sx={{
          width: 250,
          flexShrink: 0,
          backgroundColor: "#FFFFFF",
          display: "flex",
          flexDirection: "column",
          gap: 1,
          paddingInline: 2,
          paddingBlock: 3,
          overflowY: "auto",
        }}
      >
        <Box sx={{ paddingInline: 1.5, paddingBottom: 3 }}>
          <BrandMark />
        </Box>
        {TAB_LABEL_KEYS.map((key, index) => {
          // Renamed to `Icon` so that JSX renders it as a component.
          const { icon: Icon, accent } = WIDE_ITEMS[index];
          const isSelected = index === selected;
          // With 0 no badge is drawn, so `{ 1: 3, 2: 0 }` marks Matches alone.
          const count = badges[index] ?? 0;
          // `ButtonBase` supplies the press behaviour while `Link` supplies the anchor, which is
          // why `to` is passed on this element.
          return (
            <ButtonBase
              key={key}
              component={Link}
              data-badge={count}
              to={TAB_PATHS[index]}
              aria-current={isSelected ? "page" : undefined}
              sx={{
                justifyContent: "flex-start",
                gap: 2,
                paddingInline: 2,
                paddingBlock: 1.5,
                borderRadius: "24px",
                fontSize: 16,
                fontWeight: isSelected ? 700 : 500,
                // The accent marks the selected tab through its icon and tint; its name stays dark to be read.
                color: isSelected ? "text.primary" : UNSELECTED_GREY,
                backgroundColor: isSelected ? alpha(accent, 0.1) : "transparent",
                transition: "background-color 120ms",
                "&:hover": { backgroundColor: alpha(isSelected ? accent : UNSELECTED_GREY, 0.08) },
              }}
            >
              <Icon sx={{ color: isSelected ? accent : undefined }} />
              {t(key)}
              {count > 0 && (
                <Box
                  component="span"
                  aria-hidden
                  data-testid="tab-badge"
                  sx={{
                    marginInlineStart: "auto",
                    minWidth: 22,
                    height: 22,
                    paddingInline: 0.75,
                    borderRadius: 11,
                    display: "grid",
                    placeItems: "center",
                    backgroundColor: AppColors.brandPink,
                    color: "#FFFFFF",
                    fontSize: 12,
                    fontWeight: 800,
                  }}
                >
                  {count > MAX_SHOWN_COUNT ? `${MAX_SHOWN_COUNT}+` : count}
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box
        component="main"
        sx={{ flex: 1, minWidth: 0, overflowY: "auto", backgroundColor: AppColors.shellBackground }}
      >
        <MainLandmark>{children}</MainLandmark>
      </Box>
    </Box>
  );
}
