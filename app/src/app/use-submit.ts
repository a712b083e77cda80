// A form's submit that runs once at a time: a second Enter or tap while it runs does nothing.
import { useCallback, useEffect, useRef } from 'react';

export function useSubmit(run: () => Promise<void>): () => void {
  const running = useRef(false);
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  return useCallback(() => {
    if (running.current) return;
    running.current = true;
    void latest.current().finally(() => {
      running.current = false;
    });
  }, []);
}
