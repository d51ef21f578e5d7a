import { ROBOTO_FAMILIES } from "../theme/roboto-faces.ts";
import { SCRIPT_OF_LANGUAGE, type Script } from "./script-font-packages.ts";

/** A script's font: its family and the faces to register (none where a style sheet declares them). */
export interface ScriptFont {
  readonly family: string;
  readonly faces: readonly { readonly url: string; readonly unicodeRange: string }[];
}

// One chunk per script, fetched only when a language written in it is chosen.
const SCRIPT_FONTS: Readonly<Record<Script, () => Promise<{ default: ScriptFont }>>> = {
  arabic: () => import("./fonts/arabic.ts"),
  hebrew: () => import("./fonts/hebrew.ts"),
  devanagari: () => import("./fonts/devanagari.ts"),
  bengali: () => import("./fonts/bengali.ts"),
  thai: () => import("./fonts/thai.ts"),
  ethiopic: () => import("./fonts/ethiopic.ts"),
  japanese: () => import("./fonts/japanese.ts"),
  chinese: () => import("./fonts/chinese.ts"),
  korean: () => import("./fonts/korean.ts"),
};

/** The family of the few glyphs that the language list's names need (the list is shown in every language). */
export const LANGUAGE_NAMES_FAMILY = "Corvela Language Names";

const FAMILY_OF_SCRIPT: Readonly<Record<Script, string>> = {
  arabic: "Noto Sans Arabic Variable",
  hebrew: "Noto Sans Hebrew Variable",
  devanagari: "Noto Sans Devanagari Variable",
  bengali: "Noto Sans Bengali Variable",
  thai: "Noto Sans Thai Variable",
  ethiopic: "Noto Sans Ethiopic Variable",
  japanese: "Noto Sans JP Variable",
  chinese: "Noto Sans SC Variable",
  korean: "Noto Sans KR Variable",
};

// Roboto draws Latin, Greek, Cyrillic and Vietnamese and comes first in every stack.
const drawnByRoboto = (cp: number) => cp < 0x0530 || (cp >= 0x1e00 && cp < 0x2070);

/**
 * The font stack of a language: Roboto, then the font of the language's own script (only that
 * one, so that Chinese never takes Japanese glyph forms), then the language names' glyphs.
 */
export function fontStackFor(code: string): string {
  const script = Object.hasOwn(SCRIPT_OF_LANGUAGE, code) ? SCRIPT_OF_LANGUAGE[code] : undefined;
  const own = script === undefined ? [] : [`"${FAMILY_OF_SCRIPT[script]}"`];
  return [ROBOTO_FAMILIES, ...own, `"${LANGUAGE_NAMES_FAMILY}"`, "Helvetica", "Arial", "sans-serif"].join(
    ", ",
  );
}

const WAIT_FOR_FONT_MS = 4000;

const registered = new Set<string>();
const loading = new Map<Script, Promise<void>>();

function fontsAvailable(): boolean {
  return typeof document !== "undefined" && "fonts" in document && typeof FontFace !== "undefined";
}

function register(family: string, url: string, unicodeRange: string, weight: string): FontFace {
  const face = new FontFace(family, `url("${url}") format("woff2")`, {
    weight,
    unicodeRange,
    display: "swap",
  });
  document.fonts.add(face);
  return face;
}

/** Resolves when `work` does, or after a while: a slow font never holds up a language switch. */
function bounded(work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, WAIT_FOR_FONT_MS);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Makes the font of `code`'s script ready, waiting (a little) for the glyphs of `sample` to arrive
 * so that the language appears in its own letters rather than as empty boxes. Never fails: offline,
 * the language still switches, and the font is tried again at the next switch.
 */
export function loadScriptFont(code: string, sample = ""): Promise<void> {
  const script = Object.hasOwn(SCRIPT_OF_LANGUAGE, code) ? SCRIPT_OF_LANGUAGE[code] : undefined;
  if (script === undefined || !fontsAvailable()) return Promise.resolve();
  let pending = loading.get(script);
  if (pending === undefined) {
    pending = SCRIPT_FONTS[script]().then(
      async ({ default: font }) => {
        const faces = font.faces.map((f) => register(font.family, f.url, f.unicodeRange, "100 900"));
        await bounded(Promise.all(faces.map((face) => face.load())));
      },
      () => {
        loading.delete(script);
      },
    );
    loading.set(script, pending);
  }
  return pending.then(() => {
    const letters = Array.from(sample)
      .filter((ch) => !drawnByRoboto(ch.codePointAt(0) ?? 0))
      .join("");
    if (letters === "") return;
    return bounded(document.fonts.load(`400 16px "${FAMILY_OF_SCRIPT[script]}"`, letters));
  });
}

/** Registers the language names' glyphs; the browser fetches them once a name in those scripts shows. */
export function loadLanguageNameFont(): void {
  if (!fontsAvailable() || registered.has(LANGUAGE_NAMES_FAMILY)) return;
  registered.add(LANGUAGE_NAMES_FAMILY);
  import("./fonts/names/faces.ts").then(
    ({ LANGUAGE_NAME_FACES }) => {
      for (const face of LANGUAGE_NAME_FACES) {
        register(LANGUAGE_NAMES_FAMILY, face.url, face.unicodeRange, "400 700");
      }
    },
    // Offline on a first visit: try again when a list is next shown.
    () => registered.delete(LANGUAGE_NAMES_FAMILY),
  );
}
