/*
 * Checks the confetti's geometry and the emitters' behaviour without a canvas. Star paths are
 * recorded through a stub, and emitters are stepped by hand over a fixed area, so simulated
 * seconds pass without waiting. Where chance matters, a fixed random source is passed in; the
 * other tests assert only what should hold for any draw.
 */
import { describe, expect, it } from "vitest";
import { ConfettiEmitter, drawStar, type EmitterOptions, FRAME_MS } from "./confetti.ts";
import { celebrationEmitters } from "./confetti-layer.tsx";

/** A path that records the points it is given. */
function recordedStar(width: number) {
  const points: [number, number][] = [];
  const ops: string[] = [];
  // The stub offers only the four path calls and logs the order of operations apart from the
  // coordinates.
  drawStar(
    {
      beginPath: () => ops.push("begin"),
      moveTo: (x, y) => {
        ops.push("move");
        points.push([x, y]);
      },
      lineTo: (x, y) => {
        ops.push("line");
        points.push([x, y]);
      },
      closePath: () => ops.push("close"),
    },
    width,
  );
  return { points, ops };
}

/**
 * Compares to nine decimals, since sines and cosines carry rounding errors.
 */
const close = (a: [number, number], b: [number, number]) => {
  expect(a[0]).toBeCloseTo(b[0], 9);
  expect(a[1]).toBeCloseTo(b[1], 9);
};

describe("drawStar", () => {
  it("draws five points at the outer radius and five at 0.4 of it, about the centre (r, r)", () => {
    const { points, ops } = recordedStar(20);
    // There are eleven points for ten corners: the first line goes to the same place as the move,
    // (20, 10) for a width of 20.
    expect(ops).toEqual(["begin", "move", ...Array(10).fill("line"), "close"]);
    close(points[0], [20, 10]);
    const r = 10;
    // Past the starting point, outer corners have odd indices and inner ones even. Each inner
    // corner lies 36° after its outer one, at radius 0.4 · 10 = 4.
    for (let i = 0; i < 5; i++) {
      const a = (i * 2 * Math.PI) / 5;
      close(points[1 + 2 * i], [r + r * Math.cos(a), r + r * Math.sin(a)]);
      close(points[2 + 2 * i], [r + 4 * Math.cos(a + Math.PI / 5), r + 4 * Math.sin(a + Math.PI / 5)]);
    }
    // Dropping the starting point shifts the indices, so outer corners are now the even ones.
    const distances = points.slice(1).map(([x, y]) => Math.hypot(x - r, y - r));
    expect(distances.filter((_, i) => i % 2 === 0).every((d) => Math.abs(d - 10) < 1e-9)).toBe(true);
    expect(distances.filter((_, i) => i % 2 === 1).every((d) => Math.abs(d - 4) < 1e-9)).toBe(true);
  });
});

/** Steps of a fixed random source: each call gives the next value, round and round. */
const cycling = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

const AREA = { width: 400, height: 800 };
/**
 * Turns milliseconds into a whole number of steps and calls onStep after each, so a test can watch
 * the states in between.
 */
const run = (emitter: ConfettiEmitter, ms: number, onStep: (e: ConfettiEmitter) => void = () => {}) => {
  for (let frame = 0; frame < Math.round(ms / FRAME_MS); frame++) {
    emitter.step(AREA.width, AREA.height);
    onStep(emitter);
  }
};

describe("the celebration's emitters", () => {
  // Relies on the order in which celebrationEmitters returns its array.
  const [blast, left, right, fountain] = celebrationEmitters(["#FF2D75", "#FFFFFF"]);

  it("fires the blast once: 40 stars in every direction, then lets them fall away", () => {
    const emitter = new ConfettiEmitter(blast);
    emitter.step(AREA.width, AREA.height);
    expect(emitter.particles).toHaveLength(40);
    expect(emitter.particles.every((p) => p.shape === "star")).toBe(true);
    // The highest count over 30 simulated seconds stays at 40, which shows that no second batch
    // was added to the first.
    let most = 0;
    run(emitter, 30_000, (e) => {
      most = Math.max(most, e.particles.length);
    });
    expect(most).toBe(40);
    expect(emitter.done).toBe(true);
  });

  it("sends the side emitters down and inwards from the top corners, the fountain up from the bottom", () => {
    // The lowest value, 0.3, is above both emission chances, 0.04 and 0.05. Each emitter therefore
    // sends only the batch it starts with: 6 from a side, 8 from the fountain.
    const random = cycling(0.5, 0.9, 0.3, 0.7);
    const l = new ConfettiEmitter(left, random);
    const r = new ConfettiEmitter(right, random);
    const f = new ConfettiEmitter(fountain, random);
    for (const e of [l, r, f]) run(e, 5 * FRAME_MS);
    expect(l.particles).toHaveLength(6);
    expect(f.particles).toHaveLength(8);
    // Strict comparisons prove that each particle has left its corner and moved into the area.
    for (const p of l.particles) expect([p.x > 0, p.y > 0]).toEqual([true, true]);
    for (const p of r.particles) expect([p.x < AREA.width, p.y > 0]).toEqual([true, true]);
    for (const p of f.particles) expect(p.y).toBeLessThan(AREA.height);
    expect(l.particles.every((p) => p.shape === "rectangle")).toBe(true);
  });

  it("emits a batch whenever nothing is in flight, and by chance besides", () => {
    // A random source of 0.99 never wins the 0.04 chance, 0.01 always does.
    const never = new ConfettiEmitter(left, () => 0.99);
    const always = new ConfettiEmitter(left, () => 0.01);
    run(never, 10 * FRAME_MS);
    run(always, 10 * FRAME_MS);
    // Without luck, only the first batch of 6 exists after ten steps; with luck on each step,
    // there are 10 · 6 = 60.
    expect(never.particles).toHaveLength(6);
    expect(always.particles).toHaveLength(60);
  });

  it("keeps a looping emitter going past its duration, and stops one that does not loop", () => {
    const looping = new ConfettiEmitter(left);
    // Differs from the looping emitter in the loop flag alone, so the flag explains the different
    // outcome.
    const once = new ConfettiEmitter({ ...left, loop: false } satisfies EmitterOptions);
    // 12 seconds is well past the emitter's 8-second duration.
    run(looping, 12_000);
    run(once, 12_000);
    expect(looping.emitting).toBe(true);
    expect(looping.particles.length).toBeGreaterThan(0);
    expect(once.emitting).toBe(false);
    // An emitter that has stopped emitting still has particles in the air; done becomes true only
    // after they are gone.
    run(once, 30_000);
    expect(once.done).toBe(true);
  });

  it("makes particles between 20×10 and 30×15, in the festive colours", () => {
    const emitter = new ConfettiEmitter(blast);
    emitter.step(AREA.width, AREA.height);
    // One batch gives 40 samples, each checked against both size ranges and the palette passed in
    // above.
    for (const p of emitter.particles) {
      expect(p.width).toBeGreaterThanOrEqual(20);
      expect(p.width).toBeLessThanOrEqual(30);
      expect(p.height).toBeGreaterThanOrEqual(10);
      expect(p.height).toBeLessThanOrEqual(15);
      expect(["#FF2D75", "#FFFFFF"]).toContain(p.color);
    }
  });
});
