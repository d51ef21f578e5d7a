// The few lines the page runs before its scripts arrive (put into index.html by the build): the
// document speaks the language kept on this device, and the welcome page's first photo starts
// loading with the page itself rather than after the app's scripts.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const TRANSLATIONS = join(import.meta.dirname, "src", "core", "i18n", "translations");

/** Each language's text for `key`, read from the translation tables as they are written. */
export function textsOf(key: string): Record<string, string> {
  const texts: Record<string, string> = {};
  const line = new RegExp(`^\\s*"${key.replaceAll(".", "\\.")}":\\s*("(?:[^"\\\\]|\\\\.)*"),?\\s*$`, "m");
  for (const file of readdirSync(TRANSLATIONS)) {
    const code = /^([a-z]{2,3})\.ts$/.exec(file)?.[1];
    if (code === undefined) continue;
    const found = line.exec(readFileSync(join(TRANSLATIONS, file), "utf8"));
    if (found) texts[code] = JSON.parse(found[1]) as string;
  }
  return texts;
}

export interface BootScriptOptions {
  /** The address of the welcome page's first photo. */
  firstPhoto: string;
  /** The welcome page's background. */
  background: string;
  /** The id the first frame's element takes (the app removes it once its screen shows). */
  bootScreenId: string;
  /** The measures the first photo's place on a narrow page follows (see narrowTopPhotoRect). */
  geometry: {
    boxWidth: number;
    boxHeight: number;
    cardWidth: number;
    cardHeight: number;
    cardLeft: number;
    cardRadius: number;
    navHeight: number;
    stackHeight: number;
  };
  /** Widths up to this get the narrow layout. */
  narrowMax: number;
  /** The boot spinner's label by language. */
  loadingLabels: Record<string, string>;
  rtlLanguages: readonly string[];
}

/** The inline script, as the text of a <script> element. */
export function bootScript(options: BootScriptOptions): string {
  const {
    firstPhoto,
    loadingLabels,
    rtlLanguages,
    background,
    bootScreenId,
    geometry: g,
    narrowMax,
  } = options;
  // Runs before anything else, so kept to what every browser the app supports reads as it is.
  return `(function () {
  var d = document.documentElement, labels = ${JSON.stringify(loadingLabels)}, rtl = ${JSON.stringify(rtlLanguages)}, code = null, session = null;
  try {
    code = localStorage.getItem("corvela.languageCode");
    session = localStorage.getItem("corvela.session:" + location.origin);
  } catch (e) {}
  if (code && Object.prototype.hasOwnProperty.call(labels, code)) {
    d.lang = code;
    d.dir = rtl.indexOf(code) >= 0 ? "rtl" : "ltr";
    var boot = document.getElementById("boot");
    if (boot) boot.setAttribute("aria-label", labels[code]);
  }
  var path = location.pathname;
  // The first screen's own code, fetched beside the app's entry rather than after it: the
  // welcome page for a visitor, the deck for a signed-in user opening the app or the deck.
  var screens = session
    ? path === "/" || path === "/discovery"
      ? ["HomeShellRoute", "DiscoveryScreen", "AdapterDateFns"]
      : []
    : path === "/" || path === "/welcome"
      ? ["WelcomeScreen"]
      : [];
  for (var k = 0; k < screens.length; k++) {
    var files = (self.__screenFiles || {})[screens[k]] || [];
    for (var i = 0; i < files.length; i++) {
      var preload = document.createElement("link");
      preload.rel = "modulepreload";
      preload.href = files[i];
      document.head.appendChild(preload);
    }
  }
  if (session || (path !== "/" && path !== "/welcome")) return;
  var photo = ${JSON.stringify(firstPhoto)};
  if (innerWidth > ${narrowMax}) {
    var link = document.createElement("link");
    link.rel = "preload";
    link.as = "image";
    link.href = photo;
    link.setAttribute("fetchpriority", "high");
    document.head.appendChild(link);
    return;
  }
  // A visitor's first frame on a phone: the welcome page's background and its top photo, where
  // the page will put them, while its scripts are on their way.
  var screen = document.createElement("div");
  screen.id = ${JSON.stringify(bootScreenId)};
  screen.setAttribute("aria-hidden", "true");
  screen.style.cssText = "position:fixed;inset:0;z-index:1;overflow:hidden;background:" + ${JSON.stringify(background)};
  var s = Math.min(1, innerWidth / ${g.boxWidth});
  var left = innerWidth / 2 - ${g.boxWidth / 2} * s + ${g.cardLeft} * s;
  var top = ${g.navHeight} + ${g.stackHeight / 2} * s - ${g.boxHeight / 2} * s + ${(g.boxHeight - g.cardHeight) / 2} * s;
  var img = document.createElement("img");
  img.alt = "";
  img.setAttribute("fetchpriority", "high");
  img.decoding = "sync";
  // A pixel beyond the page's own photo on every side: the page's photo, drawn over it later, is
  // the same picture and no new largest content.
  img.style.cssText = "position:absolute;object-fit:cover;background:#2A0610;box-shadow:0 30px 60px rgba(0,0,0,.45);left:" +
    (left - 1) + "px;top:" + (top - 1) + "px;width:" + (${g.cardWidth} * s + 2) + "px;height:" + (${g.cardHeight} * s + 2) +
    "px;border-radius:" + ${g.cardRadius} * s + "px";
  img.src = photo;
  screen.appendChild(img);
  document.body.appendChild(screen);
  // Should the app never come, the start-up spinner underneath shows again.
  setTimeout(function () {
    if (screen.parentNode) screen.parentNode.removeChild(screen);
  }, 20000);
})();`;
}
