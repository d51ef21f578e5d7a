/*
 * Celebrates one match full screen. The swipe action picks a palette and icon, while jotai atoms
 * supply both profiles and the pair's percentage by match id. The first percentage to arrive is
 * kept in state, and an effect counts up to it. Two motion values drive the movement: one brings
 * the content in, the other pulses the badge, and a pair of haptic pulses starts with them. Each
 * way out replaces the history entry, so going back does not return to the celebration.
 */
import ChatBubble from "@mui/icons-material/ChatBubble";
import Close from "@mui/icons-material/Close";
import Favorite from "@mui/icons-material/Favorite";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Star from "@mui/icons-material/Star";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import {
  animate,
  easeInOut,
  easeOut,
  MotionConfig,
  motion,
  useMotionValue,
  useReducedMotion,
  useTransform,
} from "motion/react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { hapticsProvider } from "../../../../core/device/haptics.ts";
import { useIsolate, useT } from "../../../../core/i18n/use-t.ts";
import { AppRoutes } from "../../../../core/router/route-names.ts";
import { otherProfileInMatchProvider } from "../../../chat/presentation/providers/chat-providers.ts";
import { myProfileProvider } from "../../../profile/presentation/providers/profile-providers.ts";
import { celebrationPercentProvider, useSeeNewMatches } from "../providers/matches-providers.ts";
import { CelebrationAvatar } from "../widgets/celebration-avatar.tsx";
import { ConfettiLayer, celebrationEmitters } from "../widgets/confetti-layer.tsx";

export interface MatchCelebrationScreenProps {
  /**
   * Keys each lookup on the page: the other person's profile, the percentage, the match to mark as
   * seen and the chat thread to open.
   */
  matchId: string;
  /** The swipe that made the match; exactly "superlike" gives the super-like variant. */
  action: string;
}

/**
 * The look of one kind of match. The accent colours the small icon between the photos and the
 * message button's text, gradient lists the background stops in order, festive is the confetti
 * palette, and superLike picks the icon and subtitle.
 */
interface Variant {
  readonly accent: string;
  readonly gradient: readonly string[];
  readonly festive: readonly string[];
  readonly superLike: boolean;
}

/**
 * A module constant keeps the same identity on each render, which the emitter memo below relies
 * on.
 */
const LIKE: Variant = {
  accent: "#FF2D75",
  gradient: ["#FF2D75", "#FF6B6B", "#9B5DE5"],
  festive: ["#FF2D75", "#FF6B6B", "#FFD166", "#06D6A0", "#4CC9F0", "#9B5DE5", "#FFFFFF"],
  superLike: false,
};

const SUPER_LIKE: Variant = {
  accent: "#2E7BF6",
  gradient: ["#2E7BF6", "#4CC9F0", "#9B5DE5"],
  festive: ["#2E7BF6", "#4CC9F0", "#FFD166", "#06D6A0", "#9B5DE5", "#FFFFFF"],
  superLike: true,
};

/** The celebration's variant for a swipe action. */
export function celebrationVariant(action: string): Variant {
  // The comparison is exact, so an empty, unknown or differently cased action falls back to the
  // plain like.
  return action === "superlike" ? SUPER_LIKE : LIKE;
}

const GOLD = "#FFD166";
const COUNT_SECONDS = 1.6;
const ENTRY_SECONDS = 1.4;
const BADGE_SECONDS = 0.9;
const SECOND_PULSE_MS = 180;

/**
 * Fast at first, slow at the end: halfway through, it gives 1 - 0.5³ = 0.875, so a count towards
 * 80 already shows 70 after 0.8 of its 1.6 seconds.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/** Overshoots and settles, as a struck spring does (period 0.4). */
const elasticOut = (t: number) => {
  // Pins both ends. At t = 1 the formula alone gives about 1.001, which would leave the content
  // slightly too large at rest.
  if (t <= 0 || t >= 1) return t <= 0 ? 0 : 1;
  const period = 0.4;
  // The power shrinks the swing while the sine carries it past 1 and back: t = 0.2 gives 0.25 · 1
  // + 1 = 1.25, and t = 0.4 gives 0.0625 · -1 + 1 = 0.9375.
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
};

