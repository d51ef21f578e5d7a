/*
 * Shows one candidate in full inside a bottom sheet: photo, name and age, score, highlights,
 * explanation, bio and prompt answers, with pass and like in the footer. Whether the sheet is open
 * and whether the photo is veiled are decided by the parent; taps only travel back up through the
 * callbacks, and the sheet changes when new props arrive. The single piece of local state is the
 * photo's load failure, which swaps the image for a placeholder and drops the veil with it. Photo
 * paths and the veil are shared with the swipe card, so both treat a photo entry alike.
 */
import { isDemoUid } from "@corvela/common";
import AutoAwesome from "@mui/icons-material/AutoAwesome";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Person from "@mui/icons-material/Person";
import Verified from "@mui/icons-material/Verified";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import { blue, grey } from "@mui/material/colors";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { mirrorInRtl } from "../../../../core/i18n/directional.ts";
import { useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import {
  compatibilityExplanationText,
  translateCompatibilityHighlight,
} from "../../domain/compatibility-explanation.ts";
import type { CompatibilityResult } from "../../domain/compatibility-scorer.ts";
import { BottomSheet, WRAPPING_CHIP } from "./bottom-sheet.tsx";
import { photoSource } from "./profile-photo.ts";
import { BlindDateVeil } from "./swipe-card.tsx";

/**
 * Fully controlled: no callback here is followed by a change the sheet makes by itself. Pass and
 * like, for example, do not call `onClose`, so a handler that wants the sheet gone has to change
 * `open`.
 */
export interface ProfileDetailsSheetProps {
  open: boolean;
  onClose: () => void;
  profile: Profile;
  /**
   * Must belong to `profile`; the two are drawn side by side and nothing here checks that they
   * match.
   */
  result: CompatibilityResult;
  /** The photo stays blurred, as on the card, until the user peeks. */
  veiled: boolean;
  /**
   * Only reports the tap. The blur stays until the parent passes `veiled` as false, unlike the
   * swipe card, which can keep its own peeked state.
   */
  onPeek: () => void;
  onShowAlignment: () => void;
  onPass: () => void;
  onLike: () => void;
}

/**
 * Colours of the row that shows the score and opens the alignment view.
 */
const LILAC = "#F3E8FF";
const VIOLET = "#6D28D9";
/**
 * Highlights beyond this are dropped in the order the result gives them: of five, the first three
 * get a chip. Each highlight is also its chip's React key, so those shown need to be distinct.
 */
const MAX_CHIPS = 3;

/** Everything about one candidate, with the way to the alignment matrix and to pass or like. */
export function ProfileDetailsSheet({
  open,
  onClose,
  profile,
  result,
  veiled,
  onPeek,
  onShowAlignment,
  onPass,
  onLike,
}: ProfileDetailsSheetProps) {
  const t = useT();
  // Matters only when there are no prompt answers: a demo profile then gets the translated sample
  // card, while a real person gets no card, so that no words are put in their mouth. A demo
  // profile with answers shows those instead.
  const isDemo = isDemoUid(profile.uid);
  // Optional parts leave no gap: the badge and the chip row are left out when there is nothing to
  // show. The bio falls back to the default text only when it is exactly empty; a bio of blanks
  // counts as written. `pre-line` keeps the line breaks a person typed but collapses runs of
  // spaces.
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      height={0.9}
      label={`${profile.displayName}, ${profile.age}`}
      footer={
        <Box
          sx={{
            display: "flex",
            justifyContent: "center",
            gap: 4,
            paddingBlock: 2,
            paddingBottom: "calc(16px + env(safe-area-inset-bottom))",
            borderTop: "1px solid #F3F4F6",
            backgroundColor: "#FFFFFF",
          }}
        >
          <RoundAction
            label={t("discover.pass")}
            onTap={onPass}
            background="#FFFFFF"
            color="#4B5563"
            bordered
          >
            <Close sx={{ fontSize: 32 }} />
          </RoundAction>
          <RoundAction
            label={t("discover.like")}
            onTap={onLike}
            background={AppColors.brandPink}
            color="#FFFFFF"
          >
            <Favorite sx={{ fontSize: 30 }} />
          </RoundAction>
        </Box>
      }
    >
      <DetailsPhoto profile={profile} veiled={veiled} onPeek={onPeek} />
      <Box sx={{ padding: 3, display: "flex", flexDirection: "column", gap: 2.25 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography component="h2" sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.15 }}>
            {profile.displayName}, {profile.age}
          </Typography>
          {profile.verifiedBadge && (
            <Verified aria-label={t("common.verified")} sx={{ color: blue[600], fontSize: 26 }} />
          )}
        </Box>

        <ButtonBase
          onClick={onShowAlignment}
          sx={{
            justifyContent: "flex-start",
            gap: 1.5,
            padding: 2,
            borderRadius: "18px",
            backgroundColor: LILAC,
            color: VIOLET,
            textAlign: "start",
            transition: "transform 120ms",
            "&:active": { transform: "scale(0.99)" },
          }}
        >
          <AutoAwesome />
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: VIOLET }}>
            {t("discover.matchTapToView", { score: result.score })}
          </Typography>
          <ChevronRight sx={mirrorInRtl} />
        </ButtonBase>

        {result.highlights.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {result.highlights.slice(0, MAX_CHIPS).map((h) => (
              <Chip
                key={h}
                label={translateCompatibilityHighlight(h, t)}
                sx={{ ...WRAPPING_CHIP, backgroundColor: AppColors.blush, color: "#9F1239", fontWeight: 600 }}
              />
            ))}
          </Box>
        )}

        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start", color: AppColors.mutedGrey }}>
          <InfoOutlined sx={{ fontSize: 18, marginTop: "1px" }} />
          <Typography sx={{ fontSize: 13, color: AppColors.mutedGrey }}>
            {compatibilityExplanationText(result, t)}
          </Typography>
        </Box>

        <Box>
          <Typography component="h3" sx={{ fontSize: 18, fontWeight: 700, marginBottom: 0.75 }}>
            {t("discover.aboutMe")}
          </Typography>
          <Typography sx={{ fontSize: 16, color: "#374151", whiteSpace: "pre-line" }}>
            {profile.bio === "" ? t("swipeCard.defaultBio") : profile.bio}
          </Typography>
        </Box>

        {/* A person's own answers; the sample prompt stands in only on demo profiles. */}
        {profile.promptAnswers.map((answer) => (
          <PromptCard key={answer.promptId} title={answer.promptText} answer={answer.answerText} />
        ))}
        {profile.promptAnswers.length === 0 && isDemo && (
          <PromptCard title={t("discover.demoPrompt.category")} answer={t("discover.demoPrompt.answer")} />
        )}
      </Box>
    </BottomSheet>
  );
}

