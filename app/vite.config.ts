import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { bootScript, textsOf } from "./boot-script.ts";
import { RTL_LANGUAGES } from "./src/core/i18n/rtl-languages.ts";
import { AppColors } from "./src/core/theme/app-colors.ts";
import { BOOT_SCREEN_ID } from "./src/core/widgets/boot-screen.ts";
import { WIDE_LAYOUT_MIN_EXCLUSIVE } from "./src/core/widgets/use-window-width.ts";
import {
  NARROW_NAV_HEIGHT,
  NARROW_STACK_HEIGHT,
  STACK_BOX,
  STACK_CARD,
  TOP_CARD_LEFT,
  WELCOME_BACKGROUND,
  WELCOME_PHOTOS,
} from "./src/features/auth/presentation/widgets/welcome-photos.ts";

// The API server `npm run dev` starts beside Vite.
const API_SERVER = "http://localhost:8080";

const OUT_DIR = "dist";

/** The start-up script in place of its marker in index.html. */
function bootScriptPlugin(): Plugin {
  return {
    name: "corvela-boot-script",
    transformIndexHtml(html) {
      const script = bootScript({
        firstPhoto: `/${WELCOME_PHOTOS[0]}`,
        background: WELCOME_BACKGROUND,
        bootScreenId: BOOT_SCREEN_ID,
        geometry: {
          boxWidth: STACK_BOX.width,
          boxHeight: STACK_BOX.height,
          cardWidth: STACK_CARD.width,
          cardHeight: STACK_CARD.height,
          cardLeft: TOP_CARD_LEFT,
          cardRadius: STACK_CARD.radius,
          navHeight: NARROW_NAV_HEIGHT,
          stackHeight: NARROW_STACK_HEIGHT,
        },
        narrowMax: WIDE_LAYOUT_MIN_EXCLUSIVE,
        loadingLabels: textsOf("common.loading"),
        rtlLanguages: [...RTL_LANGUAGES],
      });
      return html.replace(/<!-- boot-script:[^>]*-->/, `<script>${script}</script>`);
    },
    generateBundle() {
      // Link headers the server sends with the page at these locations (see server/src/app.ts):
      // a visitor's first page starts fetching its largest picture with the page itself.
      const firstPhoto = `</${WELCOME_PHOTOS[0]}>; rel=preload; as=image; fetchpriority=high`;
      this.emitFile({
        type: "asset",
        fileName: "link-headers.json",
        source: JSON.stringify({ "/": firstPhoto, "/welcome": firstPhoto }, null, 2),
      });
    },
  };
}

// MUI's themes with CSS variables (and their provider) are code every visitor would download
// for nothing: this app's theme has none (AppTheme.build). In the build they are stand-ins that
// fail loudly if a theme with CSS variables ever reaches them; tests run the real ones.
const CSS_VARIABLE_THEMES: Readonly<Record<string, string>> = {
  "createThemeWithVars.mjs":
    'export default function createThemeWithVars() { throw new Error("This app builds its MUI theme without CSS variables."); }',
  "ThemeProviderWithVars.mjs": [
    'const off = () => { throw new Error("This app builds its MUI theme without CSS variables."); };',
    "export const CssVarsProvider = off;",
    "export const Experimental_CssVarsProvider = off;",
    "export const useColorScheme = off;",
    "export const getInitColorSchemeScript = off;",
  ].join("\n"),
};
const STAND_IN = "\0corvela-mui-without-css-variables:";

function muiWithoutCssVariablesPlugin(): Plugin {
  return {
    name: "corvela-mui-without-css-variables",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      const file = source.replace(/^\.\//, "");
      if (importer === undefined || !/[\\/]@mui[\\/]material[\\/]styles[\\/]/.test(importer)) return null;
      return Object.hasOwn(CSS_VARIABLE_THEMES, file) ? STAND_IN + file : null;
    },
    load(id) {
      return id.startsWith(STAND_IN) ? CSS_VARIABLE_THEMES[id.slice(STAND_IN.length)] : null;
    },
  };
}

// The chunks of this build, as the service worker's precache list needs them.
interface ChunkNode {
  imports: readonly string[];
  css: readonly string[];
  root: boolean;
}
const chunkGraph = new Map<string, ChunkNode>();

// Parts of the shell that load on demand but must also work offline: the standing notices and
// the pages for a server out of reach, a failed screen and an unknown location.
const OFFLINE_PARTS = [
  /\/core\/widgets\/shell-notices\.tsx$/,
  /\/core\/widgets\/server-unreachable-page\.tsx$/,
  /\/core\/router\/not-found-page\.tsx$/,
];

