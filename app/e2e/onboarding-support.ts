import { FieldValue } from "@corvela/sdk";
import type { Page } from "playwright-core";
import { type AppServer, backendAs, type SignedInUser } from "./support.ts";

/** The account document users/{uid} as signing up writes it. */
export async function writeNewAccount(server: AppServer, user: SignedInUser): Promise<void> {
  const backend = await backendAs(server, user);
  try {
    await backend.db.doc(`users/${user.uid}`).set({
      email: user.email,
      onboardingComplete: false,
      accountStatus: "active",
      isAdmin: false,
      createdAt: FieldValue.serverTimestamp(),
      lastActiveAt: FieldValue.serverTimestamp(),
    });
  } finally {
    await backend.close();
  }
}

/**
 * A photo-like JPEG of `width` × `height`, drawn by the page's canvas: a gradient, a few shapes
 * and a label, so that two of them differ.
 */
export async function drawTestJpeg(page: Page, width: number, height: number, hue: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h, hue]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext("2d")!;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, `hsl(${hue}, 80%, 65%)`);
      gradient.addColorStop(1, `hsl(${(hue + 60) % 360}, 70%, 40%)`);
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      g.fillStyle = "rgba(255, 255, 255, 0.85)";
      g.beginPath();
      g.arc(w / 2, h * 0.38, w * 0.2, 0, Math.PI * 2);
      g.fill();
      g.fillRect(w * 0.22, h * 0.62, w * 0.56, h * 0.3);
      g.fillStyle = "#222";
      g.font = `bold ${Math.round(w / 10)}px sans-serif`;
      g.fillText(`Photo ${hue}`, w * 0.08, h * 0.12);
      return canvas.toDataURL("image/jpeg", 0.92).split(",")[1];
    },
    [width, height, hue] as const,
  );
  return Buffer.from(base64, "base64");
}

/** The pixel size a JPEG declares in its frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("Not a JPEG.");
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) throw new Error("Broken JPEG marker.");
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Start-of-frame markers, except the ones that are not frames (DHT, JPG, DAC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (bytes[i + 5] << 8) | bytes[i + 6], width: (bytes[i + 7] << 8) | bytes[i + 8] };
    }
    i += 2 + length;
  }
  throw new Error("No frame header in the JPEG.");
}

/** How far the window and the shown step's own scroller can be scrolled sideways; 0 when they fit. */
export function sidewaysOverflow(page: Page, step: number): Promise<number> {
  return page.evaluate((index) => {
    const root = document.documentElement;
    const scroller = document.querySelector(`[data-onboarding-step="${index}"] > div`);
    const own = scroller === null ? 0 : scroller.scrollWidth - scroller.clientWidth;
    return Math.max(root.scrollWidth - root.clientWidth, own);
  }, step);
}

export type PickedFile = { name: string; mimeType: string; buffer: Buffer };

/**
 * Answers every file chooser of the page with the next of `photos`. Listening from the start
 * keeps the chooser intercepted before any tap opens one.
 */
export function feedFileChoosers(page: Page): PickedFile[] {
  const photos: PickedFile[] = [];
  page.on("filechooser", (chooser) => {
    const next = photos.shift();
    if (next === undefined) throw new Error("A file chooser opened with no photo to give it.");
    void chooser.setFiles(next);
  });
  return photos;
}
