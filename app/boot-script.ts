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
  /** The boot spinner's label by language. */
  loadingLabels: Record<string, string>;
  rtlLanguages: readonly string[];
}

/** The inline script, as the text of a <script> element. */
export function bootScript({ firstPhoto, loadingLabels, rtlLanguages }: BootScriptOptions): string {
  // Runs in every browser the app supports, before anything else: plain ES5 on purpose.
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
  if (!session && (path === "/" || path === "/welcome")) {
    var link = document.createElement("link");
    link.rel = "preload";
    link.as = "image";
    link.href = ${JSON.stringify(firstPhoto)};
    link.setAttribute("fetchpriority", "high");
    document.head.appendChild(link);
  }
})();`;
}