/** "It's a Match!": both photos, a percentage that counts up, confetti, and the ways on. */
export function MatchCelebrationScreen({ matchId, action }: MatchCelebrationScreenProps) {
  const t = useT();
  const isolate = useIsolate();
  const navigate = useNavigate();
  // The hook can also give null, which counts here as no wish for less motion.
  const reduceMotion = useReducedMotion() === true;
  const variant = celebrationVariant(action);
  const haptics = useAtomValue(hapticsProvider);
  const me = useAtomValue(myProfileProvider);
  const other = useAtomValue(otherProfileInMatchProvider(matchId));
  const percentValue = useAtomValue(celebrationPercentProvider(matchId));
  // Fixed for the page's life: a profile edit meanwhile does not move the number.
  const [percent, setPercent] = useState<number | null>(null);
  // Setting state during render makes React render again at once with the new value. The null
  // check is what ends that cycle, and it also makes the first loaded value the one that stays.
  if (percent === null && percentValue.status === "data") setPercent(percentValue.value);
  // The predicate accepts this match alone. useCallback hands the hook the same function on each
  // render until matchId changes.
  useSeeNewMatches(useCallback((id: string) => id === matchId, [matchId]));
  // Each step of the count renders this screen again, and ConfettiLayer restarts its animation
  // when it gets a new array. Without the memo, the confetti would start over with each new
  // number.
  const emitters = useMemo(() => celebrationEmitters(variant.festive), [variant]);

  // Runs linearly from 0 to 1. The easing sits in the transforms below, because opacity and scale
  // follow different curves over the same progress.
  const entry = useMotionValue(0);
  const badge = useMotionValue(0);
  // The whole number on screen, which trails percent while the count runs and stays 0 until a
  // score arrives.
  const [counted, setCounted] = useState(0);

  useEffect(() => {
    // A duration of 0 jumps to the final state, so with reduced motion the content still ends
    // fully visible at its normal size.
    const fast = reduceMotion ? { duration: 0 } : null;
    const entering = animate(entry, 1, fast ?? { duration: ENTRY_SECONDS, ease: "linear" });
    // The pulse has no end of its own. With reduced motion it is not started, and the badge rests
    // at its smallest scale, 0.85.
    const pulsing = reduceMotion
      ? null
      : animate(badge, 1, {
          duration: BADGE_SECONDS,
          ease: "linear",
          repeat: Number.POSITIVE_INFINITY,
          repeatType: "reverse",
        });
    // A heavy pulse at once and a medium one 180 ms later, with or without reduced motion. The
    // effect plays both again if one of its dependencies changes.
    haptics.impact("heavy");
    const second = setTimeout(() => haptics.impact("medium"), SECOND_PULSE_MS);
    // Stops the endless pulse and cancels a second haptic still waiting, so that leaving early
    // does not cause a vibration on the next page.
    return () => {
      entering.stop();
      pulsing?.stop();
      clearTimeout(second);
    };
  }, [entry, badge, haptics, reduceMotion]);

  // The count starts once the pair's score is known.
  useEffect(() => {
    // While the score is loading or has failed there is no target, so the count does not start.
    if (percent === null) return;
    // Rounding gives whole percentages, and React skips the render when two frames in a row round
    // to the same number.
    const counting = animate(0, percent, {
      ...(reduceMotion ? { duration: 0 } : { duration: COUNT_SECONDS, ease: easeOutCubic }),
      onUpdate: (v) => setCounted(Math.round(v)),
    });
    return () => counting.stop();
  }, [percent, reduceMotion]);

  // Opacity is full at 0.6 of the entry, 0.84 of its 1.4 seconds. The cap holds the eased input at
  // 1 from there on; without it, the input would reach about 1.67.
  const opacity = useTransform(entry, (v) => easeOut(Math.min(1, v / 0.6)));
  // Grows from 0.7 to 1 with an overshoot: at v = 0.2, or 0.28 seconds in, it is 0.7 + 0.3 · 1.25
  // = 1.075.
  const scale = useTransform(entry, (v) => 0.7 + 0.3 * elasticOut(v));
  // Swings between 0.85 and 1.1. As the animation reverses after each 0.9 seconds, a full pulse
  // takes 1.8.
  const badgeScale = useTransform(badge, (v) => 0.85 + 0.25 * easeInOut(v));

  // An ellipsis stands in while the profile loads. A failed read, a missing profile and an empty
  // name all end at the generic wording, so the subtitle does not have a gap in it.
  const otherName =
    other.status === "loading"
      ? "…"
      : other.status === "data" && other.value !== null && other.value.displayName !== ""
        ? other.value.displayName
        : t("discover.someone");
  // The super-like wording takes no name, so it does not depend on the other profile having
  // loaded.
  const subtitle = variant.superLike
    ? t("matches.celebration.superLikePaidOff")
    : t("matches.celebration.subtitle", { name: otherName });
  const Icon = variant.superLike ? Star : Favorite;
  // Shared by the close button and the keep-swiping button, so both leave in the same way.
  const toDeck = () => void navigate(AppRoutes.discovery, { replace: true });

  return (
    <MotionConfig reducedMotion="user">
      <Box
        component="main"
        aria-label={t("region.matchCelebration")}
        data-screen="MatchCelebrationScreen"
        data-variant={variant.superLike ? "superlike" : "like"}
        sx={{
          position: "relative",
          minHeight: "100dvh",
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 3,
          paddingTop: 9,
          background: `linear-gradient(135deg, ${variant.gradient.join(", ")})`,
          color: "#FFFFFF",
          // A light focus ring, which shows on the bright gradient.
          "--focus-ring": "#FFFFFF",
        }}
      >
        <IconButton
          aria-label={t("common.close")}
          onClick={toDeck}
          sx={{
            position: "absolute",
            top: "calc(12px + env(safe-area-inset-top))",
            left: 12,
            color: "#FFFFFF",
            backgroundColor: "rgba(255, 255, 255, 0.16)",
            "&:hover": { backgroundColor: "rgba(255, 255, 255, 0.26)" },
          }}
        >
          <Close />
        </IconButton>

        <motion.div
          style={{
            width: "100%",
            maxWidth: 440,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            textAlign: "center",
            opacity,
            scale,
          }}
        >
          <motion.div
            style={{
              scale: badgeScale,
              width: 112,
              height: 112,
              borderRadius: "50%",
              display: "grid",
              placeItems: "center",
              backgroundColor: "rgba(255, 255, 255, 0.22)",
              boxShadow: "0 0 36px 8px rgba(255, 255, 255, 0.45)",
              marginBottom: 20,
            }}
          >
            <Icon data-testid="celebration-icon" sx={{ fontSize: 64, color: "#FFFFFF" }} />
          </motion.div>

          <Typography
            component="h1"
            sx={{
              fontSize: { xs: 44, sm: 52 },
              fontWeight: 900,
              lineHeight: 1.05,
              letterSpacing: -1,
              color: "#FFFFFF",
              textShadow: "0 6px 24px rgba(0, 0, 0, 0.18)",
            }}
          >
            {t("matches.celebration.itsAMatch")}
          </Typography>
          <Typography
            sx={{ marginTop: 1.5, fontSize: 17, color: "rgba(255, 255, 255, 0.88)", maxWidth: 360 }}
          >
            {subtitle}
          </Typography>

          <Box sx={{ position: "relative", display: "flex", alignItems: "center", gap: 3, marginTop: 4 }}>
            <CelebrationAvatar profile={me} />
            <CelebrationAvatar profile={other} />
            <Box
              sx={{
                // Centred by its insets: a left offset would be mirrored in right-to-left languages.
                position: "absolute",
                inset: 0,
                margin: "auto",
                width: 52,
                height: 52,
                borderRadius: "50%",
                display: "grid",
                placeItems: "center",
                backgroundColor: "#FFFFFF",
                boxShadow: "0 8px 22px rgba(17, 24, 39, 0.25)",
              }}
            >
              <Icon sx={{ fontSize: 28, color: variant.accent }} />
            </Box>
          </Box>

          <Box
            data-testid="match-percent"
            data-percent={percent ?? undefined}
            sx={{
              visibility: percentValue.status === "error" && percent === null ? "hidden" : "visible",
              display: "inline-flex",
              alignItems: "center",
              gap: 0.75,
              marginTop: 3.5,
              paddingInline: 2,
              paddingBlock: 0.9,
              borderRadius: 999,
              backgroundColor: "rgba(255, 255, 255, 0.2)",
              border: "1px solid rgba(255, 255, 255, 0.35)",
              backdropFilter: "blur(8px)",
            }}
          >
            <LocalFireDepartment sx={{ color: GOLD }} />
            <Typography
              sx={{ fontWeight: 800, fontSize: 18, color: "#FFFFFF", fontVariantNumeric: "tabular-nums" }}
            >
              {isolate(`${counted}%`)} {t("swipeCard.match")}
            </Typography>
          </Box>

          <Button
            fullWidth
            startIcon={<ChatBubble />}
            onClick={() => void navigate(AppRoutes.chatThreadPath(matchId), { replace: true })}
            sx={{
              marginTop: 4,
              height: 56,
              borderRadius: 28,
              backgroundColor: "#FFFFFF",
              color: variant.accent,
              // Large text, at which the accents on white are legible.
              fontSize: 19,
              fontWeight: 800,
              boxShadow: "0 12px 28px rgba(17, 24, 39, 0.22)",
              "&:hover": { backgroundColor: "#FFF5F8" },
            }}
          >
            {t("matches.celebration.sendMessage")}
          </Button>
          <Button onClick={toDeck} sx={{ marginTop: 1.5, color: "#FFFFFF", fontWeight: 700, fontSize: 16 }}>
            {t("matches.celebration.keepSwiping")}
          </Button>
        </motion.div>

        {/* Falling confetti is all movement: with less motion asked for, there is none. */}
        {!reduceMotion && <ConfettiLayer emitters={emitters} />}
      </Box>
    </MotionConfig>
  );
}
