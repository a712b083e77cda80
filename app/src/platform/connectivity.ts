// Connection kinds as a list ("wifi", "cellular", "none", ...): offline means empty or all "none".
import type { ConnectionStatus } from '@capacitor/network';
import { isNative } from './native';

function kindsOf(status: ConnectionStatus): string[] {
  // The reported type counts only while connected, so a disconnected status becomes ['none'],
  // which isOffline takes as offline.
  return [status.connected ? status.connectionType : 'none'];
}

function browserKinds(): string[] {
  // onLine set to true says nothing about the kind of link, so it maps to 'unknown', which
  // isOffline treats as online.
  return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['unknown'];
}

export function isOffline(kinds: readonly string[]): boolean {
  return kinds.length === 0 || kinds.every((k) => k === 'none');
}

export async function currentConnectivity(): Promise<string[]> {
  if (!isNative()) return browserKinds();
  try {
    const { Network } = await import('@capacitor/network');
    return kindsOf(await Network.getStatus());
  } catch {
    return ['unknown'];
  }
}

/** Calls `listener` on every change; the returned function ends the subscription. */
export function onConnectivityChange(listener: (kinds: string[]) => void): () => void {
  if (!isNative()) {
    if (typeof window === 'undefined') return () => {};
    const fire = () => listener(browserKinds());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
    };
  }
  let cancelled = false;
  const handle = import('@capacitor/network').then(({ Network }) =>
    Network.addListener('networkStatusChange', (s) => {
      if (!cancelled) listener(kindsOf(s));
    }),
  );
  return () => {
    cancelled = true;
    void handle.then((h) => h.remove()).catch(() => {});
  };
}

interface NetworkInformationLike {
  saveData?: boolean;
  effectiveType?: string;
  type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

const browserConnection = (): NetworkInformationLike | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as { connection?: NetworkInformationLike }).connection;

/** Data the pupil pays for by the megabyte: a cellular link, Save-Data, or a 2G/3G link. */
export function meteredConnection(c: NetworkInformationLike | undefined, nativeKind?: string): boolean {
  if (nativeKind === 'cellular') return true;
  return !!c && (c.saveData === true || c.type === 'cellular' || ['slow-2g', '2g', '3g'].includes(c.effectiveType ?? ''));
}

export async function isMetered(): Promise<boolean> {
  let kind: string | undefined;
  if (isNative()) {
    try {
      const { Network } = await import('@capacitor/network');
      kind = (await Network.getStatus()).connectionType;
    } catch {
      /* unknown: the browser's own hints decide */
    }
  }
  return meteredConnection(browserConnection(), kind);
}

/** Calls `listener` when the connection may have become metered or free; the returned function ends it. */
export function onMeteredChange(listener: () => void): () => void {
  const c = browserConnection();
  c?.addEventListener?.('change', listener);
  const stop = onConnectivityChange(listener);
  return () => {
    c?.removeEventListener?.('change', listener);
    stop();
  };
}
