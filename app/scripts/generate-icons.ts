// Draws the app's icons from the flame mark: the favicon as SVG and the install icons as PNG.
// The PNGs are committed; run `node app/scripts/generate-icons.ts` again after changing the mark.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "../e2e/chromium.ts";

const FLAME = [
  "m12 12.9-2.13 2.09c-.56.56-.87 1.29-.87 2.07C9 18.68 10.35 20 12 20s3-1.32 3-2.94c0-.78-.31-1.52-.87-2.07z",
  "m16 6-.44.55C14.38 8.02 12 7.19 12 5.3V2S4 6 4 13c0 2.92 1.56 5.47 3.89 6.86-.56-.79-.89-1.76-.89-2.8 0-1.32.52-2.56 1.47-3.5L12 10.1l3.53 3.47c.95.93 1.47 2.17 1.47 3.5 0 1.02-.31 1.96-.85 2.75 1.89-1.15 3.29-3.06 3.71-5.3.66-3.55-1.07-6.9-3.86-8.52",
];
// The flame spans x 4..20 and y 2..20 of its 24-unit box.
const FLAME_HEIGHT = 18;
const FLAME_CENTRE = { x: 12, y: 11 };

/** The white flame on the brand gradient; `flameShare` is the flame's height over the icon's. */
function flameMark(size: number, cornerRadius: number, flameShare: number): string {
  const scale = (size * flameShare) / FLAME_HEIGHT;
  const dx = size / 2 - FLAME_CENTRE.x * scale;
  const dy = size / 2 - FLAME_CENTRE.y * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <title>Corvela</title>
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FE3C72"/>
      <stop offset="1" stop-color="#FF7A59"/>
    </linearGradient>
  </defs>
  <rect width="${size}" height="${size}" rx="${cornerRadius}" fill="url(#brand)"/>
  <g transform="translate(${dx.toFixed(2)} ${dy.toFixed(2)}) scale(${scale.toFixed(4)})" fill="#FFFFFF">
${FLAME.map((d) => `    <path d="${d}"/>`).join("\n")}
  </g>
</svg>
`;
}

const publicDir = join(import.meta.dirname, "..", "public");

// Rounded for "any" use; the maskable one fills its square and keeps the flame inside the safe circle.
const PNG_ICONS = [
  { file: "icons/icon-192.png", svg: flameMark(192, 44, 0.58) },
  { file: "icons/icon-512.png", svg: flameMark(512, 116, 0.58) },
  { file: "icons/maskable-512.png", svg: flameMark(512, 0, 0.41) },
  { file: "icons/apple-touch-icon.png", svg: flameMark(180, 0, 0.5) },
];

writeFileSync(join(publicDir, "favicon.svg"), flameMark(64, 14, 0.6));

const { chromium } = await import("playwright-core");
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  for (const icon of PNG_ICONS) {
    const size = Number(/width="(\d+)"/.exec(icon.svg)![1]);
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<html><body style="margin:0">${icon.svg}</body></html>`);
    await page.screenshot({ path: join(publicDir, icon.file), omitBackground: true });
    await page.close();
    console.log(`wrote app/public/${icon.file}`);
  }
} finally {
  await browser.close();
}
