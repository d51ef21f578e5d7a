/** How far, in CSS pixels, the top card must travel past its place for a drag to count as a swipe. */
export const SWIPE_DISTANCE = 120;

/** Horizontal offset per radian of turn while the card is dragged. */
const TURN_DIVISOR = 800;

/** What a drag that ended at `offsetX` does: right past the distance likes, left past it passes. */
export function swipeForDragEnd(offsetX: number): "like" | "pass" | null {
  if (offsetX > SWIPE_DISTANCE) return "like";
  if (offsetX < -SWIPE_DISTANCE) return "pass";
  return null;
}

/** The top card's turn about its centre, in radians, for a horizontal offset. */
export function cardTurn(offsetX: number): number {
  return offsetX / TURN_DIVISOR;
}
