/*
 * Drives runLadder with a scripted encoder instead of real image work, so only the sizes decide
 * how far it goes. The recorded calls show which qualities were tried and which bytes each pass
 * received.
 */
import { describe, expect, it } from 'vitest';
import { proofTarget, runLadder } from './compression-ladder';

const blob = (size: number) => new Blob([new Uint8Array(size)]);

/** An encoder whose results have the given sizes, pass after pass; a null size fails that pass. */
function encoder(sizes: (number | null)[]) {
  const calls: { from: number; q: number }[] = [];
  const encode = async (bytes: Blob, q: number) => {
    calls.push({ from: bytes.size, q });
    // The call was recorded just above, so length - 1 is this pass's place. A pass beyond the
    // listed sizes reads undefined and fails like a null one.
    const size = sizes[calls.length - 1];
    if (size == null) throw new Error('decode failed');
    return blob(size);
  };
  return { calls, encode };
}

describe('runLadder', () => {
  // `qualities` counts attempts and `passes` counts successes, so they differ by one when a pass
  // fails: sizes [900_000, null] try 80 and 65 but report one pass.
  it.each<{ name: string; sizes: (number | null)[]; qualities: number[]; size: number; passes: number }>([
    { name: 'small at 80: one pass, even for a small image', sizes: [1000], qualities: [80], size: 1000, passes: 1 },
    { name: 'exactly 400 KB stops', sizes: [proofTarget], qualities: [80], size: proofTarget, passes: 1 },
    { name: 'one byte over goes on', sizes: [proofTarget + 1, 300_000], qualities: [80, 65], size: 300_000, passes: 2 },
    { name: 'still large after 40: kept anyway', sizes: [900_000, 800_000, 700_000, 600_000], qualities: [80, 65, 50, 40], size: 600_000, passes: 4 },
    { name: 'a failed pass keeps the last good bytes', sizes: [900_000, null], qualities: [80, 65], size: 900_000, passes: 1 },
    { name: 'a failed first pass keeps the source', sizes: [null], qualities: [80], size: 5_000_000, passes: 0 },
  ])('$name', async ({ sizes, qualities, size, passes }) => {
    const { calls, encode } = encoder(sizes);
    const out = await runLadder(blob(5_000_000), encode);
    expect(calls.map((c) => c.q)).toEqual(qualities);
    expect([out.bytes.size, out.passes]).toEqual([size, passes]);
  });

  it('each pass starts from the previous result', async () => {
    const { calls, encode } = encoder([900_000, 800_000, 100]);
    await runLadder(blob(5_000_000), encode);
    expect(calls.map((c) => c.from)).toEqual([5_000_000, 900_000, 800_000]);
  });
});
