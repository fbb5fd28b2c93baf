import type { RootScreenProps, RootRoute } from '../core/routes';

/** A navigation stand-in that records what a screen asks for; screens get it as their prop. */
export function fakeNavigation() {
  const navigation = {
    navigate: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    setOptions: jest.fn(),
    // The screen is the one shown, as when it is pushed.
    isFocused: jest.fn(() => true),
  };
  /** The routes of each reset the screen dispatched. */
  const resets = () =>
    navigation.dispatch.mock.calls.map(([action]) => (action.payload.routes as { name: string }[]).map((r) => r.name));
  return { navigation, resets };
}

export function screenProps<R extends RootRoute>(
  navigation: ReturnType<typeof fakeNavigation>['navigation'],
  name: R,
  params?: object,
): RootScreenProps<R> {
  return { navigation, route: { key: `${name}-1`, name, params } } as unknown as RootScreenProps<R>;
}
