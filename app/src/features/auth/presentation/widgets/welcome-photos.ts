// Plain data, so that the build can name the first photo in the page's head (see vite.config.ts).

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
