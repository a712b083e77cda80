// A screen's pending load: the last result stays on screen while a reload runs, and results that
// arrive after the screen is gone (or after a newer load started) are dropped.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface LoadSnapshot<T> {
  data: T | undefined;
  error: unknown;
  pending: boolean;
}

export interface Load<T> extends LoadSnapshot<T> {
  reload(): Promise<void>;
}

/** The rules behind `useLoad`, apart from React so they can be tested directly. */
export class Loader<T> {
  // Pending from the start: a screen shows its skeleton before the first load has even begun.
  private _snapshot: LoadSnapshot<T> = { data: undefined, error: null, pending: true };
  private _generation = 0;
  private _attached = true;
  private _listeners = new Set<() => void>();

  constructor(private readonly _load: () => Promise<T>) {}

  get snapshot(): LoadSnapshot<T> {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Starts a load; one still running no longer counts. */
  reload = async (): Promise<void> => {
    if (!this._attached) return;
    const mine = ++this._generation;
    // A retry shows the skeleton again rather than the failure it is retrying.
    if (!this._snapshot.pending || this._snapshot.error) this._set({ data: this._snapshot.data, error: null, pending: true });
    try {
      const data = await this._load();
      if (mine === this._generation) this._set({ data, error: null, pending: false });
    } catch (error) {
      if (mine === this._generation) this._set({ data: this._snapshot.data, error, pending: false });
    }
  };

  /** The screen is gone (or its inputs changed): whatever is in flight is dropped. */
  detach(): void {
    this._attached = false;
    this._generation++;
  }

  attach(): void {
    this._attached = true;
  }

  private _set(s: LoadSnapshot<T>): void {
    this._snapshot = s;
    for (const l of [...this._listeners]) l();
  }
}

/** Runs `load` when the screen mounts and whenever `deps` change; `reload` runs it again on demand. */
export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[] = []): Load<T> {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const [loader] = useState(() => new Loader<T>(() => latest.current()));
  useEffect(() => {
    loader.attach();
    void loader.reload();
    return () => loader.detach();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  const snapshot = useSyncExternalStore(
    loader.subscribe,
    () => loader.snapshot,
    () => loader.snapshot,
  );
  return { ...snapshot, reload: loader.reload };
}
