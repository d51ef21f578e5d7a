/*
 * Draws how well one profile matches: a score line, a bar for each scored axis and chips for the
 * highlights, inside a resizable bottom sheet. The scores arrive finished; the sheet only sorts
 * them and hands each to a bar, which picks its colour from the value. Axes and highlights are
 * handled apart: with no axes a short message takes the place of the bars, while with no
 * highlights their section is left out.
 */
import type { SvgIconComponent } from "@mui/icons-material";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import ChatBubble from "@mui/icons-material/ChatBubble";
import FavoriteBorder from "@mui/icons-material/FavoriteBorder";
import MusicNote from "@mui/icons-material/MusicNote";
import Psychology from "@mui/icons-material/Psychology";
import Public from "@mui/icons-material/Public";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { useT } from "../../../../core/i18n/use-t.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import { translateCompatibilityHighlight } from "../../domain/compatibility-explanation.ts";
import { CompatibilityAxis, type CompatibilityResult } from "../../domain/compatibility-scorer.ts";
import { BottomSheet, WRAPPING_CHIP } from "./bottom-sheet.tsx";

/**
 * The parent owns `open`: dismissing the sheet only calls `onClose`, and until the parent passes
 * false, a sheet dragged down to close stays at the height where it was let go.
 */
export interface AlignmentMatrixSheetProps {
  open: boolean;
  onClose: () => void;
  profile: Profile;
  /**
   * The highlights double as React keys for their chips, so they must be distinct.
   */
  result: CompatibilityResult;
}

/**
 * Also colours the sparkle in the heading, so a change here reaches beyond the top band of the
 * axes.
 */
const PURPLE = "#7C3AED";
const PINK = "#FE3C72";
const GREY = "#9CA3AF";

/**
 * Looked up by the keys of `axisScores`. The string index type means the compiler won't report an
 * axis missing here; such an axis gets the sparkle icon instead.
 */
const AXIS_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  [CompatibilityAxis.communication]: ChatBubble,
  [CompatibilityAxis.relationshipGoals]: FavoriteBorder,
  [CompatibilityAxis.lifestyle]: MusicNote,
  [CompatibilityAxis.interests]: Public,
  [CompatibilityAxis.values]: Psychology,
};

/** The colour of an axis value: purple from 85, pink from 60, grey below. */
export function axisColor(value: number): string {
  // The higher bound must be tested first: 90 also passes the test for 60 and would turn pink. A
  // value of 84.5 fails here and is pink.
  if (value >= 85) return PURPLE;
  if (value >= 60) return PINK;
  return GREY;
}

/** How the match breaks down by topic, best topic first, and what lines up. */
export function AlignmentMatrixSheet({ open, onClose, profile, result }: AlignmentMatrixSheetProps) {
  const t = useT();
  // `Object.entries` builds a new array, so sorting in place leaves `result` untouched. Ties keep
  // their original order: scores of 60, 90 and 60 give the second axis, then the first, then the
  // third.
  const axes = Object.entries(result.axisScores).sort((a, b) => b[1] - a[1]);
  // With a least share of 0.4, a drag released at 0.35 settles back at 0.4, and one released at
  // 0.25 closes the sheet.
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      height={0.7}
      resizable={{ min: 0.4, max: 0.9 }}
      label={t("discover.alignmentMatrix")}
    >
      <Box sx={{ padding: 3, paddingTop: 4 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <AutoAwesome sx={{ color: PURPLE }} />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
            {t("discover.alignmentMatrix")}
          </Typography>
        </Box>
        <Typography sx={{ color: "#6B7280", marginTop: 0.5, marginBottom: 3 }}>
          {t("discover.alignmentMatchSubtitle", { name: profile.displayName, score: result.score })}
        </Typography>
        {axes.length === 0 ? (
          <Typography sx={{ color: "#6B7280", fontSize: 14 }}>
            {t("discover.notEnoughCompatibilityData")}
          </Typography>
        ) : (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 2.25 }}>
            {axes.map(([axis, value]) => (
              <AxisBar key={axis} axis={axis} value={value} icon={AXIS_ICONS[axis] ?? AutoAwesome} />
            ))}
          </Box>
        )}
        {result.highlights.length > 0 && (
          <Box sx={{ marginTop: 3.5 }}>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, marginBottom: 1.25 }}>
              {t("discover.whatLinesUp")}
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {result.highlights.map((h) => (
                <Chip
                  key={h}
                  label={translateCompatibilityHighlight(h, t)}
                  sx={{ ...WRAPPING_CHIP, backgroundColor: "#F3E8FF", color: "#5B21B6", fontWeight: 600 }}
                />
              ))}
            </Box>
          </Box>
        )}
      </Box>
    </BottomSheet>
  );
}

/**
 * `icon` is renamed because JSX takes a lowercase tag for a plain HTML element. The fill's width
 * is held to 0–100: 130 fills the track and -5 leaves it empty.
 */
function AxisBar({ axis, value, icon: Icon }: { axis: string; value: number; icon: SvgIconComponent }) {
  const color = axisColor(value);
  return (
    <Box data-axis={axis}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, marginBottom: 0.75 }}>
        <Icon sx={{ color, fontSize: 20 }} />
        <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 15 }}>{axis}</Typography>
        <Typography sx={{ color, fontWeight: 800, fontSize: 15 }}>{value}%</Typography>
      </Box>
      <Box
        role="progressbar"
        aria-label={axis}
        aria-valuenow={value}
        aria-valuemin={0}
        aria-valuemax={100}
        sx={{ height: 8, borderRadius: 4, backgroundColor: "#F3F4F6", overflow: "hidden" }}
      >
        <Box
          sx={{
            height: "100%",
            width: `${Math.max(0, Math.min(100, value))}%`,
            borderRadius: 4,
            backgroundColor: color,
            transition: "width 600ms cubic-bezier(0.22, 1, 0.36, 1)",
          }}
        />
      </Box>
    </Box>
  );
}
