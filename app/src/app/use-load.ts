// A screen's pending load: the last result stays on screen while a reload runs, and results that
// arrive after the screen is gone (or after a newer load started) are dropped. A reload that fails while a
// result is on screen keeps it there and reports the failure beside it (a toast); a screen left in its error
// view loads again by itself once the service may answer: after a while, on reconnect, back in front.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiError } from '../api/errors';
import { useS } from '../l10n';
import { errorText } from '../l10n/error-text';
import { isOffline, onConnectivityChange } from '../platform/connectivity';
import { onForeground } from '../platform/lifecycle';
import { showToast } from '../ui';

export interface LoadSnapshot<T> {
  data: T | undefined;
  error: unknown;
  pending: boolean;
}

export interface Load<T> extends LoadSnapshot<T> {
  /** Loads again; resolves true when the new result is on screen. */
  reload(): Promise<boolean>;
}

export interface LoaderOptions {
  /** A reload failed while a result of the same inputs stays on screen. */
  onStaleFailure?(error: unknown): void;
  /** The pauses before the quiet retries of a load that found no service; the last one repeats. */
  retryDelays?: readonly number[];
  /** Whether a timed retry may run now (the page is in front). */
  mayRetry?(): boolean;
}

// Codes of a load that got no answer at all: worth asking again by itself.
const unanswered = new Set(['NETWORK', 'UNAVAILABLE']);

/** The rules behind `useLoad`, apart from React so they can be tested directly. */
export class Loader<T> {
  // Pending from the start: a screen shows its skeleton before the first load has even begun.
  private _snapshot: LoadSnapshot<T> = { data: undefined, error: null, pending: true };
  private _generation = 0;
  private _attached = true;
  // The result on screen came from the current inputs (not from before a change of them).
  private _fresh = false;
  private _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _retries = 0;

  constructor(
    private readonly _load: () => Promise<T>,
    private readonly _options: LoaderOptions = {},
  ) {}

  get snapshot(): LoadSnapshot<T> {
    return this._snapshot;
  }

  /** The screen shows its error view (no result of these inputs to fall back on). */
  get inError(): boolean {
    return this._snapshot.error != null && !this._snapshot.pending;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Starts a load; one still running no longer counts. */
  reload = (): Promise<boolean> => this._run(false);

  /** Loads again behind the error view, which stays until the answer comes; nothing when not in error. */
  retryQuietly = (): Promise<boolean> => (this.inError ? this._run(true) : Promise.resolve(false));

  private async _run(quiet: boolean): Promise<boolean> {
    if (!this._attached) return false;
    this._clearTimer();
    const mine = ++this._generation;
    // A retry shows the skeleton again rather than the failure it is retrying.
    if (!quiet && (!this._snapshot.pending || this._snapshot.error)) this._set({ data: this._snapshot.data, error: null, pending: true });
    try {
      const data = await this._load();
      if (mine !== this._generation) return false;
      this._fresh = true;
      this._retries = 0;
      this._set({ data, error: null, pending: false });
      return true;
    } catch (error) {
      if (mine !== this._generation) return false;
      if (this._fresh && this._snapshot.data !== undefined) {
        this._set({ data: this._snapshot.data, error: null, pending: false });
        this._options.onStaleFailure?.(error);
      } else {
        this._set({ data: this._snapshot.data, error, pending: false });
        this._scheduleRetry(error);
      }
      return false;
    }
  }

  /** The screen is gone (or its inputs changed): whatever is in flight is dropped. */
  detach(): void {
    this._attached = false;
    this._generation++;
    this._clearTimer();
  }

  attach(): void {
    this._attached = true;
    this._fresh = false;
    this._retries = 0;
  }

  private _scheduleRetry(error: unknown): void {
    const delays = this._options.retryDelays ?? [];
    if (!(error instanceof ApiError && unanswered.has(error.code)) || delays.length === 0) return;
    const delay = delays[Math.min(this._retries, delays.length - 1)];
    this._retries++;
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._options.mayRetry?.() ?? true) void this.retryQuietly();
      // Behind another app: the next timed try waits; coming back to the front tries at once.
      else this._scheduleRetry(error);
    }, delay);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _set(s: LoadSnapshot<T>): void {
    this._snapshot = s;
    for (const l of [...this._listeners]) l();
  }
}

const retryDelays = [10_000, 20_000, 40_000, 60_000];
const pageInFront = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';

/** Runs `load` when the screen mounts and whenever `deps` change; `reload` runs it again on demand. */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[] = []): Load<T> {
  const s = useS();
  const latest = useRef({ load, s });
  useEffect(() => {
    latest.current = { load, s };
  });
  const [loader] = useState(
    () =>
      new Loader<T>(() => latest.current.load(), {
        onStaleFailure: (e) => showToast(errorText(latest.current.s, e), true),
        retryDelays,
        mayRetry: pageInFront,
      }),
  );
  useEffect(() => {
    loader.attach();
    void loader.reload();
    return () => loader.detach();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  // A screen left in its error view tries again as soon as the connection or the app comes back.
  useEffect(() => {
    const stopConnectivity = onConnectivityChange((kinds) => {
      if (!isOffline(kinds)) void loader.retryQuietly();
    });
    const stopForeground = onForeground(() => void loader.retryQuietly());
    return () => {
      stopConnectivity();
      stopForeground();
    };
  }, [loader]);
  const snapshot = useSyncExternalStore(
    loader.subscribe,
    () => loader.snapshot,
    () => loader.snapshot,
  );
  return { ...snapshot, reload: loader.reload };
}
