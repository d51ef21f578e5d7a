import { atom } from "jotai";

/** The device's clipboard. */
export interface ClipboardService {
  /** Puts `text` on the clipboard; fails when the browser refuses. */
  setText(text: string): Promise<void>;
}

/** The browser refused to copy. */
export class ClipboardError extends Error {
  /** The text screens show for it, in the user's language. */
  readonly translationKey = "device.clipboardRefused";
  constructor() {
    super("Copying is not allowed here.");
    this.name = "ClipboardError";
  }
}

export interface WebClipboardEnvironment {
  readonly clipboard: Pick<Clipboard, "writeText"> | undefined;
  /** The old way, for pages the asynchronous clipboard is not offered to (plain http). */
  readonly execCopy: ((text: string) => boolean) | undefined;
}

function copyThroughSelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

function browserEnvironment(): WebClipboardEnvironment {
  return {
    clipboard: typeof navigator === "undefined" ? undefined : navigator.clipboard,
    execCopy: typeof document === "undefined" ? undefined : copyThroughSelection,
  };
}

/** The asynchronous Clipboard API, else a selection copied the old way. */
export class WebClipboard implements ClipboardService {
  private readonly _env: () => WebClipboardEnvironment;

  constructor(env: () => WebClipboardEnvironment = browserEnvironment) {
    this._env = env;
  }

  async setText(text: string): Promise<void> {
    const env = this._env();
    if (env.clipboard !== undefined) {
      try {
        await env.clipboard.writeText(text);
        return;
      } catch {
        // A page without the permission may still copy a selection the user's tap started.
      }
    }
    if (env.execCopy?.(text) !== true) throw new ClipboardError();
  }
}

/** The device's clipboard; tests put a recording one in its place. */
export const clipboardProvider = atom<ClipboardService>(new WebClipboard());
