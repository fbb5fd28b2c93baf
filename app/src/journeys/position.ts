import * as Location from 'expo-location';

import { Session } from '../core/Session';

/**
 * Asks the device once for its position and keeps it in the session.
 * Resolves with whether a position came; a refusal or an error is silent.
 */
export async function requestPosition(): Promise<boolean> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return false;
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    const { latitude, longitude } = position.coords;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    Session.latitude = latitude;
    Session.longitude = longitude;
    return true;
  } catch {
    return false;
  }
}
