/*
 * Gives constrainedNetwork objects shaped like navigator. Save-Data is enough by itself, even at
 * 4g; otherwise effectiveType decides, and an object without a connection counts as unconstrained.
 */
import { describe, expect, it } from 'vitest';
import { constrainedNetwork } from './video-player';

describe('constrainedNetwork', () => {
  it.each<[string, { connection?: { saveData?: boolean; effectiveType?: string } } | undefined, boolean]>([
    ['Save-Data on a fast link', { connection: { saveData: true, effectiveType: '4g' } }, true],
    ['3G', { connection: { effectiveType: '3g' } }, true],
    ['slow 2G', { connection: { effectiveType: 'slow-2g' } }, true],
    ['4G', { connection: { effectiveType: '4g', saveData: false } }, false],
    ['no Network Information API', {}, false],
    ['no navigator', undefined, false],
  ])('%s', (_name, nav, low) => {
    expect(constrainedNetwork(nav)).toBe(low);
  });
});
