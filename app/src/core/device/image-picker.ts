import { atom } from "jotai";

export type ImageSource = "gallery" | "camera";

export interface PickImageOptions {
  readonly source: ImageSource;
  /** Wider images are scaled down to this width, keeping their proportions. */
  readonly maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  readonly quality?: number;
  /** Which camera to open for `camera`; browsers may ignore it. */
  readonly camera?: "front" | "rear";
  /** Called once the user has chosen an image, before it is scaled and encoded. */
  readonly onChosen?: () => void;
}

/** Picks one image from the gallery or the camera; null when the user cancels. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<File | null>;
}

/** The picked file could not be read as an image. */
export class ImageReadError extends Error {
  /** The text screens show for it, in the user's language. */
  readonly translationKey = "device.imageUnreadable";
  constructor() {
    super("This file could not be read as an image. Try a JPEG or PNG photo.");
    this.name = "ImageReadError";
  }
}

const DEFAULT_QUALITY = 90;

/** The size an image of `width` × `height` is drawn at so that it is at most `maxWidth` wide. */
export function _scaledSize(
  width: number,
  height: number,
  maxWidth: number | undefined,
): { width: number; height: number } {
  if (maxWidth === undefined || width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Turns a picked file into the JPEG the app stores. */
export type ImageEncoder = (file: File, maxWidth: number | undefined, quality: number) => Promise<File>;

interface Decoded {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === "function") {
    // "from-image" turns photos the way their camera meant them.
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

/** Draws the image into a canvas at most `maxWidth` wide and re-encodes it as JPEG. */
export const canvasJpegEncoder: ImageEncoder = async (file, maxWidth, quality) => {
  let decoded: Decoded;
  try {
    decoded = await decode(file);
  } catch {
    throw new ImageReadError();
  }
  try {
    const size = _scaledSize(decoded.width, decoded.height, maxWidth);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) throw new ImageReadError();
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = "#FFFFFF";
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = "high";
    context.drawImage(decoded.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", Math.min(100, Math.max(0, quality)) / 100),
    );
    if (blob === null) throw new ImageReadError();
    const base = file.name.replace(/\.[^.]*$/, "") || "photo";
    return new File([blob], `${base}.jpg`, { type: "image/jpeg" });
  } finally {
    decoded.close();
  }
};

/**
 * The browser's file chooser: a file input made for each pick, with camera capture when asked.
 * The picked image is scaled and re-encoded as JPEG, whatever format it came in.
 */
export class WebImagePicker implements ImagePicker {
  private readonly _encode: ImageEncoder;

  constructor(encode: ImageEncoder = canvasJpegEncoder) {
    this._encode = encode;
  }

  pickImage(options: PickImageOptions): Promise<File | null> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera") {
      input.setAttribute("capture", options.camera === "front" ? "user" : "environment");
    }
    input.style.display = "none";
    // Some browsers only open the chooser of an input that is in the page.
    document.body.append(input);

    const chosen = new Promise<File | null>((resolve) => {
      input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener("cancel", () => resolve(null), { once: true });
    });
    // Called before any await, while the tap that asked for it still counts as a user gesture.
    input.click();

    return chosen
      .then((file) => {
        if (file === null) return null;
        options.onChosen?.();
        return this._encode(file, options.maxWidth, options.quality ?? DEFAULT_QUALITY);
      })
      .finally(() => input.remove());
  }
}

/** The device's image picker; tests put a fake in its place. */
export const imagePickerProvider = atom<ImagePicker>(new WebImagePicker());
