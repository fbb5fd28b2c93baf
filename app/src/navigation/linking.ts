import { getStateFromPath as stateFromPath, type LinkingOptions, type PathConfigMap } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { startupDecision } from '../core/LoadingUtil';
import {
  rootRouteNames,
  rootRouteTable,
  routesFor,
  tabRouteTable,
  tabRoutes,
  type RootRoute,
  type RootStackParamList,
  type RouteFacts,
} from '../core/routes';
import { Session } from '../core/Session';
// The browser's back where no dialog takes it, and the place a reload comes back to.
import { keepPlace, keptPlace } from './webHistory';

const toNumber = (value: string) => Number(value);
const toFlag = (value: string) => value === 'true';
const blank = () => '';

/** A route's address as the navigator reads and writes it. */
function addressOf(def: RouteFacts) {
  if (def.path === null) {
    const tabs = tabRoutes.map((tab) => [tab, { screens: { [tabRouteTable[tab].screen]: tabRouteTable[tab].path } }]);
    return { screens: Object.fromEntries(tabs) };
  }
  const parse = Object.fromEntries([
    ...(def.numbers ?? []).map((param) => [param, toNumber]),
    ...(def.flags ?? []).map((param) => [param, toFlag]),
  ]);
  const stringify = Object.fromEntries((def.blank ?? []).map((param) => [param, blank]));
  if (Object.keys(parse).length === 0 && Object.keys(stringify).length === 0) return def.path;
  return {
    path: def.path,
    ...(Object.keys(parse).length > 0 ? { parse } : null),
    ...(Object.keys(stringify).length > 0 ? { stringify } : null),
  };
}

// Under the start-up route nothing may mount, and under the visitor's screens lies the landing
// screen: the tabs' feed would otherwise ask for member data (and meet a 401 that clears the
// stored token) before the start-up check has read that token.
const landingFlow: string[] = routesFor('signedOut', 'visitor', 'unverified');
const shared: string[] = routesFor('shared');

/** Profile completion (not the editor of a verified member's profile): on the way to the tabs. */
function onboardingProfile(route: { name: string; params?: object }): boolean {
  return route.name === 'LoginInfo' && (route.params as { edit?: unknown } | undefined)?.edit !== true;
}

// The first address read is the page's own at its load: a reload comes back to the place kept.
let firstRead = true;

/** Browser addresses of the routes, so a reload or a shared link opens the same screen. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'HomeTab',
    screens: Object.fromEntries(
      rootRouteNames.map((name) => [name, addressOf(rootRouteTable[name])]),
    ) as PathConfigMap<RootStackParamList>,
  },
  getStateFromPath(path, options) {
    const state = addressState(path, options);
    const first = firstRead;
    firstRead = false;
    if (!first || !state || !Session.authorization) return state;
    return (keptPlace(path, state) as typeof state | null) ?? state;
  },
};

if (Platform.OS === 'web') keepPlace(linking.config as never);

/** What an address alone opens, for the member the session holds. */
function addressState(path: string, options: Parameters<typeof stateFromPath>[1]) {
  const state = stateFromPath(path, options);
  const top = state?.routes[state.routes.length - 1];
  if (!state || !top) return state;
  if (rootRouteTable[top.name as RootRoute]?.audience === 'start') return { routes: [{ name: top.name }] };
  if (landingFlow.includes(top.name) || (Session.authorization && onboardingProfile(top))) {
    return { routes: top.name === 'LoginPre' ? [top] : [{ name: 'LoginPre' }, top] } as typeof state;
  }
  if (!Session.authorization) {
    // A shared journey address opens for a visitor too, over the landing screen.
    if (shared.includes(top.name)) return { routes: [{ name: 'LoginPre' }, top] } as typeof state;
    // After sign-out the browser's history still holds the member's addresses: going back to one
    // lands, as the system back key cannot return to them either.
    return { routes: [{ name: 'LoginPre' }] } as typeof state;
  }
  return state;
}

/** The window's path (no trailing slash; the root is '') of an address of `names`. */
function pathPattern(names: RootRoute[]): RegExp {
  const paths = names.map((name) => {
    const { path, numbers = [] }: RouteFacts = rootRouteTable[name];
    const parts = (path ?? '').split('/').filter(Boolean);
    const param = (part: string) => (numbers.includes(part.slice(1)) ? '\\d+' : '[^/]+');
    return parts.map((part) => `/${part.startsWith(':') ? param(part) : part}`).join('');
  });
  return new RegExp(`^(?:${paths.join('|')})$`);
}

// Addresses a visitor may open directly; every other screen is for a verified member.
const openPaths = pathPattern(routesFor('start', 'signedOut', 'visitor'));
// Journeys a visitor may read, as from the preview: their addresses stay for visitors as well.
const visitorReadable = pathPattern(routesFor('shared'));
// The steps between sign-in and the tabs: profile completion and verification.
const onboardingPaths = pathPattern([...routesFor('unverified'), 'LoginInfo']);

/** Whether the address is the profile editor of a verified member rather than profile completion. */
function editing(): boolean {
  return new URLSearchParams(window.location.search ?? '').get('edit') === 'true';
}

/**
 * In the browser the navigator reads the address itself. Before it does, an address that only a
 * verified member may open is checked against the stored session; anyone else starts at the
 * start-up route. Resolves true once the navigator may render.
 */
export async function checkWebEntry(): Promise<void> {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const path = window.location.pathname.replace(/\/+$/, '');
  if (openPaths.test(path)) return;
  // The start-up check reads the stored token itself and answers 'login' without one.
  const outcome = await startupDecision(null).catch(() => 'login' as const);
  // A service that did not answer leaves a stored member where the address says; the screen's
  // own requests then show their failures and retries.
  if (outcome !== 'login' || visitorReadable.test(path)) return;
  // A signed-in member on the way to the tabs (the check leaves them signed in) stays at the
  // step of the onboarding they were at.
  if (Session.authorization && Session.currentUser && onboardingPaths.test(path) && !editing()) return;
  window.history.replaceState(null, '', '/');
}

export function useWebEntryGate(): boolean {
  const [ready, setReady] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (ready) return;
    checkWebEntry().finally(() => setReady(true));
  }, [ready]);
  return ready;
}
