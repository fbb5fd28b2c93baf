/*
 * Checks the device's visibility watcher against a faked AppState. What setState stores is read
 * when a watch starts or isPageShown is called, while emit plays a change to the listener the
 * watcher registered.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { isPageShown, watchPageVisibility } from './PageVisibility';

// React Native's app state under jest never changes by itself: its listener is taken and called.
let emit: (state: AppStateStatus) => void = () => undefined;
const remove = jest.fn();
/**
 * This is no mock, so restoreAllMocks leaves it in place; beforeEach puts 'active' back.
 */
const setState = (value: string) =>
  Object.defineProperty(AppState, 'currentState', { value, configurable: true, writable: true });
beforeEach(() => {
  setState('active');
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    emit = listener as (state: AppStateStatus) => void;
    return { remove } as never;
  });
});
afterEach(() => jest.restoreAllMocks());

it('tells the app going to the background and coming back, once per change', () => {
  const told = jest.fn();
  const stop = watchPageVisibility(told);
  emit('background');
  // The second 'background' equals the last state told, so the listener hears false only once.
  emit('background');
  emit('active');
  expect(told.mock.calls).toEqual([[false], [true]]);
  stop();
  expect(remove).toHaveBeenCalled();
});

it.each([
  ['active', true],
  ['background', false],
  ['inactive', false],
  ['unknown', true],
] as const)('an app %s is seen: %p', (state, shown) => {
  setState(state);
  expect(isPageShown()).toBe(shown);
});
