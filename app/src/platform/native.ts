import { Capacitor } from '@capacitor/core';

/** True inside the Android shell; false in a browser, a PWA and tests. */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export function platformName(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}