/** Records the chunk graph once the bundle is made. */
function chunkGraphPlugin(): Plugin {
  return {
    name: "corvela-chunk-graph",
    apply: "build",
    generateBundle(_options, bundle) {
      chunkGraph.clear();
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const facade = chunk.facadeModuleId ?? "";
        chunkGraph.set(chunk.fileName, {
          imports: chunk.imports,
          css: [...(chunk.viteMetadata?.importedCss ?? [])],
          root: chunk.isEntry || OFFLINE_PARTS.some((part) => part.test(facade)),
        });
      }
    },
  };
}

/**
 * The files of each screen's chunk (and what it imports beyond the entry's), by the screen's name,
 * written into the page: fetching a screen ahead then only fetches it, where an import() would
 * also run its code while the visitor may be busy with the page.
 */
function screenFilesPlugin(): Plugin {
  return {
    name: "corvela-screen-files",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        const chunkOf = (file: string) => {
          const output = bundle[file];
          return output?.type === "chunk" ? output : undefined;
        };
        const closure = (file: string, into: Set<string>) => {
          if (into.has(file)) return into;
          into.add(file);
          for (const imported of chunkOf(file)?.imports ?? []) closure(imported, into);
          return into;
        };
        const entry = Object.values(bundle).find((o) => o.type === "chunk" && o.isEntry);
        const shell = entry === undefined ? new Set<string>() : closure(entry.fileName, new Set());
        const files: Record<string, string[]> = {};
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || !output.isDynamicEntry) continue;
          // Screens, and the date pickers' adapter that the signed-in screens wait for.
          const facade = output.facadeModuleId ?? "";
          if (
            !/\/src\/(features\/[^/]+\/presentation\/screens|core\/widgets|routes)\/|\/AdapterDateFns\//.test(
              facade,
            )
          ) {
            continue;
          }
          const own = [...closure(output.fileName, new Set())]
            .filter((f) => !shell.has(f))
            .map((f) => `/${f}`);
          for (const name of output.exports) if (/^[A-Z]/.test(name)) files[name] = own;
        }
        const script = `<script>self.__screenFiles=${JSON.stringify(files)}</script>`;
        return html.replace("</head>", `    ${script}\n  </head>`);
      },
    },
  };
}

/** The shell's files: the entry script and what it imports, their styles, and the offline parts. */
function shellFiles(): Set<string> {
  const files = new Set<string>();
  const todo = [...chunkGraph].filter(([, node]) => node.root).map(([file]) => file);
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const node = chunkGraph.get(file);
    if (node === undefined) continue;
    for (const css of node.css) files.add(css);
    todo.push(...node.imports);
  }
  return files;
}

export default defineConfig({
  plugins: [
    react(),
    muiWithoutCssVariablesPlugin(),
    bootScriptPlugin(),
    chunkGraphPlugin(),
    screenFilesPlugin(),
    VitePWA({
      // Our own worker (sw/sw.ts) with the precache list put in; the app registers it itself.
      strategies: "injectManifest",
      srcDir: "sw",
      filename: "sw.ts",
      injectRegister: false,
      manifest: {
        id: "/",
        name: "Corvela",
        short_name: "CVL",
        description: "Dating for people who say what kind of relationship they want.",
        theme_color: AppColors.brandPink,
        background_color: AppColors.pageBackground,
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        scope: "/",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      injectManifest: {
        // Only the shell, on install: the page, what it loads before any screen, the manifest and
        // the icons. Screens, languages, fonts and portraits are kept as they are first used (the
        // page hands over what it loaded before the worker took over), not fetched ahead on a
        // visitor's mobile data.
        globPatterns: [
          "index.html",
          "manifest.webmanifest",
          "favicon.svg",
          "icons/*.png",
          "assets/*.{js,css}",
        ],
        manifestTransforms: [
          async (entries) => {
            const shell = shellFiles();
            return {
              manifest: entries.filter((e) => !e.url.startsWith("assets/") || shell.has(e.url)),
              warnings: [],
            };
          },
        ],
      },
    }),
  ],
  server: {
    proxy: {
      // The SDK talks to the page's own origin, including the live socket at /v1/listen.
      "/v1": { target: API_SERVER, ws: true },
    },
  },
  build: {
    outDir: OUT_DIR,
    emptyOutDir: true,
    // Fonts stay files of their own, fetched only when text needs them, never inlined into scripts.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // Libraries change less often than the app: their own chunks stay cached across releases.
        // The toolkits' locale tables are left out, so that each language still loads on demand.
        codeSplitting: {
          groups: [
            {
              name: "framework",
              test: /[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|jotai|jotai-family)[\\/]/,
              priority: 20,
            },
          ],
        },
      },
    },
  },
});
