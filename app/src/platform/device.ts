import { platformName } from './native';

export interface DeviceDescription {
  model: string;
  os: string;
}

/** Maker, model and OS release; only the Android shell reports them, elsewhere both stay empty. */
export async function deviceDescription(): Promise<DeviceDescription> {
  if (platformName() !== 'android') return { model: '', os: '' };
  try {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    return { model: `${info.manufacturer} ${info.model}`, os: `Android ${info.osVersion}` };
  } catch {
    return { model: '', os: '' };
  }
}
