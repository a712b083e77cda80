// The secure-screen channel: while the player is open the Android window is marked secure (no screenshots,
// no recording, a blank picture in the recent apps). A no-op in the browser; failures are ignored.
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { isNative } from './native';

export type SecureMethod = 'enable' | 'disable';

export async function secureScreen(method: SecureMethod): Promise<void> {
  if (!isNative()) return;
  try {
    await (method === 'enable' ? PrivacyScreen.enable() : PrivacyScreen.disable());
  } catch {
    /* the player works without protection */
  }
}
