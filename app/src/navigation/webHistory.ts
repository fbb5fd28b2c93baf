import { findFocusedRoute, getPathFromState, type NavigationState, type PartialState } from '@react-navigation/native';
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
function decideBack({ known }: { known: boolean }): BackAnswer {
  if (!rootNavigation?.isReady()) return 'pass';
  if (!rootNavigation.canGoBack()) return 'stay';
  return known ? 'pass' : () => rootNavigation.goBack();
}

if (Platform.OS === 'web') setBackPolicy(decideBack);

type State = NavigationState | PartialState<NavigationState>;

/** The member's place in the tab's own storage: the whole navigation state and its address. */
export const PLACE_KEY = 'quorvel-place';

interface Place {
  path: string;
  state: State;
}

function tabStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.sessionStorage ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

/** Keeps the place on each change of the navigation, for a reload to come back to. */
export function keepPlace(config: Parameters<typeof getPathFromState>[1]): () => void {
  const storage = tabStorage();
  if (!storage || !rootNavigation) return () => undefined;
  return rootNavigation.addListener('state', () => {
    const state = rootNavigation.getRootState();
    if (!state) return;
    try {
      const place: Place = { path: getPathFromState(state, config), state };
      storage.setItem(PLACE_KEY, JSON.stringify(place));
    } catch {
      // A place that cannot be kept leaves a reload to the address alone.
    }
  });
}

/**
 * The place kept for `path`, when the address opened is the one it was kept at and leads to the
 * same screen (`parsed`, what the address alone opens). The screens beneath and the tab in view
 * come back with it, each route with its own key.
 */
export function keptPlace(path: string, parsed: State): State | null {
  const storage = tabStorage();
  if (!storage) return null;
  let place: Place | null = null;
  try {
    place = JSON.parse(storage.getItem(PLACE_KEY) ?? 'null') as Place | null;
  } catch {
    return null;
  }
  if (!place || place.path !== path || typeof place.state !== 'object' || place.state === null) return null;
  const kept = findFocusedRoute(place.state);
  const wanted = findFocusedRoute(parsed);
  if (!kept || !wanted || kept.name !== wanted.name) return null;
  return place.state;
}
