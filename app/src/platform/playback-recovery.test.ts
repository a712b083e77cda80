/*
 * Pins down the player's recovery decisions as tables: a failure is first sorted into a kind, then
 * the kind, the attempts already made and the time stuck choose the next action. Both functions
 * are called with plain values, so no player or timer is needed.
 */
import { describe, expect, it } from 'vitest';
import { failureKind, giveUpAfterMs, recoveryAction, type FailureKind, type RecoveryAction } from './playback-recovery';

describe('recoveryAction', () => {
  // `attempt` counts from 0. Network pauses go 500, 1000, then stay at 2000 ms, and only the time
  // stuck ends them: attempt 25 still loads. Media and link failures also end by count, at
  // attempts 5 and 3 here. A time equal to `giveUpAfterMs` already gives up.
  it.each<[string, FailureKind, number, number, RecoveryAction]>([
    ['network, first error: load again soon', 'network', 0, 0, { do: 'load', afterMs: 500 }],
    ['network, second: a longer pause', 'network', 1, 3_000, { do: 'load', afterMs: 1_000 }],
    ['network, third and on: every 2 s', 'network', 2, 10_000, { do: 'load', afterMs: 2_000 }],
    ['network, 40 s outage: still every 2 s', 'network', 25, 40_000, { do: 'load', afterMs: 2_000 }],
    ['network, minutes without moving: give up', 'network', 90, giveUpAfterMs, { do: 'giveUp' }],
    ['media, first: recover the decoder', 'media', 0, 0, { do: 'recoverMedia' }],
    ['media, second: swap the audio codec', 'media', 1, 500, { do: 'swapAudioCodec' }],
    ['media, third: reload the source', 'media', 2, 900, { do: 'reload' }],
    ['media, sixth: give up', 'media', 5, 2_000, { do: 'giveUp' }],
    ['link refused: ask a fresh one', 'link', 0, 0, { do: 'renewLink' }],
    ['link refused again after renewals: give up', 'link', 3, 5_000, { do: 'giveUp' }],
    ['link refused after minutes stuck: give up', 'link', 0, giveUpAfterMs + 1, { do: 'giveUp' }],
  ])('%s', (_name, kind, attempt, stuckMs, action) => {
    expect(recoveryAction({ kind, attempt, stuckMs })).toEqual(action);
  });
});

describe('failureKind', () => {
  // A 404 is treated like a 403, as a link to renew; status 0 or none means no answer came, so it
  // counts as network.
  it.each<[string, number | undefined, FailureKind | null]>([
    ['networkError', 403, 'link'],
    ['networkError', 404, 'link'],
    ['networkError', 0, 'network'],
    ['networkError', 503, 'network'],
    ['networkError', undefined, 'network'],
    ['mediaError', undefined, 'media'],
    ['otherError', undefined, null],
  ])('%s %s', (type, status, kind) => {
    expect(failureKind(type, status)).toBe(kind);
  });
});
