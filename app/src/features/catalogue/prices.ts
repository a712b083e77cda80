// The "from" prices the catalogue screens show.
import type { Package, Price } from '../../models/payments';
import { roundHalfAway } from '../../models/json';

/** A per-month amount as the screens write it: to the nearest 10, halves away from zero. */
export function roundToTens(amount: number): number {
  return roundHalfAway(amount / 10) * 10;
}

/** The lowest per-month price among the packages' cheapest ones; the earlier package wins a tie. */
export function lowestMonthly(pkgs: readonly Package[]): Price | null {
  let best: Price | null = null;
  for (const pkg of pkgs) {
    const p = pkg.cheapestMonthly;
    if (p && (best === null || p.perMonth < best.perMonth)) best = p;
  }
  return best;
}
