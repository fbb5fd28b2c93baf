/*
 * Gathers the app's and device's facts from Expo on first call and hands out that same object
 * afterwards, with a fallback for each value the platform leaves null.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceFacts } from './DeviceFacts';

export type { DeviceFacts } from './DeviceFacts';

let cached: DeviceFacts | null = null;

export function deviceFacts(): DeviceFacts {
  if (cached) return cached;
  let deviceId = '';
  try {
    // Only Android is asked for an id; elsewhere, or when the call throws, it stays empty.
    deviceId = Platform.OS === 'android' ? (Application.getAndroidId() ?? '') : '';
  } catch {
    deviceId = '';
  }
  cached = {
    applicationId: Application.applicationId ?? 'com.quorvel.app',
    versionName: Application.nativeApplicationVersion ?? '1.0.0',
    buildNumber: Application.nativeBuildVersion ?? '1',
    model: Device.modelName ?? 'unknown',
    osVersion: Device.osVersion ?? String(Platform.Version ?? ''),
    deviceId,
  };
  return cached;
}
