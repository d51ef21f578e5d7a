/*
 * Drives the picker's model without a page, using a fake clock and a geocoder whose promises the
 * test settles by hand. Advancing the clock fires the debounce, which records a search; settling
 * that record and flushing lets the answer reach the model's state. Because answers can be settled
 * in any order, the tests can replay slow replies that arrive after newer questions or after
 * disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchResult } from "../../domain/picked-location.ts";
import { INITIAL_POINT, LocationPickerModel, type PickerGeocoder } from "./location-picker-model.ts";

/** A geocoder whose answers the test settles, one by one, recording what was asked. */
function scriptedGeocoder() {
  // Entries are added in the order of the calls, so index 0 is the first search sent, and the
  // length counts the requests made.
  const searches: { text: string; settle: (r: SearchResult[] | Error) => void }[] = [];
  // Settling with null stands for a point without an address, and settling with an Error rejects
  // the promise.
  const lookups: { point: [number, number]; settle: (a: string | null | Error) => void }[] = [];
  const geocoder: PickerGeocoder = {
    search: (text) =>
      new Promise((resolve, reject) =>
        searches.push({ text, settle: (r) => (r instanceof Error ? reject(r) : resolve(r)) }),
      ),
    reverse: (lat, lng) =>
      new Promise((resolve, reject) =>
        lookups.push({ point: [lat, lng], settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) }),
      ),
  };
  return { geocoder, searches, lookups };
}

const hit = (displayName: string, lat = 1, lon = 2): SearchResult => ({ displayName, lat, lon });

let model: LocationPickerModel;
let geo: ReturnType<typeof scriptedGeocoder>;

// The model is built with its default timers, which look up globalThis.setTimeout when called, so
// the fake clock controls its debounce.
beforeEach(() => {
  vi.useFakeTimers();
  geo = scriptedGeocoder();
  model = new LocationPickerModel(geo.geocoder);
});
// Disposal comes before the real timers return, so a pending debounce is cleared on the same fake
// clock that holds it.
afterEach(() => {
  model.dispose();
  vi.useRealTimers();
});

/** Lets settled answers reach the model. */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("the picker's search", () => {
  it("starts on Lagos with no address, so nothing can be used yet", () => {
    expect(model.state).toMatchObject({ point: INITIAL_POINT, address: null, results: [], searching: false });
    expect(model.picked()).toBeNull();
  });

  // Traced: "ca" is too short and starts no timer. "caf" starts one, which "café " replaces after
  // 300 ms. The full 500 ms then count from the last change, so 499 ms send nothing and one more
  // sends. The trailing blank is kept in the request although the length check ignores it.
  it("sends only the last text typed within 500 ms, as typed", async () => {
    model.onSearchChanged("ca");
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.searches).toEqual([]);
    model.onSearchChanged("caf");
    await vi.advanceTimersByTimeAsync(300);
    model.onSearchChanged("café ");
    await vi.advanceTimersByTimeAsync(499);
    expect(geo.searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(geo.searches.map((s) => s.text)).toEqual(["café "]);
    expect(model.state.searching).toBe(true);
    geo.searches[0].settle([hit("Café Ô"), hit("Café Neo")]);
    await flush();
    expect(model.state.results.map((r) => r.displayName)).toEqual(["Café Ô", "Café Neo"]);
    expect(model.state.searching).toBe(false);
  });

  // "  ab  " has six characters but two once trimmed, which is below the minimum of three.
  it.each([
    ["two letters between spaces", "  ab  "],
    ["two letters", "ab"],
    ["nothing", ""],
  ])("sends nothing for %s and clears the list at once", async (_case, text) => {
    model.onSearchChanged("lekki");
    await vi.advanceTimersByTimeAsync(500);
    geo.searches[0].settle([hit("Lekki")]);
    await flush();
    model.onSearchChanged(text);
    // Checked without advancing the clock: clearing is synchronous and does not wait for the
    // debounce.
    expect(model.state.results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.searches).toHaveLength(1);
  });

  it.each([
    ["fails", new Error("unavailable")],
    ["finds nothing", []],
  ])("shows the map again when the search %s", async (_case, answer) => {
    model.onSearchChanged("lekki");
    await vi.advanceTimersByTimeAsync(500);
    // Fills the list first, so the empty results at the end show that the second answer cleared
    // them.
    geo.searches[0].settle([hit("Lekki")]);
    await flush();
    model.onSearchChanged("lekki phase");
    await vi.advanceTimersByTimeAsync(500);
    geo.searches[1].settle(answer as SearchResult[] | Error);
    await flush();
    expect(model.state).toMatchObject({ results: [], searching: false });
  });

  it("lets a late answer to an earlier search change nothing", async () => {
    model.onSearchChanged("yaba");
    await vi.advanceTimersByTimeAsync(500);
    model.onSearchChanged("yaba market");
    await vi.advanceTimersByTimeAsync(500);
    geo.searches[1].settle([hit("Yaba Market")]);
    await flush();
    // The second search has already answered; this reply belongs to an older turn and must be
    // dropped.
    geo.searches[0].settle([hit("Yaba"), hit("Yaba College")]);
    await flush();
    expect(model.state.results.map((r) => r.displayName)).toEqual(["Yaba Market"]);
    // Nor does one that lands after the input was cut below three letters.
    model.onSearchChanged("ikeja");
    await vi.advanceTimersByTimeAsync(500);
    model.onSearchChanged("ik");
    // "ikeja" was sent as turn 3 and "ik" raised the counter to 4, so this answer no longer
    // matches.
    geo.searches[2].settle([hit("Ikeja")]);
    await flush();
    expect(model.state.results).toEqual([]);
  });

  it("takes a chosen hit's point and name without searching again, and returns it", async () => {
    model.onSearchChanged("marina");
    await vi.advanceTimersByTimeAsync(500);
    geo.searches[0].settle([hit("Marina, Lagos", 6.45, 3.39)]);
    await flush();
    // A hit names its longitude lon, while the picker's points use lng.
    expect(model.selectResult(model.state.results[0])).toEqual({ lat: 6.45, lng: 3.39 });
    expect(model.state).toMatchObject({ results: [], searchText: "Marina, Lagos" });
    // Putting the hit's name in the input does not pass through onSearchChanged, so no debounce
    // starts even after 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.searches).toHaveLength(1);
    expect(model.picked()).toEqual({ address: "Marina, Lagos", lat: 6.45, lng: 3.39 });
  });
});

