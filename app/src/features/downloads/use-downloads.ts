import { useEffect, useSyncExternalStore } from 'react';
import { Downloads } from './downloads';

/** Re-renders on every change of the downloads; starts them on first use. */
export function useDownloads(): typeof Downloads {
  useSyncExternalStore(Downloads.subscribe, () => Downloads.version);
  useEffect(() => void Downloads.start(), []);
  return Downloads;
}
