/// <reference types="vite-plugin-pwa/client" />
// The installed web app's service worker: registered after the first frame, and a new version waits until
// the pupil accepts it, so a page is never swapped under a half-typed form. The Android shell ships its files.
import { useSyncExternalStore } from 'react';
import { isNative } from '../platform/native';

let ready = false;
let activate: ((reload?: boolean) => Promise<void>) | null = null;
const listeners = new Set<() => void>();

function setReady(value: boolean): void {
  ready = value;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

export function registerAppWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register')
    .then(({ registerSW }) => {
      activate = registerSW({
        immediate: true,
        onNeedRefresh: () => setReady(true),
        // A phone keeps the app open for days: look for a new version each time it comes back to the front.
        onRegisteredSW: (_url, reg) => {
          if (!reg) return;
          document.addEventListener('visibilitychange', () => {
            if (document.visibilityState === 'visible') void reg.update().catch(() => {});
          });
        },
      });
    })
    .catch(() => {});
}

/** True once a new version is installed and waits for the pupil. */
export function useUpdateReady(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => ready,
    () => false,
  );
}

/** The waiting version takes over and the page reloads under it. */
export function applyUpdate(): void {
  setReady(false);
  void activate?.(true);
}

export function dismissUpdate(): void {
  setReady(false);
}
