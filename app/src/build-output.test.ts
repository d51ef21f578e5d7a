// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kSupportedLocales } from "./core/i18n/app-translations.ts";
import { narrowTopPhotoRect, WELCOME_PHOTOS } from "./features/auth/presentation/widgets/welcome-photos.ts";

// The production build, made once into a scratch folder, and its chunk graph.
const APP = join(import.meta.dirname, "..");
let outDir: string;
/**
 * Keyed by output file name, the same strings that a chunk's imports hold, so graphOf can go from
 * one chunk to the next by lookup.
 */
const chunks = new Map<string, Rolldown.OutputChunk>();

// The two minutes at the end replace the runner's shorter limit for hooks, since a whole
// production build runs in here once for all the tests.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "corvela-build-"));
  await build({
    configFile: join(APP, "vite.config.ts"),
    root: APP,
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
    plugins: [
      {
        name: "record-chunks",
        // The plugin is added to those of the config file and only looks on. The bundle also holds
        // assets, which have neither modules nor imports, so they are left out.
        generateBundle(_options, bundle) {
          for (const output of Object.values(bundle))
            if (output.type === "chunk") chunks.set(output.fileName, output);
        },
      },
    ],
  });
}, 120_000);

afterAll(() => {
  // outDir is still undefined if making the folder failed, and rmSync would then throw an error of
  // its own over the first one.
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because chunks is empty while this module loads and is filled
 * only by beforeAll.
 */
const entry = () => [...chunks.values()].find((c) => c.isEntry)!;

/** The chunk whose own module is `file` (a path under src/). */
function chunkOf(file: string): Rolldown.OutputChunk {
  // A module merged into some other chunk is not that chunk's facade, so the search finds nothing
  // and the error below names the file. The leading /src/ makes the whole path count, not just its
  // tail.
  const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(`/src/${file}`));
  if (chunk === undefined) throw new Error(`No chunk of its own for ${file}.`);
  return chunk;
}

/** Every module loaded before anything renders when these chunks are loaded: their static imports, all the way down. */
function graphOf(...roots: Rolldown.OutputChunk[]): string[] {
  const seen = new Set<string>();
  const todo = [...roots];
  while (todo.length > 0) {
    const chunk = todo.pop()!;
    // Chunks share imports and may import each other in a circle. If A and B both import C, C is
    // queued twice but walked once; without this check a circle would never end.
    if (seen.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    // Follows static imports only. Dynamic ones are left out on purpose, as they load later, when
    // the code asks for them.
    for (const name of chunk.imports) todo.push(chunks.get(name)!);
  }
  return [...seen].flatMap((name) => Object.keys(chunks.get(name)!.modules));
}

/**
 * Captures the path after "../", which is relative to src because the router sits in src/routes:
 * import("../features/a/b.tsx") gives features/a/b.tsx, the form chunkOf takes. It relies on
 * double quotes and a literal path.
 */
const SCREEN_IMPORT = /import\("\.\.\/([^"]+)"\)/g;
const routeModules = () =>
  [...readFileSync(join(APP, "src", "routes", "app-router.tsx"), "utf8").matchAll(SCREEN_IMPORT)].map(
    (m) => m[1],
  );

/**
 * Answers the matching ids rather than a yes or no, so a failed comparison with [] lists the
 * modules that slipped in. Backslashes are turned so that the patterns also match Windows paths.
 */
const offending = (modules: string[], patterns: RegExp[]) =>
  modules.filter((id) => patterns.some((p) => p.test(id.replaceAll("\\", "/"))));

describe("the production build", () => {
  it("gives every screen of the route table a chunk of its own, loaded on demand", () => {
    const modules = routeModules();
    // Guards the loop below: if SCREEN_IMPORT stopped matching, the list would be empty and the
    // loop would pass without checking anything.
    expect(modules.length).toBeGreaterThanOrEqual(20);
    for (const file of modules) expect(chunkOf(file).isDynamicEntry, file).toBe(true);
  });

  it("renders /welcome from the shell and its own screen alone", () => {
    // Both chunks are roots because the screen is reached by a dynamic import, which graphOf does
    // not follow from the entry.
    const graph = graphOf(entry(), chunkOf("features/auth/presentation/screens/welcome-screen.tsx"));
    expect(
      offending(graph, [
        /\/presentation\/screens\/(?!welcome-screen)/,
        /\/src\/features\/(onboarding|discovery|matches|chat|safety|static|profile\/presentation)\//,
        // The language screen and list (the stored choice itself is the shell's).
        /\/src\/features\/settings\/presentation\/(screens|widgets)\//,
        /\/core\/i18n\/translations\/(?!en\.ts)/,
        /\/core\/i18n\/fonts\//,
        /\/core\/widgets\/home-shell/,
        /\/routes\/home-shell-route/,
        /node_modules\/(motion|framer-motion|date-fns|@material\/material-color-utilities|leaflet|react-leaflet)\//,
        /node_modules\/@mui\/x-date-pickers\/AdapterDateFns/,
        /node_modules\/@mui\/material\/(Menu|Snackbar|Modal|Popover|Button|ButtonBase)\//,
        /node_modules\/stylis-plugin-rtl\//,
      ]),
    ).toEqual([]);
  });

  it("shows /discovery's first card without onboarding, legal, celebration or language code", () => {
    // The home shell's route is a root here, whereas the welcome page must not load it at all.
    const graph = graphOf(
      entry(),
      chunkOf("routes/home-shell-route.tsx"),
      chunkOf("features/discovery/presentation/screens/discovery-screen.tsx"),
    );
    expect(
      offending(graph, [
        /\/src\/features\/(onboarding|static)\//,
        /\/src\/features\/settings\/presentation\/(screens|widgets)\//,
        /\/src\/features\/matches\/presentation\/(screens\/match-celebration|widgets\/confetti)/,
        /\/core\/i18n\/translations\/(?!en\.ts)/,
        /\/core\/i18n\/fonts\//,
        /\/src\/features\/auth\/presentation\/screens\//,
      ]),
    ).toEqual([]);
  });

  it("precaches only the shell: no screen, language, font or portrait", () => {
    const worker = readFileSync(join(outDir, "sw.js"), "utf8");
    const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
    // These two also prove that the pattern above still reads the worker's list; on an empty list
    // the not.toContain checks would pass for nothing.
    expect(urls).toContain("index.html");
    expect(urls).toContain(entry().fileName);
    for (const file of routeModules().filter((f) => f.includes("/screens/"))) {
      expect(urls, file).not.toContain(chunkOf(file).fileName);
    }
    expect(urls.filter((url) => /\.(woff2?|ttf|jpe?g)$/.test(url))).toEqual([]);
    expect(urls).not.toContain(chunkOf("core/i18n/translations/fr.ts").fileName);
    // What the shell shows offline comes with it.
    expect(urls).toContain(chunkOf("core/widgets/shell-notices.tsx").fileName);
    expect(urls).toContain(chunkOf("core/widgets/server-unreachable-page.tsx").fileName);
  });

  it("names the welcome page's first photo and the spinner's label in every language in the page", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    expect(html).toContain(JSON.stringify(`/${WELCOME_PHOTOS[0]}`));
    // The capture stops at the first closing brace and goes through JSON.parse, so the labels in
    // the page must stay a flat object with quoted keys.
    const labels = JSON.parse(/labels = (\{[^}]*\})/.exec(html)![1]) as Record<string, string>;
    expect(Object.keys(labels).sort()).toEqual(kSupportedLocales().sort());
    expect(labels.en).toBe("Loading");
    expect(labels.fr).toBe("Chargement");
  });
});

