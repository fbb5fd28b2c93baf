import type { NavigationState, PartialState } from '@react-navigation/native';

import { keptPlace, PLACE_KEY } from './webHistory';

jest.mock('../core/LoadingUtil', () => ({ rootNavigation: undefined }));

type State = PartialState<NavigationState>;

const stored = new Map<string, string>();
beforeAll(() => {
  Object.assign(globalThis.window, {
    sessionStorage: {
      // A Map gives undefined for an absent key, while the browser's storage gives null.
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
    },
  });
});
beforeEach(() => stored.clear());

// The member was on the settings, over the editor, over the Mine tab.
const kept = {
  index: 2,
  routes: [
    { key: 'tabs-1', name: 'HomeTab', state: { index: 1, routes: [{ name: 'Post' }, { name: 'Mine' }] } },
    { key: 'edit-1', name: 'LoginInfo', params: { edit: true } },
    { key: 'settings-1', name: 'MineSetting' },
  ],
};
/**
 * What the address alone yields: the tabs and the settings, with no editor between them, no keys
 * and no chosen tab.
 */
const parsed = { routes: [{ name: 'HomeTab' }, { name: 'MineSetting' }] } as State;

describe('the place a reload comes back to', () => {
  it('is the whole place kept at the same address: the screens beneath, the tab, their keys', () => {
    stored.set(PLACE_KEY, JSON.stringify({ path: '/mine/settings', state: kept }));
    expect(keptPlace('/mine/settings', parsed)).toEqual(kept);
  });

  // In the second row the path agrees, but the address now opens 'LoginPre' while the kept state
  // has 'MineSetting' on top.
  it.each([
    ['another address', '/mine/settings', '/feedback', { routes: [{ name: 'HomeTab' }, { name: 'FeedBack' }] }],
    ['another screen at the address', '/mine/settings', '/mine/settings', { routes: [{ name: 'LoginPre' }] }],
  ])('is none for %s', (_name, keptAt, path, state) => {
    stored.set(PLACE_KEY, JSON.stringify({ path: keptAt, state: kept }));
    expect(keptPlace(path, state as State)).toBeNull();
  });

  it('is none when nothing readable was kept', () => {
    expect(keptPlace('/mine/settings', parsed)).toBeNull();
    // Parsing this text as JSON throws, and the answer must still be null, on which `linking`
    // falls back to the state from the address.
    stored.set(PLACE_KEY, '{not json');
    expect(keptPlace('/mine/settings', parsed)).toBeNull();
  });
});
