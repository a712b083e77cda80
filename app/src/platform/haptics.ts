import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { isNative } from './native';

/**
 * A light tap; silently nothing where the device cannot vibrate.
 */
export async function lightTap(): Promise<void> {
  try {
    if (isNative()) await Haptics.impact({ style: ImpactStyle.Light });
    else if (typeof navigator !== 'undefined') navigator.vibrate?.(10);
  } catch {
    /* no haptics here */
  }
}
