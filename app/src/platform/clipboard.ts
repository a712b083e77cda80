/*
 * Copies text through one modern route, the Capacitor plugin in the native shell or else the
 * browser's async clipboard. When that route throws or is absent, a temporary textarea and
 * execCommand take over.
 */
import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './native';

/**
 * Copies text; false when every way failed.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (isNative()) {
      await Clipboard.write({ string: text });
      return true;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* fall through to the legacy path */
  }
  return legacyCopy(text);
}

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  // Selecting needs a rendered element, hence transparent and fixed rather than display none.
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    ta.remove();
  }
}
