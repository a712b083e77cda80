// The kind of the current connection, for downloads that wait for Wi-Fi: "wifi", "ethernet",
// "cellular", "none" or "unknown" (the browser's Network Information API is missing in most engines).
import { Network } from '@capacitor/network';
import { isNative } from './native';

export async function connectionKind(): Promise<string> {
  if (isNative()) {
    try {
      const s = await Network.getStatus();
      return s.connected ? s.connectionType : 'none';
    } catch {
      return 'unknown';
    }
  }
  if (typeof navigator === 'undefined') return 'unknown';
  if (navigator.onLine === false) return 'none';
  const type = (navigator as { connection?: { type?: string } }).connection?.type;
  if (type === 'wifi' || type === 'ethernet' || type === 'cellular') return type;
  if (type === 'none') return 'none';
  return 'unknown';
}
