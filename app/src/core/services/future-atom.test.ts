/*
 * Runs `futureAtom` in real jotai stores, where a subscription plays the part of a watching
 * screen. Mounting is what starts a read, so the tests subscribe first, let the promises settle,
 * then look at the state and at how often the read ran.
 */
import { atom, createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { futureAtom } from "./future-atom.ts";

function counter(fail = false) {
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    // The outer call is the `load` handed to the atom, the inner one the read; only reads count,
    // and the number resolved tells which read it came from.
    load: () => () => {
      calls++;
      return fail ? Promise.reject(new Error("down")) : Promise.resolve(calls);
    },
  };
}

/**
 * A timer fires after the promise callbacks already queued, so results have reached the atom by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("futureAtom", () => {
  it("reads again on each new watch unless kept", async () => {
    for (const [keep, expectedCalls] of [
      [false, 2],
      [true, 1],
    ] as const) {
      const c = counter();
      const a = futureAtom(c.load, { keep });
      const store = createStore();
      const stop = store.sub(a, () => {});
      expect(store.get(a).status).toBe("loading");
      await settle();
      expect(store.get(a)).toEqual({ status: "data", value: 1 });
      stop();
      store.sub(a, () => {});
      await settle();
      expect(c.calls).toBe(expectedCalls);
    }
  });

  it("runs again when refreshed, and reports a failure", async () => {
    const c = counter();
    const a = futureAtom(c.load, { keep: true });
    const store = createStore();
    store.sub(a, () => {});
    await settle();
    // Refreshing makes a new state atom whose own `ran` is still false, so a second read happens
    // despite `keep`.
    store.set(a);
    store.sub(a, () => {});
    await settle();
    expect(store.get(a)).toEqual({ status: "data", value: 2 });

    const broken = futureAtom(counter(true).load);
    store.sub(broken, () => {});
    await settle();
    const v = store.get(broken);
    expect(v.status).toBe("error");
  });

  it("hands out the same data when the same value arrives again, so dependents do not run again", async () => {
    const source = atom(0);
    const value = { n: 1 };
    let runs = 0;
    const a = futureAtom((get) => {
      get(source);
      return { just: value };
    });
    const dependent = futureAtom((get) => {
      get(a);
      return () => Promise.resolve(++runs);
    });
    const store = createStore();
    store.sub(dependent, () => {});
    await settle();
    const first = store.get(a);
    // `load` runs again but yields the same object, so the atom keeps its earlier data and jotai
    // has no change to pass on.
    store.set(source, 1);
    await settle();
    expect(store.get(a)).toBe(first);
    expect(runs).toBe(1);
  });
});
