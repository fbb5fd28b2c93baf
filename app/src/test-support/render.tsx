// A screen under test as the app shows it: a real navigator (root native stack) around it,
// the toast and dialog hosts beside it, and a boundary that records render errors.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import {
  render as renderTree,
  renderHook as renderHookTree,
  type RenderHookOptions,
  type RenderOptions as TreeOptions,
} from '@testing-library/react-native';
import { Component, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Text } from 'react-native';

import { MemberQueries, useMemberClient } from '../core/memberClient';

import { rootRouteNames, type RootRoute, type RootStackParamList } from '../core/routes';
import { ToastHost } from '../core/Toast';
import { DialogHost } from '../core/ui/Dialog';

/**
 * The providers the app puts around everything: the signed-in member's cache (each test starts
 * on a fresh one). On a stack each screen also gets it keyed on the member, as the route map does.
 */
function Providers({ children }: { children: ReactNode }) {
  const { client } = useMemberClient();
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

const memberScreen = ({ children }: { children: ReactNode }) => <MemberQueries>{children}</MemberQueries>;

/** Testing Library's render inside the app's providers. */
export function render(ui: ReactElement, options?: TreeOptions) {
  return renderTree(ui, { wrapper: Providers, ...options });
}

/** Testing Library's renderHook inside the app's providers. */
export function renderHook<Result, Props>(hook: (props: Props) => Result, options?: RenderHookOptions<Props>) {
  return renderHookTree(hook, { wrapper: Providers, ...options });
}

/** Every route of the root stack; those not under test are stand-ins that name themselves. */
export const rootRoutes: readonly RootRoute[] = rootRouteNames;

function StandIn({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/** Render errors of the screen, kept for the test instead of unmounting silently. */
class RenderErrors extends Component<{ errors: unknown[]; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.errors.push(error);
  }

  render() {
    return this.state.failed ? <Text>render error</Text> : this.props.children;
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface RenderOptions<R extends RootRoute> {
  params?: RootStackParamList[R];
  /** Routes below the screen in the stack's history, bottom first (the tabs by default). */
  below?: RootRoute[];
  /** The route name the screen is registered under; a tab's first screen may borrow any name. */
  name?: R;
}

/**
 * Renders the screen on a root stack whose history holds `below` first, so going back,
 * pushing and resetting behave as in the app.
 */
export function renderOnStack<R extends RootRoute>(
  name: R,
  component: ComponentType<never>,
  options: Omit<RenderOptions<R>, 'name'> = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const errors: unknown[] = [];
  const below = (options.below ?? ['HomeTab']).filter((route) => route !== name);
  const initialState = {
    index: below.length,
    routes: [...below.map((route) => ({ name: route })), { name, params: options.params }],
  };
  const others = rootRoutes.filter((route) => route !== name);
  const view = render(
    <>
      <RenderErrors errors={errors}>
        <NavigationContainer ref={navigation} initialState={initialState as never}>
          <Stack.Navigator screenLayout={memberScreen}>
            <Stack.Screen name={name} component={component as ComponentType<object>} />
            {others.map((route) => (
              <Stack.Screen key={route} name={route} component={StandIn as ComponentType<object>} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </RenderErrors>
      <DialogHost />
      <ToastHost />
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
  return { ...view, navigation, stack, headerTitle, errors };
}

/** `renderOnStack` named after the screen itself (screens are named exports called as their route). */
export function renderScreen<R extends RootRoute>(screen: ComponentType<never>, options: RenderOptions<R> = {}) {
  const name = (options.name ?? screen.displayName ?? screen.name) as R;
  return renderOnStack(name, screen, options);
}
