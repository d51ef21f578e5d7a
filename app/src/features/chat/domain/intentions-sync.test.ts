/*
 * Checks how a shared text field stays in step with its stored copy: first the pure rule that
 * decides whether an arriving text replaces the field, then the class that delays, queues and
 * sends typing. The class is driven through a hand-run clock, so the write delay passes without
 * real waiting. Its writes, shown texts and errors are collected in arrays. Promise work still
 * runs on the real event loop, so a test moves the clock, lets the promises settle and only then
 * looks at the writes.
 */
import { describe, expect, it } from "vitest";
import {
  type IntentionsFieldState,
  IntentionsSync,
  intentionsToApply,
  type Timers,
} from "./intentions-sync.ts";

describe("the keep-in-step rule of the intentions field", () => {
  const state = (field: string, lastApplied: string, sent: string[] = []): IntentionsFieldState => ({
    field,
    lastApplied,
    sent,
  });
  // Null means the field stays as it is. With "Be kind!" in the field and "Be ki" among the sent
  // texts, applying the returning "Be ki" would wipe out the letters typed since. "Be brave" is in
  // neither place, so it replaces even a half-typed "Be kin".
  it.each([
    ["the first canvas, with text", "Be kind", state("", ""), "Be kind"],
    ["the first canvas, empty", "", state("", ""), null],
    ["one's own echo", "Be kind", state("Be kind", "", ["Be kind"]), null],
    ["the other's text", "Be brave", state("Be kind", "Be kind"), "Be brave"],
    ["the other's text while one types", "Be brave", state("Be kin", "Be kind"), "Be brave"],
    ["an older own text while newer typing waits", "Be ki", state("Be kind!", "", ["Be ki"]), null],
    [
      "an older own text after the newer one was sent",
      "Be ki",
      state("Be kind!", "", ["Be ki", "Be kind!"]),
      null,
    ],
    [
      "the text last put into the field, while one types over it",
      "Be kind",
      state("Be kind and", "Be kind"),
      null,
    ],
    ["the other's text that is one's field already", "Same", state("Same", "Other"), null],
  ] as [string, string, IntentionsFieldState, string | null][])("%s", (_what, stored, s, expected) => {
    expect(intentionsToApply(stored, s)).toBe(expected);
  });
});

