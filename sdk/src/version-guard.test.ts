/*
 * Sequences of snapshots are fed to DocVersionGuard and QueryVersionGuard to check which ones
 * accept lets through. Short strings stand for snapshots, so a row reads as what arrives and what
 * must be delivered, in order. Each case makes a new guard, because what a guard remembers from
 * earlier calls decides the next answer.
 */
import type { WireDoc } from "@corvela/common";
import { describe, expect, it } from "vitest";
import { DocVersionGuard, QueryVersionGuard } from "./version-guard.ts";

/** "v5" is the document at updateTime 5, "gone" a delete without a time, "gone@7" one with it. */
function doc(step: string, path = "c/d"): WireDoc {
  if (step === "gone") return { path, exists: false };
  // "gone@7" gives updateTime 7. It has to be caught before the last line, where slice(1) would
  // yield NaN.
  if (step.startsWith("gone@")) return { path, exists: false, updateTime: Number(step.slice(5)) };
  return { path, exists: true, data: { step }, updateTime: Number(step.slice(1)) };
}

describe("a document listener never goes back in time", () => {
  // In "v4 gone@5 v5 v6" the delete raises the newest time seen to 5, so v5 is refused as not
  // newer and v6 passes. A delete without a time leaves it at 4, which is why v4 is still refused
  // after "v4 gone".
  it.each<[string, string, string]>([
    ["newer versions in order", "v1 v2 v3", "v1 v2 v3"],
    ["an older version arriving late", "v1 v3 v2", "v1 v3"],
    ["a repeat after a reconnect", "v4 v4 v5", "v4 v5"],
    ["a missing document first", "gone v1", "gone v1"],
    ["a delete, then the version from before it", "v4 gone v4", "v4 gone"],
    ["a delete, then a re-creation", "v4 gone v6", "v4 gone v6"],
    ["repeated deletes", "v4 gone gone", "v4 gone"],
    ["a delete older than the version shown", "v4 v9 gone@5", "v4 v9"],
    ["a delete newer than the version shown", "v4 gone@5 v5 v6", "v4 gone@5 v6"],
    ["a first snapshot at any version", "v7", "v7"],
  ])("%s", (_name, arriving, delivered) => {
    const guard = new DocVersionGuard();
    // filter calls accept in order of arrival, and each accepted snapshot changes the answer for
    // those after it.
    const shown = arriving.split(" ").filter((s) => guard.accept(doc(s)));
    expect(shown.join(" ")).toBe(delivered);
  });

  it("lets everything through when the server sends no versions", () => {
    const guard = new DocVersionGuard();
    const unversioned = (v: number): WireDoc => ({ path: "c/d", exists: true, data: { v } });
    expect([1, 2, 3].map((v) => guard.accept(unversioned(v)))).toEqual([true, true, true]);
  });
});

describe("a query listener never goes back in time", () => {
  /** "a1 b2" is a result holding c/a at version 1 and c/b at version 2; "-" is an empty result. */
  const result = (spec: string): WireDoc[] =>
    spec === "-" ? [] : spec.split(" ").map((d) => doc(`v${d.slice(1)}`, `c/${d[0]}`));

  // A repeat is judged against the last delivered result only: "a1 b2" passes again after "b2 c3",
  // as a is no older than before. After "a3 b2" it is refused, since 1 is below 3. The order of
  // documents counts as a change too.
  it.each<[string, string[], string[]]>([
    ["changes in order", ["a1", "a1 b2", "a3 b2"], ["a1", "a1 b2", "a3 b2"]],
    ["a result showing an older version of a document", ["a1 b2", "a3 b2", "a1 b2"], ["a1 b2", "a3 b2"]],
    ["the same result again", ["a1 b2", "a1 b2"], ["a1 b2"]],
    ["a document leaving and an empty result", ["a1", "-", "-"], ["a1", "-"]],
    [
      "a document coming back at the same version, as limit allows",
      ["a1 b2", "b2 c3", "a1 b2"],
      ["a1 b2", "b2 c3", "a1 b2"],
    ],
    ["a new order of the same versions", ["a1 b2", "b2 a1"], ["a1 b2", "b2 a1"]],
    ["the first result, whatever it holds", ["-"], ["-"]],
  ])("%s", (_name, arriving, delivered) => {
    const guard = new QueryVersionGuard();
    expect(arriving.filter((r) => guard.accept(result(r)))).toEqual(delivered);
  });
});
