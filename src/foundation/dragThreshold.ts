/** A press becomes a drag after this straight-line move. */
export const DRAG_START_DISTANCE_PX = 8;

/** Whether a move of (dx, dy) reaches the threshold; false for non-finite input. */
export function exceedsDragThreshold(dx: number, dy: number, threshold = DRAG_START_DISTANCE_PX): boolean {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return false;
  return Math.hypot(dx, dy) >= threshold;
}
