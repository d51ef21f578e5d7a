/*
 * Exercises how a lazily loaded screen gets its chunk: shared between renders and preloads,
 * retried after a failure, and fetched ahead through prefetch links or, failing those, through the
 * loader. The tests wrap a mocked loader that resolves to a module object holding Greeting, then
 * count its calls. They share the document head and the global file list, so both are put back
 * after each test.
 */
import { render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyScreen } from "./lazy-screen.ts";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

// The set of files already prefetched lives in the module under test and is not reset here, so a
// later test that reuses "/assets/greeting-1.js" would get no link for it.
afterEach(() => {
  globalThis.__screenFiles = undefined;
  for (const link of document.head.querySelectorAll('link[rel="prefetch"]')) link.remove();
});

describe("lazyScreen", () => {
  it("renders the named export once its chunk is there, loading it once", async () => {
    const load = vi.fn(async () => ({ Greeting }));
    const Lazy = lazyScreen(load, "Greeting");
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Lazy name="Ana" />
        <Lazy name="Bo" />
      </Suspense>,
    );
    expect(await screen.findByText("Hello Ana")).toBeInTheDocument();
    expect(screen.getByText("Hello Bo")).toBeInTheDocument();
    // Both elements and this preload share one cached promise, which keeps the count at 1.
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a chunk that failed to load again, and never fails a preload", async () => {
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ Greeting });
    const Lazy = lazyScreen(load, "Greeting");
    // The rejection clears the cached promise before preload swallows it, so the next preload
    // calls the loader a second time.
    await expect(Lazy.preload()).resolves.toBeUndefined();
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("fetches ahead only the files the build names, once each, without running them", async () => {
    globalThis.__screenFiles = { Greeting: ["/assets/greeting-1.js", "/assets/shared-2.js"] };
    const load = vi.fn(async () => ({ Greeting }));
    const Lazy = lazyScreen(load, "Greeting");
    Lazy.prefetch();
    Lazy.prefetch();
    const hrefs = () =>
      [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) =>
        l.getAttribute("href"),
      );
    await vi.waitFor(() => expect(hrefs()).toEqual(["/assets/greeting-1.js", "/assets/shared-2.js"]));
    Lazy.prefetch();
    // Outlasts the 200 ms timer that whenIdle uses where requestIdleCallback is missing, so a
    // repeated link would be in the head by now.
    await new Promise((done) => setTimeout(done, 300));
    expect(hrefs()).toHaveLength(2);
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the chunk to fetch it ahead where the build names no files", async () => {
    const load = vi.fn(async () => ({ Greeting }));
    lazyScreen(load, "Greeting").prefetch();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});
