/*
 * Runs WebShareSheet against fake navigators and follows a share to its outcome: taken by the
 * system sheet, copied, cancelled, or failed when neither route exists. The outcome string is
 * checked together with the calls that did or did not reach the clipboard.
 */
import { describe, expect, it, vi } from "vitest";
import { WebShareSheet } from "./share-sheet.ts";

const CONTENT = { text: "Join me", subject: "Corvela", url: "https://corvela.example/" };

describe("WebShareSheet", () => {
  it("hands the text, subject and link to the system sheet where there is one", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    // With no `canShare` on the fake, the sheet is tried at once; the double cast lets a lone
    // `writeText` pass as a whole Clipboard.
    const sheet = new WebShareSheet({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await sheet.share(CONTENT)).toBe("shared");
    expect(share).toHaveBeenCalledWith({
      title: "Corvela",
      text: "Join me",
      url: "https://corvela.example/",
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["no share sheet", undefined],
    [
      "a refused share",
      async () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" })),
    ],
  ])("copies the text and the link with %s", async (_case, share) => {
    const writeText = vi.fn(async () => {});
    const sheet = new WebShareSheet({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await sheet.share(CONTENT)).toBe("copied");
    // The clipboard takes one string, so text and link are joined by a space and the subject is
    // dropped.
    expect(writeText).toHaveBeenCalledWith("Join me https://corvela.example/");
  });

  it("takes a closed sheet as cancelled, copying nothing", async () => {
    const writeText = vi.fn(async () => {});
    // The error's `name` decides: `AbortError` ends the share, while another name falls through to
    // the clipboard.
    const share = async () => Promise.reject(Object.assign(new Error("closed"), { name: "AbortError" }));
    const sheet = new WebShareSheet({ share, clipboard: { writeText } as unknown as Clipboard });
    expect(await sheet.share(CONTENT)).toBe("cancelled");
    expect(writeText).not.toHaveBeenCalled();
  });

  it("fails plainly where neither is there", async () => {
    await expect(new WebShareSheet({}).share(CONTENT)).rejects.toThrow(
      "This browser can neither share nor copy.",
    );
  });
});
