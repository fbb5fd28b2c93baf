import type { KeyValueStore } from './KeyValueStoreTypes';

export type { KeyValueStore } from './KeyValueStoreTypes';

// The page's localStorage under the keys as given, which is where AsyncStorage's browser build
// keeps them, so what earlier builds stored reads the same. Written here because that build also
// brings an object-merging library to the start that the app never calls.
const local = (): Storage => window.localStorage;

// A storage that refuses (full, or blocked by the browser) rejects, as AsyncStorage does.
const settle = <T>(work: () => T): Promise<T> => new Promise((resolve) => resolve(work()));

// Earlier builds kept a picture of the feed here for the page to draw at a start; nothing reads it now.
try {
  local().removeItem('quorvel.frame');
} catch {
  // A storage that refuses holds nothing to clear.
}

export const keyValueStore: KeyValueStore = {
  getItem: (key) => settle(() => local().getItem(key)),
  setItem: (key, value) => settle(() => local().setItem(key, value)),
  removeItem: (key) => settle(() => local().removeItem(key)),
  getAllKeys: () => settle(() => Array.from({ length: local().length }, (_, i) => local().key(i) ?? '')),
  multiRemove: (keys) => settle(() => keys.forEach((key) => local().removeItem(key))),
};
