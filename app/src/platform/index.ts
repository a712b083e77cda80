export { isNative, platformName } from './native';
export { prefs, setPrefsStore, memoryPrefs, authStorage, type PrefsStore } from './preferences';
export { uuidV4 } from './uuid';
export { deviceDescription, type DeviceDescription } from './device';
export { currentConnectivity, onConnectivityChange, isOffline } from './connectivity';
export { setOrientation, enterImmersive, exitImmersive, type OrientationMode } from './screen';
export { openExternal } from './opener';
export { copyText } from './clipboard';
export { lightTap } from './haptics';
