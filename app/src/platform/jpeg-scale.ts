/**
 * The size a picture is scaled down to so that neither side goes below its bound (1280 by default):
 * the side closer to its bound lands on it, the other keeps the proportion; never enlarged.
 */
export function fitWithin(width: number, height: number, minWidth = 1280, minHeight = 1280): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
