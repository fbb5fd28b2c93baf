// The app's own settings file, read at build time: expo-constants would bring far more to the start.
import appConfig from '../../app.json';

import type { DeviceFacts } from './DeviceFacts';

export type { DeviceFacts } from './DeviceFacts';

const DEVICE_ID_KEY = 'quorvel.deviceId';

/**
 * The id is made on the first call that finds none stored, and read back from localStorage on
 * later loads.
 */
function stableDeviceId(): string {
  try {
    const known = localStorage.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const bytes = crypto.getRandomValues(new Uint8Array(8));
    // Padding keeps two digits a byte (10 gives "0a"), so the id has 16 characters.
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Reached when storage throws on read or write; a new id that could not be stored is dropped.
    return 'web';
  }
}

/**
 * Filled by the first call and kept until the page reloads, a fallback id included.
 */
let cached: DeviceFacts | null = null;

export function deviceFacts(): DeviceFacts {
  if (cached) return cached;
  const config = appConfig.expo;
  cached = {
    applicationId: config.android.package,
    versionName: config.version,
    buildNumber: String(config.android.versionCode),
    model: 'web',
    osVersion: typeof navigator !== 'undefined' ? navigator.platform || 'web' : 'web',
    deviceId: stableDeviceId(),
  };
  return cached;
}
