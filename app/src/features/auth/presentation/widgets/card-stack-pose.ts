/** How one card of the welcome page's stack is drawn at a moment of its swipe. */
export interface CardPose {
  /** 0..1. */
  readonly opacity: number;
  /** Radians, clockwise, about the card's centre. */
  readonly rotation: number;
  readonly scale: number;
  /** Logical pixels from the stack box's left edge. */
  readonly left: number;
  /** The LIKE stamp's opacity, or null while it is not shown. */
  readonly stamp: number | null;
}

/** The stack's depth: the top card is 0, the one furthest back 3. */
export const STACK_DEPTHS = [3, 2, 1, 0] as const;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The card at `depth` when the swipe has eased to `t` (0..1). The top card slides 400 to the
 * right, tilting and fading under its stamp, while each card behind moves up one place: at t = 1
 * every card behind has the place, tilt and size the one in front of it had at t = 0, so the
 * stack restarts without a jump. Only the card furthest back fades in just part of the way.
 */
export function cardPose(depth: number, t: number): CardPose {
  if (depth === 0) {
    return {
      opacity: clamp01(1 - 0.8 * t),
      rotation: 0.4 * t,
      scale: 1,
      left: 100 + 400 * t,
      stamp: t > 0.1 ? Math.min(3 * t, 1) : null,
    };
  }
  return {
    opacity: clamp01(depth === 3 ? 0.25 * t : 1 - 0.25 * depth + 0.25 * t),
    rotation: 0.05 * depth - 0.05 * t,
    scale: 1 - 0.1 * depth + 0.1 * t,
    left: 100 + 80 * depth - 80 * t,
    stamp: null,
  };
}

/**
 * The moment (0..1) at which CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1), reaches `eased`:
 * where a keyframe must stand for the eased swipe to be at `eased` then.
 */
export function easeInOutInverse(eased: number): number {
  const y = clamp01(eased);
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0, 1) < y) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0.42, 0.58);
}
