import { Linking } from 'react-native';

/** Opens an address in the phone's own browser, outside the app. */
export function openOutside(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
