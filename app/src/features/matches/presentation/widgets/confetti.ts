/** The path commands `drawStar` uses; a canvas 2D context has them all. */
export interface PathSink {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
}

/**
 * A five-pointed star in the box of a particle `width` wide: centred at (r, r) with outer radius r
 * (half the width) and inner radius 0.4·r, starting at (2r, r).
 */
export function drawStar(path: PathSink, width: number): void {
  const r = width / 2;
  const inner = r / 2.5;
  path.beginPath();
  path.moveTo(2 * r, r);
  for (let i = 0; i < 5; i++) {
    const a = (i * 2 * Math.PI) / 5;
    path.lineTo(r + r * Math.cos(a), r + r * Math.sin(a));
    path.lineTo(r + inner * Math.cos(a + Math.PI / 5), r + inner * Math.sin(a + Math.PI / 5));
  }
  path.closePath();
}

export type ParticleShape = "rectangle" | "star";

export interface EmitterOptions {
  /** Where particles start, as shares of the area's width and height. */
  readonly origin: { readonly x: number; readonly y: number };
  /** Launch angle in screen radians (0 right, π/2 down); null sends each particle in its own direction. */
  readonly direction: number | null;
  readonly durationMs: number;
  readonly particlesPerEmission: number;
  /** Chance per frame of a further batch while particles are in flight. */
  readonly emissionChance: number;
  readonly minForce: number;
  readonly maxForce: number;
  readonly gravity: number;
  /** Goes on emitting past its duration, for as long as it runs. */
  readonly loop: boolean;
  readonly shape: ParticleShape;
  readonly colors: readonly string[];
}

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  readonly width: number;
  readonly height: number;
  readonly mass: number;
  readonly color: string;
  readonly shape: ParticleShape;
  readonly forceX: number;
  readonly forceY: number;
  /** Frames since launch. */
  age: number;
  spin: number;
  angle: number;
  tumble: number;
  tumbleSpeed: number;
}

// Shared by all emitters: particle sizes between 20×10 and 30×15, air drag, mass 1 to 11.
const MIN_SIZE = { width: 20, height: 10 };
const MAX_SIZE = { width: 30, height: 15 };
const DRAG = 0.05;
const MIN_MASS = 1;
const MAX_MASS = 11;
// The launch force pushes for the first few frames, and a little noise for a while longer.
const PUSH_FRAMES = 5;
const NOISE_FRAMES = 25;
// Enough to fan a directional stream out as it rises or falls, as paper does in moving air.
const NOISE = 1.2;
/** One simulation frame; emitters are stepped at this fixed rate whatever the display's rate. */
export const FRAME_MS = 1000 / 60;

/**
 * One confetti emitter, stepped a frame at a time over an area of a given size. It emits a batch
 * whenever none of its particles is in flight and, besides, a batch per frame with its chance;
 * when its duration is up it stops emitting unless it loops, and its particles fall out of the area.
 */
export class ConfettiEmitter {
  readonly options: EmitterOptions;
  readonly particles: Particle[] = [];
  private readonly _random: () => number;
  private _elapsedMs = 0;

  constructor(options: EmitterOptions, random: () => number = Math.random) {
    this.options = options;
    this._random = random;
  }

  /** Still emitting: within its duration, or looping. */
  get emitting(): boolean {
    return this.options.loop || this._elapsedMs < this.options.durationMs;
  }

  /** Nothing more will happen: no longer emitting and every particle gone. */
  get done(): boolean {
    return !this.emitting && this.particles.length === 0;
  }

  step(width: number, height: number): void {
    if (this.emitting) {
      const o = this.options;
      if (this.particles.length === 0 || (o.emissionChance > 0 && this._random() < o.emissionChance)) {
        for (let i = 0; i < o.particlesPerEmission; i++) this.particles.push(this._launch(width, height));
      }
    }
    this._elapsedMs += FRAME_MS;
    for (const p of this.particles) this._move(p);
    // Gone once below the area, or far off to a side; gravity brings back any that fly over the top.
    const margin = MAX_SIZE.width * 2;
    for (let i = this.particles.length - 1; i >= 0; i--) {
      const p = this.particles[i];
      if (p.y > height + margin || p.x < -width || p.x > 2 * width) this.particles.splice(i, 1);
    }
  }

  private _between(min: number, max: number): number {
    return min + this._random() * (max - min);
  }

  private _launch(width: number, height: number): Particle {
    const o = this.options;
    const direction = o.direction ?? this._random() * 2 * Math.PI;
    const force = this._between(o.minForce, o.maxForce);
    return {
      x: o.origin.x * width,
      y: o.origin.y * height,
      vx: 0,
      vy: 0,
      width: this._between(MIN_SIZE.width, MAX_SIZE.width),
      height: this._between(MIN_SIZE.height, MAX_SIZE.height),
      mass: this._between(MIN_MASS, MAX_MASS),
      color: o.colors[Math.floor(this._random() * o.colors.length)] ?? "#FFFFFF",
      shape: o.shape,
      forceX: force * Math.cos(direction),
      forceY: force * Math.sin(direction),
      age: 0,
      spin: this._between(-0.15, 0.15),
      angle: this._random() * 2 * Math.PI,
      tumble: this._random() * 2 * Math.PI,
      tumbleSpeed: this._between(0.05, 0.25),
    };
  }

  private _move(p: Particle): void {
    let ax = 0;
    let ay = 0;
    const speed = Math.hypot(p.vx, p.vy);
    if (speed > 0) {
      // Air drag grows with the square of the speed, but never more than stops the particle.
      const slowdown = Math.min(speed, (DRAG * speed * speed) / p.mass);
      ax -= (p.vx / speed) * slowdown;
      ay -= (p.vy / speed) * slowdown;
    }
    if (p.age < PUSH_FRAMES) {
      ax += p.forceX / p.mass;
      ay += p.forceY / p.mass;
    }
    if (p.age < NOISE_FRAMES) {
      ax += this._between(-NOISE, NOISE) / p.mass;
      ay += this._between(-NOISE, NOISE) / p.mass;
    }
    ay += this.options.gravity / Math.sqrt(p.mass);
    p.vx += ax;
    p.vy += ay;
    p.x += p.vx;
    p.y += p.vy;
    p.age += 1;
    p.angle += p.spin;
    p.tumble += p.tumbleSpeed;
  }
}
