import { atom } from "jotai";

/** What to share: a text with a link, and a subject where the target takes one (e-mail). */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
  readonly url: string;
}

/** "shared" once the system sheet took it; "copied" to the clipboard instead; "cancelled" by the user. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

/** Shares through the system's share sheet where there is one, else copies to the clipboard. */
export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare" | "clipboard">>;

/**
 * The Web Share API, else the clipboard with the text and the link together. A failure of both
 * (no clipboard permission) reaches the caller.
 */
export class WebShareSheet implements ShareSheet {
  private readonly _navigator: ShareNavigator | undefined;

  constructor(nav: ShareNavigator | undefined = globalThis.navigator) {
    this._navigator = nav;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this._navigator;
    const data: ShareData = { title: content.subject, text: content.text, url: content.url };
    if (typeof nav?.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
      try {
        await nav.share(data);
        return "shared";
      } catch (e) {
        // Closing the sheet is no failure; a refused share falls back to copying.
        if ((e as Error).name === "AbortError") return "cancelled";
      }
    }
    if (typeof nav?.clipboard?.writeText !== "function") {
      throw new Error("This browser can neither share nor copy.");
    }
    await nav.clipboard.writeText(`${content.text} ${content.url}`);
    return "copied";
  }
}

/** The device's share sheet; tests put a recording one in its place. */
export const shareSheetProvider = atom<ShareSheet>(new WebShareSheet());
