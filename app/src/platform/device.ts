import { platformName } from './native';

export interface DeviceDescription {
  model: string;
  os: string;
}

/** What a browser's user agent says about it: "Chrome · Android 14", "Safari · iOS 17". */
export function browserDescription(ua: string): DeviceDescription {
  const android = /Android (\d+(?:\.\d+)?)/.exec(ua);
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+)/.exec(ua);
  const os = android
    ? `Android ${android[1]}`
    : ios
      ? `iOS ${ios[1]}`
      : /CrOS/.test(ua)
        ? 'ChromeOS'
        : /Windows/.test(ua)
          ? 'Windows'
          : /Mac OS X|Macintosh/.test(ua)
            ? 'macOS'
            : /Linux/.test(ua)
              ? 'Linux'
              : '';
  // The more specific names first: every Chromium browser also says "Chrome", and Chrome says "Safari".
  const browser = /SamsungBrowser\//.test(ua)
    ? 'Samsung Internet'
    : /Edg(?:A|iOS)?\//.test(ua)
      ? 'Edge'
      : /OPR\/|Opera/.test(ua)
        ? 'Opera'
        : /Firefox\/|FxiOS\//.test(ua)
          ? 'Firefox'
          : /Chrome\/|CriOS\//.test(ua)
            ? 'Chrome'
            : /Safari\//.test(ua)
              ? 'Safari'
              : '';
  return { model: [browser, os].filter(Boolean).join(' · '), os };
}

/** Maker, model and OS release in the Android shell; in a browser, the browser and its system. */
export async function deviceDescription(): Promise<DeviceDescription> {
  if (platformName() !== 'android') return typeof navigator === 'undefined' ? { model: '', os: '' } : browserDescription(navigator.userAgent);
  try {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { model: `${info.manufacturer} ${info.model}`, os: `Android ${info.osVersion}` };
  } catch {
    return { model: '', os: '' };
  }
}
