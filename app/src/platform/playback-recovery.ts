// What the lesson video does after a playback error, as hls.js's documentation recommends: load again
// after a growing pause on network errors, recover the decoder, then swap the audio codec, then reload the
// source at the same place on media errors, and ask for a fresh link when the link is refused. Giving up
// is left to the time since the video last moved forward, so a long outage on a weak link ends well.

export type FailureKind = 'network' | 'media' | 'link';

export type RecoveryAction =
  { do: 'load'; afterMs: number } | { do: 'recoverMedia' } | { do: 'swapAudioCodec' } | { do: 'reload' } | { do: 'renewLink' } | { do: 'giveUp' };

/** Pauses before loading again; the last one repeats, so a returning link is noticed within 2 s. */
export const loadPauses = [500, 1_000, 2_000] as const;

/** How long the video may go without moving forward before the error view is shown. */
export const giveUpAfterMs = 4 * 60_000;

/** Fresh links asked in a row without the video moving forward, before a refused link counts as final. */
const maxRenewals = 3;

export interface RecoveryState {
  kind: FailureKind;
  /** Errors of this kind since the video last moved forward (0 for the first). */
  attempt: number;
  /** Milliseconds since the video last moved forward. */
  stuckMs: number;
}

export function recoveryAction({ kind, attempt, stuckMs }: RecoveryState): RecoveryAction {
  if (stuckMs >= giveUpAfterMs) return { do: 'giveUp' };
  switch (kind) {
    case 'network':
      return { do: 'load', afterMs: loadPauses[Math.min(attempt, loadPauses.length - 1)] };
    case 'link':
      return attempt < maxRenewals ? { do: 'renewLink' } : { do: 'giveUp' };
    case 'media':
      if (attempt === 0) return { do: 'recoverMedia' };
      if (attempt === 1) return { do: 'swapAudioCodec' };
      // A decoder that keeps failing on the same picture: a clean start of the source, a few times.
      return attempt < 5 ? { do: 'reload' } : { do: 'giveUp' };
  }
}

/** The kind of an hls.js error: a refused link (403, 404, 410) is renewed, other load failures retried. */
export function failureKind(type: string, httpStatus: number | undefined): FailureKind | null {
  if (type === 'networkError') return httpStatus === 403 || httpStatus === 404 || httpStatus === 410 ? 'link' : 'network';
  if (type === 'mediaError') return 'media';
  return null;
}