/** Runs the page's start-up script against a stand-in page of `width`; answers what it drew. */
function runBootScript(html: string, width: number, storage: Record<string, string> = {}) {
  const script = /<script>(\(function \(\) \{[\s\S]*?\}\)\(\);)<\/script>/.exec(html)![1];
  // Elements are recorded when created, whether or not they are attached. The script runs
  // synchronously, so the list is complete on return except for work it puts on a timer.
  const drawn: { id?: string; style: { cssText: string }; children: unknown[]; src?: string }[] = [];
  const element = () => {
    const el = {
      style: { cssText: "" },
      children: [] as unknown[],
      setAttribute() {},
      appendChild(child: unknown) {
        el.children.push(child);
      },
    } as (typeof drawn)[number] & { setAttribute(): void; appendChild(child: unknown): void };
    drawn.push(el);
    return el;
  };
  const document = {
    documentElement: {},
    getElementById: () => null,
    createElement: element,
    head: { appendChild() {} },
    body: { appendChild() {} },
  };
  // Beyond the language's built-ins the script sees only these globals; reading any other bare
  // name throws and fails the test.
  runInNewContext(script, {
    self: {},
    document,
    innerWidth: width,
    location: { pathname: "/welcome", origin: "http://corvela.test" },
    localStorage: { getItem: (key: string) => storage[key] ?? null },
    setTimeout: () => 0,
  });
  return drawn;
}

describe("the page's first frame", () => {
  // The name must open the text or follow a semicolon, so "width" does not match inside
  // "max-width". From "left:19px;width:102px" it reads 102 for width; an absent or negative value
  // gives NaN, which fails the comparison.
  const px = (css: string, name: string) => Number(new RegExp(`(?:^|;)${name}:([\\d.]+)px`).exec(css)?.[1]);

  it.each([390, 360, 700, 900])("puts the welcome page's top photo where the page will, %i wide", (width) => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const photo = runBootScript(html, width).find((el) => el.src === `/${WELCOME_PHOTOS[0]}`)!;
    const rect = narrowTopPhotoRect(width);
    // A pixel beyond it on every side (see the script).
    expect(px(photo.style.cssText, "left")).toBeCloseTo(rect.left - 1, 5);
    expect(px(photo.style.cssText, "top")).toBeCloseTo(rect.top - 1, 5);
    // Two more, not one, because the left edge has already moved out by one: a photo from 20 to
    // 120 is drawn from 19 to 121, 102 wide.
    expect(px(photo.style.cssText, "width")).toBeCloseTo(rect.width + 2, 5);
    expect(px(photo.style.cssText, "height")).toBeCloseTo(rect.height + 2, 5);
  });

  it("draws nothing for a visitor with a session, who is bound elsewhere", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    // The key ends in the origin that runBootScript puts in location, and the two must agree. At
    // this same width the test above finds the photo, so the stored session makes the difference.
    const drawn = runBootScript(html, 390, { "corvela.session:http://corvela.test": "{}" });
    expect(drawn.filter((el) => el.src !== undefined)).toEqual([]);
  });
});
