import Box from "@mui/material/Box";
import { keyframes } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useT } from "../../../../core/i18n/use-t.ts";
import { whenIdle } from "../../../../core/router/lazy-screen.ts";
import { useWindowWidth } from "../../../../core/widgets/use-window-width.ts";
import { type CardPose, cardPose, easeInOutInverse, STACK_DEPTHS } from "./card-stack-pose.ts";
import { NARROW_STACK_HEIGHT, STACK_BOX, STACK_CARD, WELCOME_PHOTOS } from "./welcome-photos.ts";

const BOX_WIDTH = STACK_BOX.width;
const BOX_HEIGHT = STACK_BOX.height;
const CARD_WIDTH = STACK_CARD.width;
const CARD_HEIGHT = STACK_CARD.height;
const NARROW_HEIGHT = NARROW_STACK_HEIGHT;
const SWIPE_MS = 1500;
const LIKE_GREEN = "#3DDC84";
// The cards on show in the first seconds; the others wait until the page has loaded.
const FIRST_SHOWN = STACK_DEPTHS.length + 1;

/** Network photos load as they are; anything else ships with the app under its base address. */
export function photoSource(address: string): string {
  return address.startsWith("http") ? address : `${import.meta.env.BASE_URL}${address}`;
}

/*
 * Every card lives through the same ten swipes: it enters at the back, moves up one place per swipe,
 * is swiped off the top, and waits hidden until its turn comes round again. That life is one CSS
 * animation of 10 × 1.5 s, each card started its own number of swipes into it, so the whole stack
 * runs on the compositor (transform and opacity only) with no script per frame.
 */
const LIFE_MS = WELCOME_PHOTOS.length * SWIPE_MS;
const SWIPE_SHARE = 100 / WELCOME_PHOTOS.length;
// A swipe's last moment, just before the card takes its next place.
const EPSILON = 0.001;

// Which card is drawn over which follows its depth through translateZ inside a 3D context (no
// perspective, so nothing changes size): a z-index would have to be animated on the main thread.
const transformOf = (pose: CardPose, layer: number) =>
  `translateX(${pose.left}px) translateZ(${layer}px) rotate(${pose.rotation}rad) scale(${pose.scale})`;

const percent = (value: number) => `${Number(value.toFixed(4))}%`;

function frame(at: number, pose: CardPose, layer: number, opacity = pose.opacity, eased = true) {
  const timing = eased ? "ease-in-out" : "linear";
  return `${percent(at)} { transform: ${transformOf(pose, layer)}; opacity: ${opacity}; animation-timing-function: ${timing}; }`;
}

function cardLifeFrames(): string {
  const frames: string[] = [];
  // Swipe k of the card's life: it is at depth 3 − k, and t runs from 0 to 1 (eased).
  STACK_DEPTHS.forEach((depth, k) => {
    const layer = 4 - depth;
    frames.push(frame(k * SWIPE_SHARE, cardPose(depth, 0), layer));
    frames.push(frame((k + 1) * SWIPE_SHARE - EPSILON, cardPose(depth, 1), layer, undefined, false));
  });
  const back = cardPose(3, 0);
  const hiddenFrom = STACK_DEPTHS.length * SWIPE_SHARE;
  frames.push(frame(hiddenFrom, back, 0, 0, false), frame(100, back, 0, 0, false));
  return frames.join("\n");
}

function stampFrames(): string {
  // The stamp shows on the top card once its swipe has eased past 0.1, at opacity min(3 t, 1).
  const topFrom = (STACK_DEPTHS.length - 1) * SWIPE_SHARE;
  const at = (t: number) => topFrom + easeInOutInverse(t) * SWIPE_SHARE;
  const end = topFrom + SWIPE_SHARE;
  return [
    `0%, ${percent(at(0.1) - EPSILON)} { opacity: 0; }`,
    `${percent(at(0.1))} { opacity: 0.3; }`,
    `${percent(at(1 / 3))}, ${percent(end - EPSILON)} { opacity: 1; }`,
    `${percent(end)}, 100% { opacity: 0; }`,
  ].join("\n");
}

const cardLife = keyframes`${cardLifeFrames()}`;
const stampLife = keyframes`${stampFrames()}`;