/**
 * Draws the first photo or a placeholder with a person icon. The background tells the two
 * placeholder cases apart: a pink gradient when the profile has no photo, plain grey when one
 * exists but did not load.
 */
function DetailsPhoto({
  profile,
  veiled,
  onPeek,
}: {
  profile: Profile;
  veiled: boolean;
  onPeek: () => void;
}) {
  // Set by the image's `onError` and not set back while this component stays mounted, so the
  // broken image is replaced once instead of being requested again.
  const [failed, setFailed] = useState(false);
  // Undefined when the list is empty, which leads to the gradient placeholder. Further photos are
  // not shown here.
  const photo = profile.photoUrls[0];
  // The veil comes after the photo so that it lies on top, and its blur fills this box because the
  // box is positioned. It needs a photo that has not failed: over a placeholder there would be
  // nothing to uncover.
  return (
    <Box sx={{ position: "relative", height: 400, backgroundColor: grey[400], overflow: "hidden" }}>
      {photo === undefined || failed ? (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            background:
              photo === undefined ? `linear-gradient(160deg, ${AppColors.blush}, #FBCFE8)` : grey[400],
          }}
        >
          <Person sx={{ fontSize: 140, color: "#FFFFFF" }} />
        </Box>
      ) : (
        <Box
          component="img"
          src={photoSource(photo)}
          alt={profile.displayName}
          onError={() => setFailed(true)}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
      {veiled && photo !== undefined && !failed && <BlindDateVeil onPeek={onPeek} />}
    </Box>
  );
}

/**
 * Takes finished strings, so it serves both a person's own answers and the demo sample, which the
 * caller translates first.
 */
function PromptCard({ title, answer }: { title: string; answer: string }) {
  return (
    <Box
      sx={{
        padding: 2.25,
        borderRadius: "18px",
        backgroundColor: AppColors.blushLight,
        border: `1px solid ${AppColors.blush}`,
      }}
    >
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: AppColors.deepRose, marginBottom: 0.5 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: "#111827" }}>{answer}</Typography>
    </Box>
  );
}

interface RoundActionProps {
  /**
   * Becomes the `aria-label`; the child is just an icon, so without it the button would have no
   * name for a screen reader.
   */
  label: string;
  onTap: () => void;
  background: string;
  color: string;
  /**
   * Gives the white pass button an outline against the white footer. Left out, as for like, it
   * means no border.
   */
  bordered?: boolean;
  children: ReactNode;
}

/**
 * Round footer button of fixed size. The click goes straight to `onTap` without stopping
 * propagation, which the swipe card's buttons must do because the card around them has a tap of
 * its own.
 */
function RoundAction({ label, onTap, background, color, bordered, children }: RoundActionProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 64,
        height: 64,
        borderRadius: "50%",
        backgroundColor: background,
        color,
        border: bordered ? "1px solid #E5E7EB" : "none",
        boxShadow: "0 8px 20px rgba(17, 24, 39, 0.12)",
      }}
    >
      {children}
    </ButtonBase>
  );
}
