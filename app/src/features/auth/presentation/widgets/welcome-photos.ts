// The welcome page's photos and its measures: plain data, so that the build can draw the page's
// first frame (its background and top photo) before the app's scripts arrive (see boot-script.ts).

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

/** The page's deep red background. */
export const WELCOME_BACKGROUND =
  "radial-gradient(ellipse 120% 90% at 75% 35%, #9E0F33 0%, #5C0620 38%, #2B020F 72%, #170008 100%)";

/** The stack's box and cards, in the box's own pixels, before the box is scaled to fit. */
export const STACK_BOX = { width: 700, height: 800 } as const;
export const STACK_CARD = { width: 360, height: 520, radius: 28 } as const;
/** The top card's place in the box at the start of a swipe. */
export const TOP_CARD_LEFT = 100;

/** Narrow: the navigation's height, and the height the column gives the (unscaled) stack. */
export const NARROW_NAV_HEIGHT = 64;
export const NARROW_STACK_HEIGHT = 660;

/** Where the top photo stands on a narrow page of `windowWidth`, before anything moves. */
export function narrowTopPhotoRect(windowWidth: number): {
  left: number;
  top: number;
  width: number;
  height: number;
} {
  const scale = Math.min(1, windowWidth / STACK_BOX.width);
  // The box is centred in a column as wide as the window and NARROW_STACK_HEIGHT × scale high.
  const boxLeft = windowWidth / 2 - (STACK_BOX.width / 2) * scale;
  const boxTop = NARROW_NAV_HEIGHT + (NARROW_STACK_HEIGHT * scale) / 2 - (STACK_BOX.height / 2) * scale;
  return {
    left: boxLeft + TOP_CARD_LEFT * scale,
    top: boxTop + ((STACK_BOX.height - STACK_CARD.height) / 2) * scale,
    width: STACK_CARD.width * scale,
    height: STACK_CARD.height * scale,
  };
}