/** How far into its life photo `index` is when the page opens: photo 0 on top, 1 to 3 behind it. */
function lifeDelayMs(index: number): number {
  const swipesIn = (STACK_DEPTHS.length - 1 - index + WELCOME_PHOTOS.length) % WELCOME_PHOTOS.length;
  return -swipesIn * SWIPE_MS;
}

/**
 * How much the 700 × 800 box must shrink to fit its container. Narrow, the stack spans the window,
 * so the window's width tells (no layout needs to be forced on the first frame); wide, the box
 * fits both the width and the height its grid cell measures.
 */
function useFitScale(fitHeight: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const windowWidth = useWindowWidth();
  const [measured, setMeasured] = useState(1);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!fitHeight || element === null || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 || height === 0) return;
      setMeasured(Math.min(1, width / BOX_WIDTH, height / BOX_HEIGHT));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [fitHeight]);
  return { ref, scale: fitHeight ? measured : Math.min(1, windowWidth / BOX_WIDTH) };
}

/**
 * True once the page and the fonts its text asked for have arrived: the photos of later swipes
 * are fetched only then, so that they never hold up the first ones or the text.
 */
function usePageLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let cancelIdle: (() => void) | null = null;
    let live = true;
    const pageLoaded = new Promise<void>((resolve) => {
      if (document.readyState === "complete") resolve();
      else window.addEventListener("load", () => resolve(), { once: true });
    });
    const fontsLoaded = "fonts" in document ? document.fonts.ready.then(() => undefined) : Promise.resolve();
    void Promise.all([pageLoaded, fontsLoaded]).then(() => {
      if (live) cancelIdle = whenIdle(() => setLoaded(true));
    });
    return () => {
      live = false;
      cancelIdle?.();
    };
  }, []);
  return loaded;
}

/** The welcome page's stack of four photo cards, swiping right one card every 1.5 seconds. */
export function WelcomeCardStack({ fitHeight }: { fitHeight: boolean }) {
  const t = useT();
  const { ref, scale } = useFitScale(fitHeight);
  const pageLoaded = usePageLoaded();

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
          transformStyle: "preserve-3d",
          // Kept still, in its first pose, for people who asked their system for less motion.
          "@media (prefers-reduced-motion: reduce)": {
            // Paused rather than ended: the theme's rule that ends animations at once would leave the
            // stack in its last pose, with no card on show.
            "& [data-photo], & [data-photo] [data-stamp]": {
              animationPlayState: "paused",
              animationDuration: `${LIFE_MS}ms !important`,
              animationIterationCount: "infinite !important",
            },
          },
        }}
      >
        {WELCOME_PHOTOS.map((photo, index) => {
          // The cards of later swipes join once the page has loaded.
          if (index >= FIRST_SHOWN && !pageLoaded) return null;
          const delay = `${lifeDelayMs(index)}ms`;
          const first = index === 0;
          return (
            <Box
              key={photo}
              data-photo={index}
              sx={{
                position: "absolute",
                top: (BOX_HEIGHT - CARD_HEIGHT) / 2,
                left: 0,
                width: CARD_WIDTH,
                height: CARD_HEIGHT,
                borderRadius: `${STACK_CARD.radius}px`,
                overflow: "hidden",
                backgroundColor: "#2A0610",
                boxShadow: "0 30px 60px rgba(0, 0, 0, 0.45), 0 0 0 1px rgba(255, 255, 255, 0.06)",
                transformOrigin: "50% 50%",
                opacity: 0,
                animation: `${cardLife} ${LIFE_MS}ms ${delay} infinite both`,
              }}
            >
              <Box
                component="img"
                src={photoSource(photo)}
                alt=""
                width={CARD_WIDTH}
                height={CARD_HEIGHT}
                draggable={false}
                // The first photo is the page's largest picture: fetched first (the page's head
                // already asked for it), and drawn in the same frame as the page.
                fetchPriority={first ? "high" : "low"}
                decoding={first ? "sync" : "async"}
                sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
              />
              <Box
                sx={{
                  position: "absolute",
                  inset: 0,
                  background: "linear-gradient(180deg, rgba(0,0,0,0) 60%, rgba(0,0,0,0.35) 100%)",
                }}
              />
              <Box
                data-stamp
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
                  opacity: 0,
                  animation: `${stampLife} ${LIFE_MS}ms ${delay} infinite both linear`,
                }}
              >
                {t("auth.welcome.likeStamp")}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
