// Whether the console has room for the queue and the detail side by side (the CSS breakpoint).
import { useSyncExternalStore } from 'react';

const query = '(min-width: 900px)';

function subscribe(onChange: () => void): () => void {
  const m = window.matchMedia(query);
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}

export function useWide(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(query).matches,
    () => false,
  );
}
