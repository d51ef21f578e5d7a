import Close from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import Star from "@mui/icons-material/Star";
import Verified from "@mui/icons-material/Verified";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { blue, grey } from "@mui/material/colors";
import { keyframes } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, type SyntheticEvent, useState } from "react";
import { useIsolate, useT } from "../../../../core/i18n/use-t.ts";
import { AppColors } from "../../../../core/theme/app-colors.ts";
import type { Profile } from "../../../profile/domain/profile.ts";
import type { CompatibilityResult } from "../../domain/compatibility-scorer.ts";
import { photoSource } from "./profile-photo.ts";

export interface SwipeCardProps {
  profile: Profile;
  result: CompatibilityResult;
  /** A tap on the card outside its buttons. */
  onTap?: () => void;
  onLike?: () => void;
  onPass?: () => void;
  /** Without it the super-like button is not shown. */
  onSuperLike?: () => void;
  blindDateMode: boolean;
  /** Whether the blind-date veil has been lifted; the card keeps its own state when not given. */
  peeked?: boolean;
  onPeek?: () => void;
}

// Buttons must not start a drag of the card or reach its tap.
const stopGesture = {
  onPointerDown: (e: SyntheticEvent) => e.stopPropagation(),
  onClick: (e: SyntheticEvent) => e.stopPropagation(),
};

/** Whether two cards show the same: a reloaded deck brings new records of the same people. */
function sameCard(a: SwipeCardProps, b: SwipeCardProps): boolean {
  const p = a.profile;
  const q = b.profile;
  return (
    (p === q ||
      (p.uid === q.uid &&
        p.displayName === q.displayName &&
        p.age === q.age &&
        p.photoUrls[0] === q.photoUrls[0] &&
        p.verifiedBadge === q.verifiedBadge &&
        p.bio === q.bio &&
        p.promptAnswers[0]?.answerText === q.promptAnswers[0]?.answerText)) &&
    a.result.score === b.result.score &&
    a.blindDateMode === b.blindDateMode &&
    a.peeked === b.peeked &&
    a.onTap === b.onTap &&
    a.onLike === b.onLike &&
    a.onPass === b.onPass &&
    a.onSuperLike === b.onSuperLike &&
    a.onPeek === b.onPeek
  );
}

/**
 * One candidate as a full photo card: name, score, bio, first prompt and the three buttons.
 * Drawn again only when what it shows changes: the deck moving around it (a drag, a swipe being
 * recorded, the deck reloading) leaves it alone, as long as its actions keep their identity.
 */
export const SwipeCard = memo(function SwipeCard({
  profile,
  result,
  onTap,
  onLike,
  onPass,
  onSuperLike,
  blindDateMode,
  peeked,
  onPeek,
}: SwipeCardProps) {
  const t = useT();
  const [ownPeek, setOwnPeek] = useState(false);
  const isPeeked = peeked ?? ownPeek;
  const [photoFailed, setPhotoFailed] = useState(false);
  const photo = profile.photoUrls[0];
  const firstAnswer = profile.promptAnswers[0]?.answerText;

  return (
    <Box
      data-uid={profile.uid}
      onClick={onTap}
      sx={{
        position: "relative",
        width: "100%",
        height: "100%",
        borderRadius: "28px",
        overflow: "hidden",
        backgroundColor: grey[300],
        boxShadow: "0 18px 40px rgba(17, 24, 39, 0.18), 0 4px 12px rgba(17, 24, 39, 0.08)",
        cursor: onTap ? "pointer" : "default",
        userSelect: "none",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {photo !== undefined && !photoFailed && (
        <Box
          component="img"
          src={photoSource(photo)}
          alt={profile.displayName}
          draggable={false}
          onError={() => setPhotoFailed(true)}
          // Decoded beside the frame, never in it (the stack decodes the next photos ahead, too).
          decoding="async"
          sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      {/* Keeps the name and score legible on bright photos. */}
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(180deg, rgba(0,0,0,0.22) 0%, rgba(0,0,0,0) 22%)",
          pointerEvents: "none",
        }}
      />
      {blindDateMode && !isPeeked && (
        <BlindDateVeil
          onPeek={() => {
            setOwnPeek(true);
            onPeek?.();
          }}
        />
      )}

      <Box
        sx={{
          position: "absolute",
          top: 16,
          insetInline: 16,
          display: "flex",
          justifyContent: "space-between",
          alignItems: "flex-start",
          gap: 1,
        }}
      >
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            minWidth: 0,
            paddingInline: 1.5,
            paddingBlock: 0.75,
            borderRadius: 999,
            backgroundColor: "rgba(17, 24, 39, 0.55)",
            backdropFilter: "blur(6px)",
          }}
        >
          <Typography noWrap sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 17 }}>
            {profile.displayName}, {profile.age}
          </Typography>
          {profile.verifiedBadge && (
            <Verified
              aria-label={t("common.verified")}
              sx={{ color: blue[400], fontSize: 20, flexShrink: 0 }}
            />
          )}
        </Box>
        <CompatibilityBadge score={result.score} />
      </Box>

      <Box
        sx={{
          position: "absolute",
          insetInline: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          paddingInline: 2,
          paddingBlock: 1.75,
          backgroundColor: "rgba(17, 24, 39, 0.38)",
          // Over the photo's dark band, a light focus ring shows where the theme's dark one would not.
          "--focus-ring": "#FFFFFF",
          backdropFilter: "blur(14px) saturate(140%)",
          WebkitBackdropFilter: "blur(14px) saturate(140%)",
          borderTop: "1px solid rgba(255, 255, 255, 0.12)",
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              color: "#FFFFFF",
              fontWeight: 600,
              fontSize: 15,
              lineHeight: 1.35,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              wordBreak: "break-word",
            }}
          >
            {profile.bio === "" ? t("swipeCard.defaultBio") : profile.bio}
          </Typography>
          {firstAnswer !== undefined && (
            <Typography noWrap sx={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 13, marginTop: 0.25 }}>
              {firstAnswer}
            </Typography>
          )}
        </Box>
        {/* Pass on the left and Like on the right in every language, as the swipe directions are. */}
        <Box dir="ltr" sx={{ display: "flex", alignItems: "center", gap: 1.25, flexShrink: 0 }}>
          <CircleIconButton
            label={t("discover.pass")}
            size={46}
            background="rgba(255, 255, 255, 0.2)"
            onTap={onPass}
          >
            <Close />
          </CircleIconButton>
          {onSuperLike && (
            <PulsingButton glow={blue[400]}>
              <CircleIconButton
                label={t("discover.superLike")}
                size={46}
                background={blue[600]}
                onTap={onSuperLike}
              >
                <Star />
              </CircleIconButton>
            </PulsingButton>
          )}
          <PulsingButton glow={AppColors.brandPink}>
            <CircleIconButton
              label={t("discover.like")}
              size={54}
              background={AppColors.brandPink}
              onTap={onLike}
            >
              <Favorite />
            </CircleIconButton>
          </PulsingButton>
        </Box>
      </Box>
    </Box>
  );
}, sameCard);