/** Timers the test runs by hand, with a clock that only moves when told. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: Timers = {
    set(run, ms) {
      const id = next++;
      due.set(id, { at: now + ms, run });
      return id;
    },
    clear(handle) {
      due.delete(handle as number);
    },
  };
  return {
    timers,
    advance(ms: number) {
      now += ms;
      // Goes over a copy of the entries, so a timer set by a callback waits for a later advance.
      // An entry is removed before it runs, so it fires once.
      for (const [id, t] of [...due]) {
        if (t.at <= now) {
          due.delete(id);
          t.run();
        }
      }
    },
  };
}

function harness() {
  const clock = manualTimers();
  const writes: string[] = [];
  const shown: string[] = [];
  const errors: unknown[] = [];
  let release: (() => void) | null = null;
  let hold = false;
  const sync = new IntentionsSync({
    write: (text) => {
      writes.push(text);
      // While held, a write stays open until `release` is called. `release` belongs to the latest
      // write begun, which is enough because the class starts the next one only after the last has
      // ended.
      return hold ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    },
    onError: (e) => errors.push(e),
    show: (text) => shown.push(text),
    timers: clock.timers,
  });
  return {
    sync,
    clock,
    writes,
    shown,
    errors,
    holdWrites: () => {
      hold = true;
    },
    releaseWrite: () => release?.(),
  };
}
/**
 * A real zero-delay timeout runs after the promise callbacks already queued, so a write started
 * through the queue has been recorded by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("IntentionsSync", () => {
  // The edits come at 0, 500 and 1000 ms, and each one replaces the timer before it. The last is
  // due at 1600: at 1599 nothing is written, one millisecond later the final text is.
  it("writes once, with the final text, 600 ms after typing pauses; typing again postpones it", async () => {
    const h = harness();
    h.sync.edit("B");
    h.clock.advance(500);
    h.sync.edit("Be");
    h.clock.advance(500);
    await settle();
    expect(h.writes).toEqual([]);
    h.sync.edit("Be kind");
    h.clock.advance(599);
    await settle();
    expect(h.writes).toEqual([]);
    h.clock.advance(1);
    await settle();
    expect(h.writes).toEqual(["Be kind"]);
    h.clock.advance(5000);
    await settle();
    expect(h.writes).toEqual(["Be kind"]);
  });

  it("writes waiting typing at once when flushed, as when the page goes, and only once", async () => {
    const h = harness();
    h.sync.edit("Typed just now");
    expect(h.sync.hasPending).toBe(true);
    h.sync.flush();
    // The first flush clears the waiting text and its timer, so neither this second call nor the
    // clock can write it again.
    h.sync.flush();
    h.clock.advance(1000);
    await settle();
    expect(h.writes).toEqual(["Typed just now"]);
    expect(h.sync.hasPending).toBe(false);
  });

  it("keeps newer typing when its own older text comes back, and shows what the other writes", async () => {
    const h = harness();
    h.sync.arrived("");
    h.sync.edit("Be ki");
    h.clock.advance(600);
    h.sync.edit("Be kind");
    h.sync.arrived("Be ki");
    expect(h.sync.text).toBe("Be kind");
    h.clock.advance(600);
    await settle();
    h.sync.arrived("Be kind");
    // Nothing was shown so far: "Be ki" was known as a sent text, and "Be kind" was already in the
    // field.
    expect(h.shown).toEqual([]);

    h.sync.arrived("Be brave");
    expect(h.shown).toEqual(["Be brave"]);
    expect(h.sync.text).toBe("Be brave");
    // Once back in step, the page's old texts are news again when the other writes them.
    h.sync.arrived("Be kind");
    expect(h.shown).toEqual(["Be brave", "Be kind"]);
  });

  it("drops typing not yet written when the other's text comes in, so both see the same text", async () => {
    const h = harness();
    h.sync.edit("Mine");
    h.sync.arrived("Theirs");
    h.clock.advance(1000);
    await settle();
    expect(h.writes).toEqual([]);
    expect(h.sync.text).toBe("Theirs");
  });

  // The arrival of "Theirs" cancels only typing that still waits on its timer. "Second" was
  // flushed before that, so it is already queued with its own text and still gets written after
  // "First".
  it("writes one text at a time, in the order typed, and shows an in-flight write that lands after the other's", async () => {
    const h = harness();
    h.holdWrites();
    h.sync.edit("First");
    h.sync.flush();
    h.sync.edit("Second");
    h.sync.flush();
    await settle();
    expect(h.writes).toEqual(["First"]);
    h.sync.arrived("Theirs");
    h.releaseWrite();
    await settle();
    expect(h.writes).toEqual(["First", "Second"]);
    h.releaseWrite();
    await settle();
    // "Second" landed after the other's text: it is what the store holds, so the field shows it.
    h.sync.arrived("Second");
    expect(h.sync.text).toBe("Second");
    expect(h.shown).toEqual(["Theirs", "Second"]);
  });

  it("reports a failed write and keeps the field's text", async () => {
    const failure = new Error("offline");
    const shown: string[] = [];
    const errors: unknown[] = [];
    const clock = manualTimers();
    const sync = new IntentionsSync({
      write: () => Promise.reject(failure),
      onError: (e) => errors.push(e),
      show: (t) => shown.push(t),
      timers: clock.timers,
    });
    sync.edit("Be kind");
    clock.advance(600);
    await settle();
    // The rejection is caught inside the queue, so it reaches `onError` and does not block writes
    // that come later.
    expect(errors).toEqual([failure]);
    expect(sync.text).toBe("Be kind");
  });
});
