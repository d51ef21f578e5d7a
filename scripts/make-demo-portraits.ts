// Renders the demo portraits that ship with the app (app/public/assets/images/*.jpg).
// Illustrations: DiceBear "Lorelei" by Lisa Wischofsky, CC0 1.0. Run: node scripts/make-demo-portraits.ts
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { lorelei } from "@dicebear/collection";
import { createAvatar } from "@dicebear/core";
import { chromium } from "playwright-core";

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const OUT = resolve(import.meta.dirname, "../app/public/assets/images");

/**
 * `skin` and `hair` are hex colours without "#", as the avatar library takes them; `background`
 * goes straight into CSS and needs the "#".
 */
interface Portrait {
  file: string;
  seed: string;
  man: boolean;
  skin: string;
  hair: string;
  background: [string, string];
}

const SKINS = ["f2d3b1", "ecad80", "d08b5b", "ae5d29", "8d5524", "fbe0d0", "c68642", "e0ac69"];
const HAIRS = ["2c1b18", "4a312c", "724133", "a55728", "b58143", "d6b370", "0e0e0e", "3b2219"];
const BACKGROUNDS: [string, string][] = [
  ["#FFE3EC", "#FF7A59"],
  ["#FFF1F5", "#FE3C72"],
  ["#E8F5E9", "#7BC8A4"],
  ["#E3F2FD", "#7FA7E8"],
  ["#FFF8E1", "#FFC24B"],
  ["#F3E5F5", "#B388EB"],
  ["#E0F7FA", "#4FC3C7"],
  ["#FBE9E7", "#FF8A65"],
];

/**
 * File names that differ from the profile's id; the others are named after it, as in dummy_m3.jpg.
 * The seed stays the id either way.
 */
const NAMED: Record<string, string> = {
  dummy_m1: "demo_male",
  dummy_m2: "young_black_man",
  dummy_f1: "demo_female",
  dummy_f2: "young_white_woman",
};
const SKIN_FOR: Record<string, string> = { dummy_m2: "8d5524", dummy_f2: "fbe0d0" };

const portraits: Portrait[] = [];
// The ten men come first and then the ten women; the rendering loop's `i % 10` depends on this
// order and count.
for (const kind of ["m", "f"] as const) {
  for (let i = 1; i <= 10; i++) {
    const uid = `dummy_${kind}${i}`;
    // The offset gives a man and a woman of the same number different colours. The factors 3 and 5
    // share no divisor with the lists' length of 8, so each list is gone through fully before
    // repeating: n = 1 takes hair 3 and background 5, n = 2 takes 6 and 2.
    const n = i + (kind === "f" ? 3 : 0);
    portraits.push({
      file: `${NAMED[uid] ?? uid}.jpg`,
      seed: uid,
      man: kind === "m",
      skin: SKIN_FOR[uid] ?? SKINS[n % SKINS.length],
      hair: HAIRS[(n * 3) % HAIRS.length],
      background: BACKGROUNDS[(n * 5) % BACKGROUNDS.length],
    });
  }
}

// Short cuts for the men, longer styles for the women: Lorelei's own variant numbers.
const SHORT = [1, 2, 3, 4, 7, 8, 9, 12, 22, 39, 47, 28].map(variant);
const LONG = [13, 15, 16, 18, 21, 23, 24, 35, 40, 41, 45, 19].map(variant);

/**
 * Pads to two digits, so 1 becomes "variant01". It must stay a function declaration, since the
 * lists above call it before this point.
 */
function variant(n: number): string {
  return `variant${String(n).padStart(2, "0")}`;
}

/**
 * A list of one hair style leaves the library no choice there, while the seed settles what is left
 * open, so a rerun draws the same face. The transparent background lets the page's gradient show
 * through.
 */
function svgOf(p: Portrait, index: number): string {
  const styles = p.man ? SHORT : LONG;
  return createAvatar(lorelei, {
    seed: p.seed,
    hair: [styles[index % styles.length]] as never,
    beardProbability: p.man ? 45 : 0,
    earringsProbability: p.man ? 0 : 60,
    glassesProbability: 20,
    hairAccessoriesProbability: 0,
    mouth: ["happy01", "happy02", "happy03", "happy04", "happy05", "happy06", "happy08", "happy09"] as never,
    skinColor: [p.skin],
    hairColor: [p.hair],
    backgroundColor: ["transparent"],
  })
    .toString()
    .replace("<svg ", '<svg width="100%" height="100%" ');
}

/**
 * The card is exactly as large as the viewport. The negative margin pushes the figure 60px below
 * the lower edge, where it is cut off.
 */
function pageOf(p: Portrait, index: number): string {
  return `<!doctype html><html><body style="margin:0">
<div style="width:720px;height:1040px;display:flex;align-items:flex-end;justify-content:center;overflow:hidden;
  background:linear-gradient(160deg, ${p.background[0]} 0%, ${p.background[1]} 100%)">
  <div style="width:860px;height:860px;margin-bottom:-60px">${svgOf(p, index)}</div>
</div></body></html>`;
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    // `which` fails for an unknown name, which makes execFileSync throw and moves the search to
    // the next one.
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next
    }
  }
  throw new Error("Install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH.");
}

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run"],
});
// The browser is a separate process, so it is closed even when a portrait fails.
try {
  const page = await browser.newPage({ viewport: { width: 720, height: 1040 } });
  for (const [i, p] of portraits.entries()) {
    // The remainder is the place within the men or the women: portrait 13 is dummy_f4 and gets
    // `LONG[3]`, variant18.
    await page.setContent(pageOf(p, i % 10));
    await page.screenshot({ path: join(OUT, p.file), type: "jpeg", quality: 82 });
    console.log(`wrote ${p.file}`);
  }
} finally {
  await browser.close();
}
