/*
 * Plays the user's part in a pick: a test starts `pickImage`, finds the hidden file input it put
 * in the page, and dispatches `change` or `cancel` on it before awaiting the result. A stub
 * replaces the encoder, so no image is decoded and the tests see the order of steps, the arguments
 * and the clean-up. The scaling arithmetic is checked apart, on plain numbers.
 */
import { describe, expect, it, vi } from "vitest";
import { _scaledSize, type ImageEncoder, ImageReadError, WebImagePicker } from "./image-picker.ts";

function pickerInput(): HTMLInputElement {
  // `pickImage` appends its input synchronously, so it can be found here without waiting for the
  // pick.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error("No file input in the page.");
  return input;
}

/** What the user does in the browser's chooser. */
function choose(file: File): void {
  const input = pickerInput();
  // The built-in `files` accessor takes no plain array, so an own property hides it; `pickImage`
  // reads just `files[0]`.
  Object.defineProperty(input, "files", { value: [file], configurable: true });
  input.dispatchEvent(new Event("change"));
}

function cancel(): void {
  pickerInput().dispatchEvent(new Event("cancel"));
}

const photo = () => new File([new Uint8Array([1, 2, 3])], "beach.png", { type: "image/png" });

describe("WebImagePicker", () => {
  it("opens a chooser for images, and re-encodes the chosen one as asked", async () => {
    const encoded = new File([new Uint8Array([9])], "beach.jpg", { type: "image/jpeg" });
    const encode = vi.fn<ImageEncoder>(async () => encoded);
    const picking = new WebImagePicker(encode).pickImage({ source: "gallery", maxWidth: 800, quality: 80 });
    expect(pickerInput().accept).toBe("image/*");
    expect(pickerInput().hasAttribute("capture")).toBe(false);
    const chosen = photo();
    choose(chosen);
    expect(await picking).toBe(encoded);
    expect(encode).toHaveBeenCalledWith(chosen, 800, 80);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    ["rear", "environment"],
    ["front", "user"],
  ] as const)("asks for the %s camera", async (camera, capture) => {
    const picking = new WebImagePicker(async (f) => f).pickImage({ source: "camera", camera });
    expect(pickerInput().getAttribute("capture")).toBe(capture);
    // Ending the pick removes its input; one left behind would be the first match of `pickerInput`
    // in the next case.
    cancel();
    await picking;
  });

  it("tells when an image was chosen, before it is encoded", async () => {
    const seen: string[] = [];
    const picking = new WebImagePicker(async (f) => {
      seen.push("encode");
      return f;
    }).pickImage({ source: "gallery", onChosen: () => seen.push("chosen") });
    choose(photo());
    await picking;
    expect(seen).toEqual(["chosen", "encode"]);
  });

  it("answers null when the user cancels, and leaves nothing behind", async () => {
    const encode = vi.fn<ImageEncoder>();
    const onChosen = vi.fn();
    const picking = new WebImagePicker(encode).pickImage({ source: "gallery", onChosen });
    cancel();
    expect(await picking).toBeNull();
    expect(encode).not.toHaveBeenCalled();
    expect(onChosen).not.toHaveBeenCalled();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("passes on a file that cannot be read as an image", async () => {
    const picking = new WebImagePicker(async () => {
      throw new ImageReadError();
    }).pickImage({ source: "gallery" });
    choose(photo());
    await expect(picking).rejects.toBeInstanceOf(ImageReadError);
    // Removal sits in a `finally`, so it has happened by the time the rejection reaches the
    // caller.
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});

describe("_scaledSize", () => {
  // 1200 × 1600 at 800 gives 1600 × 800 / 1200 = 1066.7, rounded to 1067. For 4000 × 3 the height
  // comes to 0.6 and is drawn as 1, never as an empty canvas.
  it.each([
    [1200, 1600, 800, 800, 1067],
    [800, 600, 800, 800, 600],
    [640, 480, 800, 640, 480],
    [4000, 3, 800, 800, 1],
    [3000, 2000, undefined, 3000, 2000],
  ])("draws %i × %i at most %s wide as %i × %i", (width, height, maxWidth, w, h) => {
    expect(_scaledSize(width, height, maxWidth)).toEqual({ width: w, height: h });
  });
});
