// Test helpers of the account screens: a real navigator around the screen under test,
// the dialog host, recorded toasts and a real local HTTP service.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { RootRoute, RootStackParamList } from '../core/routes';
import { settings } from '../core/settings';
import { Toast } from '../core/Toast';
import { DialogHost } from '../core/ui/Dialog';
import { ok, startFakeService, type Handler } from '../test-support/fakeService';

type Service = Awaited<ReturnType<typeof startFakeService>>;

/** One fake service for a test file; `answer` may be replaced by each test. */
export function withFakeService() {
  const kit = {
    service: null as unknown as Service,
    answer: (() => ok({})) as Handler,
    /** Requests to a path, in order. */
    sent: (path: string) => kit.service.requests.filter((r) => r.path === path),
    field: (request: { fields: [string, string][] }, name: string) => request.fields.find(([key]) => key === name)?.[1],
  };
  beforeAll(async () => {
    kit.service = await startFakeService((request) => kit.answer(request));
    Object.assign(settings, {
      serviceBaseUrl: kit.service.url,
      fileBaseUrl: 'http://files.test/',
      uploadHost: `${kit.service.url}/upload`,
      customerServiceQQ: '800820820',
    });
  });
  beforeEach(() => {
    kit.service.requests.length = 0;
    kit.answer = () => ok({});
  });
  afterAll(() => kit.service.close());
  return kit;
}

/** Every toast shown during the test, in order. */
export function recordToasts(): string[] {
  const toasts: string[] = [];
  beforeEach(() => {
    toasts.length = 0;
    jest.spyOn(Toast, 'show').mockImplementation((text) => void toasts.push(text));
  });
  return toasts;
}

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the screen on a root stack whose history holds `below` first (the tabs by default),
 * so going back, pushing and resetting behave as in the app. Other routes are stand-ins
 * that name themselves ("screen MineCare").
 */
export function renderOnStack<R extends RootRoute>(
  name: R,
  component: ComponentType<never>,
  options: { params?: RootStackParamList[R]; below?: RootRoute[] } = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const below = options.below ?? ['HomeTab'];
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name, params: options.params }],
  };
  const others = (
    [
      'HomeTab',
      'LoginPre',
      'LoginInfo',
      'MineSetting',
      'MineWeChat',
      'MineCare',
      'MineFans',
      'MineBlacklist',
      'PostDetail',
      'FeedBack',
    ] as RootRoute[]
  ).filter((route) => route !== name);
  const view = render(
    <>
      <NavigationContainer ref={navigation} initialState={initialState as never}>
        <Stack.Navigator>
          <Stack.Screen name={name} component={component as ComponentType<object>} />
          {others.map((route) => (
            <Stack.Screen key={route} name={route} component={StandIn as ComponentType<object>} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
  /** Route names of the root stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((route) => route.name) ?? [];
  /** The title of the top screen's header (a native header configuration under jest). */
  const headerTitle = (): unknown => {
    const configs = view.UNSAFE_root.findAll(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        node.type === 'RNSScreenStackHeaderConfig' && 'title' in node.props,
    );
    return configs[configs.length - 1]?.props.title;
  };
  return { ...view, navigation, stack, headerTitle };
}
