// The moments the page may be gone after: hidden (the screen goes off, another app comes to the front),
// the page unloading, and the Android shell's own pause event; and its coming back to the front.
import { isNative } from './native';

/** The Android shell's `event`, with the plugin loaded only inside the shell; the function ends it. */
function onShellEvent(event: 'pause' | 'resume', listener: () => void): () => void {
  if (!isNative()) return () => {};
  const handle = import('@capacitor/app').then(({ App }) => (event === 'pause' ? App.addListener('pause', listener) : App.addListener('resume', listener)));
  // Removed once added, whenever that is: an end that comes first still takes the listener away.
  return () => void handle.then((h) => h.remove()).catch(() => {});
}

/** Calls `listener` when the document's visibility becomes `state`; the function ends it. */
function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const changed = () => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}

/** Calls `listener` each time the page is hidden or left; the returned function ends the subscription. */
export function onPageLeave(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const stops = [onVisibility('hidden', listener), onShellEvent('pause', listener)];
  window.addEventListener('pagehide', listener);
  return () => {
    window.removeEventListener('pagehide', listener);
    for (const stop of stops) stop();
  };
}

/** Calls `listener` each time the app comes back to the front; the returned function ends the subscription. */
export function onForeground(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const stops = [onVisibility('visible', listener), onShellEvent('resume', listener)];
  return () => {
    for (const stop of stops) stop();
  };
}
