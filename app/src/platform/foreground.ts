// The app coming back to the front: the page shown again in a browser, the shell's resume on Android.
import { App as CapApp } from '@capacitor/app';
import { isNative } from './native';

/** Calls `listener` each time the app comes back to the front; the returned function ends the subscription. */
export function onForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const shown = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', shown);
  let cancelled = false;
  const handle = isNative()
    ? CapApp.addListener('resume', () => {
        if (!cancelled) listener();
      })
    : null;
  return () => {
    cancelled = true;
    document.removeEventListener('visibilitychange', shown);
    void handle?.then((h) => h.remove()).catch(() => {});
  };
}
