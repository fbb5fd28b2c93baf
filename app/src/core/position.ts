import { setPosition } from './Session';

/**
 * Asks the device once for its position and keeps it in the session.
 * Resolves with whether a position came; a refusal or an error is silent.
 */
export async function requestPosition(): Promise<boolean> {
  try {
    // Asked by the nearby page, publishing and the profile's completion: not part of the start.
    const Location = await import('expo-location');
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') return false;
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return setPosition(position.coords.latitude, position.coords.longitude);
  } catch {
    return false;
  }
}
