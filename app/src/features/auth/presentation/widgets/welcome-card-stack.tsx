import Box from "@mui/material/Box";
import useMediaQuery from "@mui/material/useMediaQuery";
import { easeInOut } from "motion";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { cardPose, STACK_DEPTHS } from "./card-stack-pose.ts";

/** The photos the stack cycles through, in order. */
export const WELCOME_PHOTOS: readonly string[] = [
  "assets/images/young_black_man.jpg",
  "assets/images/young_white_woman.jpg",
  "assets/images/dummy_m3.jpg",
  "assets/images/dummy_f3.jpg",
  "assets/images/dummy_m4.jpg",
  "assets/images/dummy_f4.jpg",
  "assets/images/dummy_m5.jpg",
  "assets/images/dummy_f6.jpg",
  "assets/images/dummy_m9.jpg",
  "assets/images/dummy_f7.jpg",
];

const BOX_WIDTH = 700;
const BOX_HEIGHT = 800;
const CARD_WIDTH = 360;
const CARD_HEIGHT = 520;
const NARROW_HEIGHT = 660;
const SWIPE_MS = 1500;
const LIKE_GREEN = "#3DDC84";

/** Network photos load as they are; anything else ships with the app under its base address. */
function photoSource(address: string): string {
  return address.startsWith("http") ? address : `${import.meta.env.BASE_URL}${address}`;
}

/** The swipe in progress: which photo is on top, and how far (eased) its card has gone. */
function useSwipeLoop(): { index: number; t: number } {
  const reduceMotion = useMediaQuery("(prefers-reduced-motion: reduce)");
  const [state, setState] = useState({ index: 0, t: 0 });
  useEffect(() => {
    // Kept still for people who asked their system for less motion.
    if (reduceMotion) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function tick(now: number) {
      start ??= now;
      const progress = (now - start) / SWIPE_MS;
      if (progress >= 1) {
        // Frames pause in a hidden tab; coming back it moves on by one card, never several.
        start = now;
        setState((s) => ({ index: (s.index + 1) % WELCOME_PHOTOS.length, t: 0 }));
      } else {
        setState((s) => ({ index: s.index, t: easeInOut(progress) }));
      }
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [reduceMotion]);
  return state;
}

/**
 * How much the 700 × 800 box must shrink to fit its container: the width alone when `fitHeight`
 * is off (the container then takes the box's height), else both.
 */
function useFitScale(fitHeight: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      if (width === 0) return;
      const fit =
        fitHeight && height > 0 ? Math.min(width / BOX_WIDTH, height / BOX_HEIGHT) : width / BOX_WIDTH;
      setScale(Math.min(1, fit));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fitHeight]);
  return { ref, scale };
}

/** The welcome page's stack of four photo cards, swiping right one card every 1.5 seconds. */
export function WelcomeCardStack({ fitHeight }: { fitHeight: boolean }) {
  const t = useT();
  const { index, t: progress } = useSwipeLoop();
  const { ref, scale } = useFitScale(fitHeight);

  return (
    <Box
      ref={ref}
      aria-hidden
      data-testid="welcome-card-stack"
      sx={{
        position: "relative",
        width: "100%",
        // Narrow, the column gives the stack only the height its cards need, swiped and tilted.
        height: fitHeight ? "100%" : NARROW_HEIGHT * scale,
        pointerEvents: "none",
        userSelect: "none",
      }}
    >
      <Box
        sx={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: BOX_WIDTH,
          height: BOX_HEIGHT,
          transform: `translate(-50%, -50%) scale(${scale})`,
        }}
      >
        {STACK_DEPTHS.map((depth) => {
          const photoIndex = (index + depth) % WELCOME_PHOTOS.length;
          const pose = cardPose(depth, progress);
          return (
            // Keyed by photo, so a card keeps its loaded image as it moves up the stack.
            <Box
              key={photoIndex}
              data-depth={depth}
              sx={{
                position: "absolute",
                top: (BOX_HEIGHT - CARD_HEIGHT) / 2,
                width: CARD_WIDTH,
                height: CARD_HEIGHT,
                borderRadius: "28px",
                overflow: "hidden",
                backgroundColor: "#2A0610",
                boxShadow: "0 30px 60px rgba(0, 0, 0, 0.45), 0 0 0 1px rgba(255, 255, 255, 0.06)",
                zIndex: 3 - depth,
              }}
              style={{
                left: pose.left,
                opacity: pose.opacity,
                transform: `rotate(${pose.rotation}rad) scale(${pose.scale})`,
              }}
            >
              <Box
                component="img"
                src={photoSource(WELCOME_PHOTOS[photoIndex])}
                alt=""
                draggable={false}
                sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
              <Box
                sx={{
                  position: "absolute",
                  inset: 0,
                  background: "linear-gradient(180deg, rgba(0,0,0,0) 60%, rgba(0,0,0,0.35) 100%)",
                }}
              />
              {pose.stamp !== null && (
                <Box
                  sx={{
                    position: "absolute",
                    top: 44,
                    left: 28,
                    paddingInline: 2,
                    paddingBlock: 0.5,
                    border: `5px solid ${LIKE_GREEN}`,
                    borderRadius: "12px",
                    color: LIKE_GREEN,
                    fontSize: 48,
                    fontWeight: 900,
                    letterSpacing: "0.06em",
                    lineHeight: 1.1,
                    transform: "rotate(-0.2rad)",
                    textShadow: "0 2px 10px rgba(0,0,0,0.25)",
                  }}
                  style={{ opacity: pose.stamp }}
                >
                  {t("auth.welcome.likeStamp")}
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
