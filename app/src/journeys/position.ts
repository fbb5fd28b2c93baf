import { setPosition } from '../core/Session';

/**
 * Asks the device once for its position and keeps it in the session.
 * Resolves with whether a position came; a refusal or an error is silent.
 */
export async function requestPosition(): Promise<boolean> {
  try {
    // Only the nearby page and publishing ask: the module is not part of the start.
    const Location = await import('expo-location');
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return false;
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return setPosition(position.coords.latitude, position.coords.longitude);
  } catch {
    return false;
  }
}
