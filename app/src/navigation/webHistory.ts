import { Platform } from 'react-native';

import { rootNavigation } from '../core/LoadingUtil';
import { setBackPolicy, type BackAnswer } from '../platform/BrowserBack';

// How the app's screens meet the browser's history, beside the addresses themselves (linking.ts).

/**
 * The browser's back when no dialog takes it. At a root, where no navigator can go back (the root
 * of the tabs, the landing screen after sign-out), the screen and its address stay, as the tabs
 * stay on the system back key: the entries behind are the sign-in screens a reset to the tabs
 * left (going back to them rebuilt the tabs, with all their requests and the greeting) or the
 * screens of a member signed out of, which must not mount again. An entry from before a reload is
 * not the navigator's: the app goes back itself, so the screens beneath stay as they are.
 */
export function decideBack({ known }: { known: boolean }): BackAnswer {
  if (!rootNavigation?.isReady()) return 'pass';
  if (!rootNavigation.canGoBack()) return 'stay';
  return known ? 'pass' : () => rootNavigation.goBack();
}

if (Platform.OS === 'web') setBackPolicy(decideBack);
