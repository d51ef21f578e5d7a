import type { Locale as DateFnsLocale } from "date-fns";

/** The toolkit's own texts for one language: MUI components, MUI X pickers and date-fns dates. */
export interface ToolkitLocale {
  /** Theme fragments (MUI's and MUI X's locale objects) to merge into the theme. */
  readonly themeLocales: readonly object[];
  /** Month and weekday names for the date pickers; undefined keeps date-fns' English. */
  readonly dates: DateFnsLocale | undefined;
}

type MaterialLocales = typeof import("@mui/material/locale");
type PickerLocales = typeof import("@mui/x-date-pickers/locales");

interface Sources {
  material?: keyof MaterialLocales;
  pickers?: keyof PickerLocales;
  dates?: () => Promise<DateFnsLocale>;
}

// Only where MUI, MUI X or date-fns ship the language; the rest fall back to English, as the toolkit does.
// Filipino is standardised Tagalog, whose MUI locale it takes.
const SOURCES: Readonly<Record<string, Sources>> = {
  fr: { material: "frFR", pickers: "frFR", dates: () => import("date-fns/locale/fr").then((m) => m.fr) },
  es: { material: "esES", pickers: "esES", dates: () => import("date-fns/locale/es").then((m) => m.es) },
  de: { material: "deDE", pickers: "deDE", dates: () => import("date-fns/locale/de").then((m) => m.de) },
  pt: { material: "ptPT", pickers: "ptPT", dates: () => import("date-fns/locale/pt").then((m) => m.pt) },
  it: { material: "itIT", pickers: "itIT", dates: () => import("date-fns/locale/it").then((m) => m.it) },
  zh: { material: "zhCN", pickers: "zhCN", dates: () => import("date-fns/locale/zh-CN").then((m) => m.zhCN) },
  ar: { material: "arSA", dates: () => import("date-fns/locale/ar").then((m) => m.ar) },
  hi: { material: "hiIN", dates: () => import("date-fns/locale/hi").then((m) => m.hi) },
  th: { material: "thTH", pickers: "thTH", dates: () => import("date-fns/locale/th").then((m) => m.th) },
  vi: { material: "viVN", pickers: "viVN", dates: () => import("date-fns/locale/vi").then((m) => m.vi) },
  ms: { material: "msMS", dates: () => import("date-fns/locale/ms").then((m) => m.ms) },
  fil: { material: "tlTL" },
  ja: { material: "jaJP", pickers: "jaJP", dates: () => import("date-fns/locale/ja").then((m) => m.ja) },
  ko: { material: "koKR", pickers: "koKR", dates: () => import("date-fns/locale/ko").then((m) => m.ko) },
  id: { material: "idID", pickers: "idID", dates: () => import("date-fns/locale/id").then((m) => m.id) },
  ru: { material: "ruRU", pickers: "ruRU", dates: () => import("date-fns/locale/ru").then((m) => m.ru) },
  tr: { material: "trTR", pickers: "trTR", dates: () => import("date-fns/locale/tr").then((m) => m.tr) },
  pl: { material: "plPL", pickers: "plPL", dates: () => import("date-fns/locale/pl").then((m) => m.pl) },
  nl: { material: "nlNL", pickers: "nlNL", dates: () => import("date-fns/locale/nl").then((m) => m.nl) },
  sv: { material: "svSE", pickers: "svSE", dates: () => import("date-fns/locale/sv").then((m) => m.sv) },
  uk: { material: "ukUA", pickers: "ukUA", dates: () => import("date-fns/locale/uk").then((m) => m.uk) },
  el: { material: "elGR", pickers: "elGR", dates: () => import("date-fns/locale/el").then((m) => m.el) },
  he: { material: "heIL", pickers: "heIL", dates: () => import("date-fns/locale/he").then((m) => m.he) },
  ur: { material: "urPK", pickers: "urPK" },
  bn: { material: "bnBD", pickers: "bnBD", dates: () => import("date-fns/locale/bn").then((m) => m.bn) },
  am: { material: "amET" },
};

const ENGLISH: ToolkitLocale = Object.freeze({ themeLocales: [], dates: undefined });

const loaded = new Map<string, ToolkitLocale>([["en", ENGLISH]]);

/** The toolkit texts of `code` once loaded; English until then, and for languages the toolkit lacks. */
export function toolkitLocale(code: string): ToolkitLocale {
  return loaded.get(code) ?? ENGLISH;
}

/** Loads the toolkit texts of `code` (MUI's locale tables are one shared chunk, date-fns' one per language). */
export async function loadToolkitLocale(code: string): Promise<void> {
  if (loaded.has(code)) return;
  const sources = Object.hasOwn(SOURCES, code) ? SOURCES[code] : undefined;
  if (sources === undefined) return;
  const [material, pickers, dates] = await Promise.all([
    sources.material ? import("@mui/material/locale").then((m) => m[sources.material!]) : undefined,
    sources.pickers ? import("@mui/x-date-pickers/locales").then((m) => m[sources.pickers!]) : undefined,
    sources.dates?.(),
  ]);
  loaded.set(
    code,
    Object.freeze({
      themeLocales: [material, pickers].filter((l): l is NonNullable<typeof l> => l !== undefined),
      dates,
    }),
  );
}
