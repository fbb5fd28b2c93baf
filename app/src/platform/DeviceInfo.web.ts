/*
 * Builds the browser's version of the device facts once per page load, from the Expo config and a
 * random id kept in local storage.
 */
import Constants from 'expo-constants';

import type { DeviceFacts } from './DeviceFacts';

export type { DeviceFacts } from './DeviceFacts';

const DEVICE_ID_KEY = 'quorvel.deviceId';

function stableDeviceId(): string {
  try {
    const known = localStorage.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const bytes = crypto.getRandomValues(new Uint8Array(8));
    // Padding keeps each byte at two digits (5 becomes "05"), so 8 bytes give 16 characters.
    const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // When storage or crypto throws, the browser shares this fixed id with others in the same
    // position.
    return 'web';
  }
}

let cached: DeviceFacts | null = null;

export function deviceFacts(): DeviceFacts {
  if (cached) return cached;
  const config = Constants.expoConfig;
  cached = {
    applicationId: config?.android?.package ?? 'com.quorvel.app',
    versionName: config?.version ?? '1.0.0',
    buildNumber: String(config?.android?.versionCode ?? 1),
    model: 'web',
    osVersion: typeof navigator !== 'undefined' ? navigator.platform || 'web' : 'web',
    deviceId: stableDeviceId(),
  };
  return cached;
}
