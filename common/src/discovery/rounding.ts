/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2; this gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // no -0
}
