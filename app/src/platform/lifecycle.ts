// The moments the page may be gone after: hidden (the screen goes off, another app comes to the front),
// the page unloading, and the Android shell's own pause event; and its coming back to the front.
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

/** Calls `listener` each time the app comes back to the front; the returned function ends the subscription. */
export function onForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const shown = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', shown);
  let stopNative: (() => void) | null = null;
  let cancelled = false;
  if (isNative()) {
    void App.addListener('resume', listener)
      .then((h) => {
        if (cancelled) void h.remove();
        else stopNative = () => void h.remove();
      })
      .catch(() => {});
  }
  return () => {
    cancelled = true;
    document.removeEventListener('visibilitychange', shown);
    stopNative?.();
  };
}
