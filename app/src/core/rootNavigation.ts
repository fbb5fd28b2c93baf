import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

/** The root navigator, for what comes after the start-up route has gone (a late landing, a notice). */
export const rootNavigation = createNavigationContainerRef<ParamListBase>();

/**
 * Resolves once the root navigator is drawn and takes actions: in the browser a decision may be
 * taken before it is (its entry waits only for the stored session).
 */
export function rootReady(): Promise<void> {
  if (rootNavigation.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = rootNavigation.addListener('ready', () => {
      stop();
      resolve();
    });
  });
}
