// What the benchmark reads from inside the page. `installProbes` runs before any script of the
// page (an init script), so the observers see the whole load.

export interface PageFigures {
  fcp: number | null;
  lcp: number | null;
  cls: number;
  longTasks: { start: number; duration: number }[];
  /** When each `data-screen` first appeared, by name (ms since navigation start). */
  screens: Record<string, number>;
  /** When the top card's photo was first shown, decoded (ms since navigation start). */
  firstCardPhoto: number | null;
  /** Start of every animation frame, for gaps. */
  frames: number[];
  /** When each card that left the deck was gone from the page, by uid. */
  goneAt: Record<string, number>;
  /** Each time a card came on top with its photo shown. */
  shown: { at: number; uid: string }[];
}

declare global {
  interface Window {
    __bench: PageFigures;
  }
}

/** Installed into every page the benchmark opens. Self-contained: it is serialised into the page. */
export function installProbes(): void {
  const figures: PageFigures = {
    fcp: null,
    lcp: null,
    cls: 0,
    longTasks: [],
    screens: {},
    firstCardPhoto: null,
    frames: [],
    goneAt: {},
    shown: [],
  };
  window.__bench = figures;
  const observe = (type: string, onEntry: (entry: PerformanceEntry) => void) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(onEntry)).observe({ type, buffered: true });
    } catch {
      // Not supported here: the figure stays empty.
    }
  };
  observe("paint", (e) => {
    if (e.name === "first-contentful-paint") figures.fcp = e.startTime;
  });
  observe("largest-contentful-paint", (e) => {
    figures.lcp = e.startTime;
  });
  // CLS as the largest session window: shifts less than 1 s apart, a window at most 5 s long.
  let windowValue = 0;
  let windowStart = -1;
  let lastShift = -1;
  observe("layout-shift", (e) => {
    const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
    if (shift.hadRecentInput) return;
    if (lastShift < 0 || e.startTime - lastShift > 1000 || e.startTime - windowStart > 5000) {
      windowValue = 0;
      windowStart = e.startTime;
    }
    windowValue += shift.value;
    lastShift = e.startTime;
    figures.cls = Math.max(figures.cls, windowValue);
  });
  observe("longtask", (e) => figures.longTasks.push({ start: e.startTime, duration: e.duration }));

  let topShown: string | null = null;
  const present = new Set<string>();
  // A card whose photo failed shows without one.
  const photoShown = (img: HTMLImageElement | null) => img === null || (img.complete && img.naturalWidth > 0);
  const frame = (now: number) => {
    figures.frames.push(now);
    if (figures.frames.length > 20000) figures.frames.splice(0, 10000);
    for (const el of document.querySelectorAll<HTMLElement>("[data-screen]")) {
      const name = el.dataset.screen!;
      figures.screens[name] ??= performance.now();
    }
    const top = document.querySelector<HTMLElement>("[data-top-card]");
    const uid = top?.getAttribute("data-top-card");
    const current = top && uid && photoShown(top.querySelector("img")) ? uid : null;
    if (current !== null && current !== topShown) {
      figures.shown.push({ at: now, uid: current });
      figures.firstCardPhoto ??= now;
    }
    topShown = current;
    const uids = new Set(
      [...document.querySelectorAll<HTMLElement>("[data-uid]")].map((el) => el.dataset.uid!),
    );
    for (const gone of present) if (!uids.has(gone)) figures.goneAt[gone] ??= now;
    present.clear();
    for (const u of uids) present.add(u);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
