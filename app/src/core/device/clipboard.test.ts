/*
 * Checks the order in which WebClipboard tries its two ways of copying, using made-up environments
 * in place of the browser. The Clipboard API comes first, the selection copy second, and an error
 * only when both fail.
 */
import { describe, expect, it } from "vitest";
import { ClipboardError, WebClipboard } from "./clipboard.ts";

describe("WebClipboard", () => {
  it("writes through the Clipboard API when the browser offers it", async () => {
    const written: string[] = [];
    const clipboard = new WebClipboard(() => ({
      clipboard: { writeText: async (t: string) => void written.push(t) },
      // setText calls this outside its try block, so a needless fallback would reject and fail the
      // test.
      execCopy: () => {
        throw new Error("not used");
      },
    }));
    await clipboard.setText("uid-1");
    expect(written).toEqual(["uid-1"]);
  });

  // A rejected write is caught and a missing API is skipped; both must end in the same fallback.
  it.each([
    ["refuses", { writeText: () => Promise.reject(new DOMException("no", "NotAllowedError")) }],
    ["is missing", undefined],
  ])("copies a selection when the Clipboard API %s", async (_case, api) => {
    const copied: string[] = [];
    const clipboard = new WebClipboard(() => ({
      clipboard: api,
      execCopy: (t) => {
        copied.push(t);
        return true;
      },
    }));
    await clipboard.setText("uid-2");
    expect(copied).toEqual(["uid-2"]);
  });

  it("fails with a clear error when neither way copies", async () => {
    const clipboard = new WebClipboard(() => ({ clipboard: undefined, execCopy: () => false }));
    await expect(clipboard.setText("x")).rejects.toBeInstanceOf(ClipboardError);
  });
});
