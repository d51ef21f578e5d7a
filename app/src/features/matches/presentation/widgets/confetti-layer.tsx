/*
 * Draws confetti on a canvas fixed over the window. The emitters hold and move the particles; this
 * layer owns the clock, the canvas size and the painting. Each display frame adds the elapsed time
 * to a balance, spends it in fixed steps, then clears and repaints everything. The effect starts
 * again from nothing when it gets a new emitters array, so callers should keep that array stable.
 */
import { useEffect, useRef } from "react";
import { ConfettiEmitter, drawStar, type EmitterOptions, FRAME_MS, type Particle } from "./confetti.ts";

/** The four emitters of the celebration, in the festive colours given. */
export function celebrationEmitters(colors: readonly string[]): EmitterOptions[] {
  // Defaults for all four. Keys written after the spread win, so the first emitter sends out 40
  // particles at a time instead of 6.
  const shared = { colors, minForce: 8, maxForce: 22, gravity: 0.3, particlesPerEmission: 6 } as const;
  // Origins are fractions of the window. Canvas y grows downwards, so π/4 points down and right,
  // 3π/4 down and left, and -π/2 straight up.
  return [
    {
      ...shared,
      origin: { x: 0.5, y: 0.5 },
      direction: null,
      durationMs: 1000,
      particlesPerEmission: 40,
      emissionChance: 0,
      minForce: 15,
      maxForce: 40,
      gravity: 0.25,
      loop: false,
      shape: "star",
    },
    {
      ...shared,
      origin: { x: 0, y: 0 },
      direction: Math.PI / 4,
      durationMs: 8000,
      emissionChance: 0.04,
      loop: true,
      shape: "rectangle",
    },
    {
      ...shared,
      origin: { x: 1, y: 0 },
      direction: (3 * Math.PI) / 4,
      durationMs: 8000,
      emissionChance: 0.04,
      loop: true,
      shape: "rectangle",
    },
    {
      ...shared,
      origin: { x: 0.5, y: 1 },
      direction: -Math.PI / 2,
      durationMs: 8000,
      particlesPerEmission: 8,
      emissionChance: 0.05,
      minForce: 12,
      maxForce: 28,
      gravity: 0.35,
      loop: true,
      shape: "star",
    },
  ];
}

// Catching up after a stalled tab would flood the screen; a few frames at most per display frame.
const MAX_STEPS_PER_FRAME = 4;

function paint(ctx: CanvasRenderingContext2D, p: Particle): void {
  // Paired with restore below, so one particle's position, rotation and tumble do not carry over
  // to the next.
  ctx.save();
  ctx.translate(p.x, p.y);
  ctx.rotate(p.angle);
  // Tumbling about a horizontal axis, as a flat piece of paper does.
  ctx.scale(1, Math.cos(p.tumble));
  ctx.fillStyle = p.color;
  if (p.shape === "star") {
    // The star's path is centred on (width / 2, width / 2), so it is moved back by that much to
    // turn about its own middle.
    ctx.translate(-p.width / 2, -p.width / 2);
    drawStar(ctx, p.width);
    ctx.fill();
  } else {
    ctx.fillRect(-p.width / 2, -p.height / 2, p.width, p.height);
  }
  ctx.restore();
}

/** Confetti over the whole window from the given emitters, for as long as it is shown. */
export function ConfettiLayer({ emitters }: { emitters: readonly EmitterOptions[] }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d") ?? null;
    if (canvas === null || ctx === null) return;
    const running = emitters.map((o) => new ConfettiEmitter(o));
    let width = 0;
    let height = 0;
    // The canvas holds device pixels while drawing uses CSS pixels: at ratio 2, a 400 × 800 window
    // gets 800 × 1600. Setting the size resets the context's transform, so the scale must be set
    // afterwards.
    const fit = () => {
      const ratio = window.devicePixelRatio || 1;
      width = window.innerWidth;
      height = window.innerHeight;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    };
    fit();
    window.addEventListener("resize", fit);

    let frame = 0;
    let last = performance.now();
    let owed = FRAME_MS; // the first frame emits at once
    const tick = (now: number) => {
      // Fixed steps keep the speed independent of the display: at twice the step rate, about every
      // second frame moves the particles.
      owed += now - last;
      last = now;
      let steps = 0;
      while (owed >= FRAME_MS && steps < MAX_STEPS_PER_FRAME) {
        for (const e of running) e.step(width, height);
        owed -= FRAME_MS;
        steps++;
      }
      // At the cap, the remaining time is dropped instead of being carried into later frames.
      if (steps === MAX_STEPS_PER_FRAME) owed = 0;
      ctx.clearRect(0, 0, width, height);
      for (const e of running) for (const p of e.particles) paint(ctx, p);
      // Checked after painting, so the final cleared frame is on screen before the loop ends.
      if (running.every((e) => e.done)) return;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", fit);
    };
  }, [emitters]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden
      data-confetti
      style={{
        position: "fixed",
        inset: 0,
        width: "100%",
        height: "100%",
        pointerEvents: "none",
        zIndex: 20,
      }}
    />
  );
}