/** The blur over a photo in blind date mode, with the badge that lifts it. */
export function BlindDateVeil({ onPeek }: { onPeek: () => void }) {
  const t = useT();
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        backgroundColor: "rgba(0, 0, 0, 0.25)",
        backdropFilter: "blur(30px)",
        WebkitBackdropFilter: "blur(30px)",
      }}
    >
      <ButtonBase
        {...stopGesture}
        onClick={(e) => {
          e.stopPropagation();
          onPeek();
        }}
        sx={{
          flexDirection: "column",
          gap: 0.75,
          paddingInline: 3,
          paddingBlock: 2,
          borderRadius: "20px",
          backgroundColor: "rgba(17, 24, 39, 0.72)",
          color: "#FFFFFF",
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.25)",
        }}
      >
        <VisibilityOff sx={{ fontSize: 30 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 800, color: "#FFFFFF" }}>
          {t("swipeCard.blindDateMode")}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "rgba(255, 255, 255, 0.7)", textAlign: "center" }}>
          {t("swipeCard.tapToPeek")}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

function CompatibilityBadge({ score }: { score: number }) {
  const t = useT();
  const isolate = useIsolate();
  return (
    <Box
      sx={{
        flexShrink: 0,
        paddingInline: 1.5,
        paddingBlock: 0.75,
        borderRadius: 999,
        // Small white text: the darker tone of the rose behind it.
        backgroundColor: AppColors.deepRose,
        boxShadow: "0 4px 14px rgba(255, 75, 110, 0.45)",
      }}
    >
      <Typography sx={{ color: "#FFFFFF", fontWeight: 700, fontSize: 14, whiteSpace: "nowrap" }}>
        {isolate(`${score}%`)} {t("swipeCard.match")}
      </Typography>
    </Box>
  );
}

interface CircleIconButtonProps {
  /** The button's name for assistive technology. */
  label: string;
  size: number;
  background: string;
  onTap?: () => void;
  children: ReactNode;
}

function CircleIconButton({ label, size, background, onTap, children }: CircleIconButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      {...stopGesture}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        backgroundColor: background,
        color: "#FFFFFF",
        "& .MuiSvgIcon-root": { fontSize: size * 0.5 },
      }}
    >
      {children}
    </ButtonBase>
  );
}

const PULSE_MS = 900;

// The breath of a button: the button grows (eased) while its glow brightens, 900 ms each way.
// Transform and opacity only, so both run on the compositor, whatever the main thread is doing.
const pulseGrow = keyframes`from { transform: scale(1); } to { transform: scale(1.12); }`;
const pulseGlow = keyframes`from { opacity: 0.3; transform: scale(0.8); } to { opacity: 1; transform: scale(1); }`;

/** A glow that breathes around its button, and the button growing with it, for as long as it is shown. */
function PulsingButton({ glow, children }: { glow: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        position: "relative",
        borderRadius: "50%",
        display: "flex",
        animation: `${pulseGrow} ${PULSE_MS}ms ease-in-out infinite alternate`,
        // The glow at its fullest (opacity 0.5, blur 22, spread 4), faded and shrunk towards its faintest.
        "&::before": {
          content: '""',
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          boxShadow: `0 0 22px 4px ${alphaHex(glow, 0.5)}`,
          animation: `${pulseGlow} ${PULSE_MS}ms linear infinite alternate`,
          pointerEvents: "none",
        },
        "@media (prefers-reduced-motion: reduce)": {
          animation: "none",
          "&::before": { animation: "none", opacity: 0.3 },
        },
      }}
    >
      {children}
    </Box>
  );
}

/** `#RRGGBB` with an opacity, as an rgba() colour. */
function alphaHex(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity.toFixed(3)})`;
}
