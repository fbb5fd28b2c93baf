/*
 * Drives IM's network and session following with `reconnectNow` stubbed, so no relay is contacted.
 * IM.init runs once, in beforeAll, where the AppState listeners it adds are captured; the tests
 * then fire those listeners, flip onlineManager or change the session member. The following lasts
 * for the whole file, so each test has to leave member and network as it found them.
 */
import { onlineManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import { IM, im } from './IM';
import { setSessionMember } from './Session';

// The IM session tries again at once, rather than after its growing wait, when the network
// truth turns online and when the app is seen again; only for a signed-in member.

const reconnect = jest.spyOn(im, 'reconnectNow').mockImplementation(() => undefined);
let changes: ((state: AppStateStatus) => void)[] = [];

beforeAll(() => {
  // The spy goes in before IM.init: the following is set up once per run, so a later spy would
  // catch no listener.
  const addListener = jest.spyOn(AppState, 'addEventListener');
  IM.init();
  changes = addListener.mock.calls.filter(([type]) => type === 'change').map(([, listener]) => listener);
});

afterEach(() => {
  reconnect.mockClear();
  // The member goes before the network comes back, or turning online here would count a reconnect
  // against the next test.
  setSessionMember(null);
  onlineManager.setOnline(true);
});

const appState = (state: 'active' | 'background') => changes.forEach((listener) => listener(state));

it.each([
  ['the network truth turns online', () => (onlineManager.setOnline(false), onlineManager.setOnline(true))],
  ['the app is seen again', () => appState('active')],
])('reconnects at once when %s', (_name, happen) => {
  setSessionMember({ app_user_id: 1, im_id: 100000001 });
  happen();
  expect(reconnect).toHaveBeenCalledTimes(1);
});

it('asks nothing when the app goes to the background, the network goes, or nobody is signed in', () => {
  setSessionMember({ app_user_id: 1, im_id: 100000001 });
  appState('background');
  onlineManager.setOnline(false);
  expect(reconnect).not.toHaveBeenCalled();
  setSessionMember(null);
  onlineManager.setOnline(true);
  appState('active');
  expect(reconnect).not.toHaveBeenCalled();
});

it('follows once however often the root configures the client', () => {
  const addListener = jest.spyOn(AppState, 'addEventListener');
  IM.init();
  expect(addListener).not.toHaveBeenCalled();
  setSessionMember({ app_user_id: 1, im_id: 100000001 });
  onlineManager.setOnline(false);
  onlineManager.setOnline(true);
  expect(reconnect).toHaveBeenCalledTimes(1);
});

it('tells the client whose messages to keep from the signed-in member on, before any IM login, and nobody once signed out', () => {
  const expected = jest.spyOn(im, 'expectMember').mockImplementation(() => undefined);
  setSessionMember({ app_user_id: 1, im_id: 100000001 });
  setSessionMember({ app_user_id: 1, im_id: 100000001, nickname: '小雨' });
  setSessionMember(null);
  // Three session changes give two calls: the nickname leaves the IM name at 100000001, and an
  // unchanged name is not told again.
  expect(expected.mock.calls).toEqual([['100000001'], [null]]);
  expected.mockRestore();
});
