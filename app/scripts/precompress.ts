// After `vite build`: a brotli and a gzip copy beside every text file of the build, so that the
// server sends them as they are instead of compressing each answer anew (or not at all).
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Files worth compressing: text, and fonts that are not compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|ttf|otf)$/;

// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 512;

/** Writes `<file>.br` and `<file>.gz` for every compressible file under `dir`; returns how many files. */
export function precompress(dir: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { recursive: true, encoding: "utf8" })) {
    const path = join(dir, entry);
    if (!COMPRESSIBLE.test(entry) || !statSync(path).isFile()) continue;
    const raw = readFileSync(path);
    if (raw.length < MIN_BYTES) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }));
    count++;
  }
  return count;
}

if (import.meta.main) {
  const dist = join(import.meta.dirname, "..", "dist");
  const count = precompress(dist);
  console.log(`precompressed ${count} files of ${relative(process.cwd(), dist) || "."} (brotli and gzip)`);
}