describe("the picker's map taps", () => {
  it("finds the tapped point's address, with the button off meanwhile", async () => {
    // Not awaited yet: the model sets the point synchronously before it waits for the look-up, and
    // that in-between state is what is checked next.
    const tap = model.tapMap(6.6, 3.35);
    expect(model.state).toMatchObject({ point: { lat: 6.6, lng: 3.35 }, address: null, resolving: true });
    expect(model.picked()).toBeNull();
    geo.lookups[0].settle("Allen Avenue, Ikeja");
    await tap;
    expect(model.state).toMatchObject({ resolving: false, address: "Allen Avenue, Ikeja" });
    expect(model.state.searchText).toBe("Allen Avenue, Ikeja");
    expect(model.picked()).toEqual({ address: "Allen Avenue, Ikeja", lat: 6.6, lng: 3.35 });
  });

  it.each([
    ["knows no address", null],
    ["fails", new Error("unavailable")],
  ])("falls back to the coordinates when the look-up %s", async (_case, answer) => {
    const tap = model.tapMap(6.5244, 3.3792);
    geo.lookups[0].settle(answer);
    await tap;
    // The text is padded to five decimals, 6.5244 becoming "6.52440", while the picked point keeps
    // the numbers as tapped.
    expect(model.state.address).toBe("6.52440, 3.37920");
    expect(model.picked()).toEqual({ address: "6.52440, 3.37920", lat: 6.5244, lng: 3.3792 });
  });

  it("keeps the newest tap's address, however the look-ups finish", async () => {
    const first = model.tapMap(1, 1);
    const second = model.tapMap(2, 2);
    geo.lookups[1].settle("Second place");
    await second;
    // The first tap's turn is 1 and the newest is 2, so this late address is ignored.
    geo.lookups[0].settle("First place");
    await first;
    expect(model.state).toMatchObject({ point: { lat: 2, lng: 2 }, address: "Second place" });
  });

  // Leaves both kinds of work open, a waiting debounce and an unanswered look-up, before
  // disposing.
  it("changes nothing once the page has closed", async () => {
    model.onSearchChanged("victoria island");
    const tap = model.tapMap(3, 3);
    const before = model.state;
    model.dispose();
    geo.lookups[0].settle("Late");
    await tap;
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo.searches).toEqual([]);
    // Compares identity, not content: after disposal the state object is not even replaced by an
    // equal one.
    expect(model.state).toBe(before);
  });
});
