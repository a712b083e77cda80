// The states of a download and what moves it, kept apart from the work so the rules read as a table.

export type DownloadState = 'queued' | 'waiting' | 'downloading' | 'done' | 'failed';

export type DownloadEvent =
  /** its turn came and the connection allows it */
  | 'start'
  /** the connection went, or is not Wi-Fi while the pupil asked for Wi-Fi */
  | 'cut'
  /** the connection allows it again */
  | 'resume'
  | 'finished'
  /** a refusal or a failure that waiting does not cure */
  | 'failed'
  /** the pupil asked to try again */
  | 'retry';

const moves: Record<DownloadState, Partial<Record<DownloadEvent, DownloadState>>> = {
  queued: { start: 'downloading', cut: 'waiting', failed: 'failed' },
  waiting: { resume: 'queued', start: 'downloading', failed: 'failed' },
  downloading: { cut: 'waiting', finished: 'done', failed: 'failed' },
  done: {},
  failed: { retry: 'queued' },
};

/** The next state, or the same one when the event does not apply. */
export function nextState(state: DownloadState, event: DownloadEvent): DownloadState {
  return moves[state][event] ?? state;
}

/** Which download runs next: the oldest queued one (one at a time), none while one runs. */
export function nextToRun<T extends { state: DownloadState; addedAt: number }>(items: readonly T[]): T | null {
  if (items.some((i) => i.state === 'downloading')) return null;
  let best: T | null = null;
  for (const i of items) if ((i.state === 'queued' || i.state === 'waiting') && (!best || i.addedAt < best.addedAt)) best = i;
  return best;
}

/**
 * Whether a download may run on this connection: never offline; with Wi-Fi only, not on a connection
 * known to be another kind (an unknown kind is the pupil's call, made by the tap).
 */
export function connectionAllows(kind: string, wifiOnly: boolean): boolean {
  if (kind === 'none') return false;
  if (!wifiOnly) return true;
  return kind === 'wifi' || kind === 'ethernet' || kind === 'unknown';
}
