// Orientation and system bars: portrait everywhere, landscape and hidden bars in the full-screen player.
// The Android shell draws edge to edge (pages pad themselves by the safe-area insets); Android 15 and later
// allow nothing else, so the bars are shown, hidden and styled, never coloured.
import { isNative } from './native';

export type OrientationMode = 'portrait' | 'landscape' | 'any';

const nativeLock: Record<Exclude<OrientationMode, 'any'>, 'portrait-primary' | 'landscape'> = {
  portrait: 'portrait-primary',
  landscape: 'landscape',
};

/** Browsers allow locking only in full screen; a refusal there is normal and ignored. */
export async function setOrientation(mode: OrientationMode): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      if (mode === 'any') await ScreenOrientation.unlock();
      else await ScreenOrientation.lock({ orientation: nativeLock[mode] });
      return;
    }
    const o = (globalThis.screen as (Screen & { orientation?: ScreenOrientationLike }) | undefined)?.orientation;
    if (!o) return;
    if (mode === 'any') o.unlock?.();
    else await o.lock?.(nativeLock[mode]);
  } catch {
    /* not supported here */
  }
}

interface ScreenOrientationLike {
  lock?(o: string): Promise<void>;
  unlock?(): void;
}

/** The bars' icons dark on the light theme's pages, light on the dark theme's. */
export async function setSystemBarsDark(dark: boolean): Promise<void> {
  if (!isNative()) return;
  try {
    const { SystemBars, SystemBarsStyle } = await import('@capacitor/core');
    await SystemBars.setStyle({ style: dark ? SystemBarsStyle.Dark : SystemBarsStyle.Light });
  } catch {
    /* not supported here */
  }
}

/**
 * Hides both system bars, to come back for a moment on a swipe from the edge (native), or enters full
 * screen (browser).
 */
export async function enterImmersive(element?: HTMLElement): Promise<void> {
  try {
    if (isNative()) await (await import('@capacitor/core')).SystemBars.hide();
    else if (typeof document !== 'undefined' && !document.fullscreenElement) await (element ?? document.documentElement).requestFullscreen?.();
  } catch {
    /* not supported here */
  }
}

export async function exitImmersive(): Promise<void> {
  try {
    if (isNative()) await (await import('@capacitor/core')).SystemBars.show();
    else if (typeof document !== 'undefined' && document.fullscreenElement) await document.exitFullscreen();
  } catch {
    /* not supported here */
  }
}
