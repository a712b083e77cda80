// A screen's pending load: the last result stays on screen while a reload runs, and results that
// arrive after the screen is gone (or after a newer reload started) are dropped.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface Load<T> {
  data: T | undefined;
  error: unknown;
  pending: boolean;
  reload(): Promise<void>;
}

export function useLoad<T>(load: () => Promise<T>, deps: readonly unknown[] = []): Load<T> {
  const [state, setState] = useState<{ data: T | undefined; error: unknown; pending: boolean }>({ data: undefined, error: null, pending: true });
  const alive = useRef(true);
  const generation = useRef(0);
  const loader = useRef(load);
  useEffect(() => {
    loader.current = load;
  });

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, pending: true }));
    try {
      const data = await loader.current();
      if (alive.current && mine === generation.current) setState({ data, error: null, pending: false });
    } catch (error) {
      if (alive.current && mine === generation.current) setState((s) => ({ data: s.data, error, pending: false }));
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void reload();
    return () => {
      alive.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { ...state, reload };
}
