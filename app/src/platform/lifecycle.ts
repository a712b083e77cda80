// The moments the page may be gone after: hidden (the screen goes off, another app comes to the front),
// the page unloading, and the Android shell's own pause event.
import { App } from '@capacitor/app';
import { isNative } from './native';

/** Calls `listener` each time the page is hidden or left; the returned function ends the subscription. */
export function onPageLeave(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const hidden = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  document.addEventListener('visibilitychange', hidden);
  window.addEventListener('pagehide', listener);
  let stopNative: (() => void) | null = null;
  let cancelled = false;
  if (isNative()) {
    void App.addListener('pause', listener)
      .then((h) => {
        if (cancelled) void h.remove();
        else stopNative = () => void h.remove();
      })
      .catch(() => {});
  }
  return () => {
    cancelled = true;
    document.removeEventListener('visibilitychange', hidden);
    window.removeEventListener('pagehide', listener);
    stopNative?.();
  };
}
