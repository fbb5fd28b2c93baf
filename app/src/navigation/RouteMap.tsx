import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Home } from '../journeys/Home';
import { LoginPre } from '../signin/LoginPre';
import { LoadingUtil } from '../core/LoadingUtil';
import { MemberQueries } from '../core/memberClient';
import {
  rootRouteNames,
  routesFor,
  tabRouteTable,
  tabRoutes,
  type MemberStackParamList,
  type RootRoute,
  type RootStackParamList,
  type TabParamList,
  type TabRoute,
  type TabScreenProps,
  type TabStackParamList,
} from '../core/routes';
import { Session } from '../core/Session';
import {
  ChatView,
  FeedBack,
  FriendList,
  HomePage,
  HomePre,
  LoginAuthen,
  LoginInfo,
  LoginPhone,
  Message,
  MessageCollect,
  MessageFoucs,
  MessageNotify,
  MessageReply,
  MessageSignUp,
  Mine,
  MineAlbum,
  MineApply,
  MineBlacklist,
  MineCare,
  MineFans,
  MineSetting,
  MineStar,
  MineWeChat,
  MyWeb,
  PostDetail,
  PostNew,
  WebUtil,
} from './screens';
import { TabIcon } from './TabIcon';
import { colors } from '../lib/theme';

/**
 * The web's header back button is named for screen readers after the screen below ("HomeTab, back")
 * or "Go back"; members hear "返回", as on the app's own back arrows. Android keeps its native one.
 */
function WebBackButton(props: HeaderBackButtonProps & { canGoBack?: boolean }) {
  if (!props.canGoBack) return null;
  return <HeaderBackButton {...props} accessibilityLabel="返回" />;
}

export const defaultHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.white },
  headerShadowVisible: false,
  headerTintColor: colors.text,
  headerTitleAlign: 'center',
  headerBackButtonDisplayMode: 'minimal',
  headerTitleStyle: { fontSize: 17, fontWeight: '600', color: colors.text },
  contentStyle: { backgroundColor: colors.white },
  ...(Platform.OS === 'web' ? { headerLeft: (props) => <WebBackButton {...props} /> } : null),
};

const Root = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const Member = createNativeStackNavigator<MemberStackParamList>();

/** A screen for route R of a navigator whose routes are L (as the navigators accept one). */
type ScreenOf<L extends ParamListBase, R extends keyof L> =
  ComponentType<{ route: RouteProp<L, R>; navigation: never }> | ComponentType<object>;
interface Screen<C> {
  component: C;
  options?: NativeStackNavigationOptions;
}

const noHeader: NativeStackNavigationOptions = { headerShown: false };

/** Each tab's one screen; a tab without a screen, or a screen without a tab, does not compile. */
const tabScreens: {
  [T in TabRoute]: Screen<ComponentType<TabScreenProps<TabStackParamList<T>, (typeof tabRouteTable)[T]['screen']>>>;
} = {
  Post: { component: Home },
  UserList: { component: FriendList },
  Message: { component: Message, options: { title: '消息' } },
  Mine: { component: Mine },
};

/** A tab's own stack around its one screen, so the screen gets the app's header and can push. */
function tabStack(tab: TabRoute) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  const { component, options } = tabScreens[tab];
  const name = tabRouteTable[tab].screen;
  return function TabStack() {
    return (
      <Stack.Navigator screenOptions={defaultHeader}>
        <Stack.Screen name={name} component={component as ComponentType<object>} options={options} />
      </Stack.Navigator>
    );
  };
}

const tabStacks = Object.fromEntries(tabRoutes.map((tab) => [tab, tabStack(tab)])) as Record<
  TabRoute,
  () => React.JSX.Element
>;

export function HomeTab() {
  return (
    <Tabs.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.tabTint,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarShowLabel: true,
        // The bar is 49 high: with the library's 28-high icon box the label is left 10 of the 14 its
        // Chinese glyphs need, and they are cut in half. The icons are 24 high.
        tabBarIconStyle: styles.tabIcon,
        tabBarLabelStyle: styles.tabLabel,
        tabBarLabel: tabRouteTable[route.name].label,
        tabBarAccessibilityLabel: tabRouteTable[route.name].label,
        tabBarIcon: ({ focused }) => <TabIcon routeName={tabRouteTable[route.name].label} focused={focused} />,
      })}
    >
      {tabRoutes.map((tab) => (
        <Tabs.Screen key={tab} name={tab} component={tabStacks[tab]} />
      ))}
    </Tabs.Navigator>
  );
}

/** Every route's screen; a route without a screen, or a screen without a route, does not compile. */
const rootScreens: { [R in RootRoute]: Screen<ScreenOf<RootStackParamList, R>> } = {
  LoadingUtil: { component: LoadingUtil, options: noHeader },
  LoginPre: { component: LoginPre, options: noHeader },
  LoginPhone: { component: LoginPhone },
  LoginAuthen: { component: LoginAuthen },
  HomePre: { component: HomePre, options: noHeader },
  WebUtil: { component: WebUtil },
  HomeTab: { component: HomeTab, options: noHeader },
  HomePage: { component: HomePage },
  PostDetail: { component: PostDetail },
  PostNew: { component: PostNew },
  LoginInfo: { component: LoginInfo },
  MyWeb: { component: MyWeb },
  MineWeChat: { component: MineWeChat },
  MineApply: { component: MineApply },
  MineStar: { component: MineStar },
  MineCare: { component: MineCare },
  MineFans: { component: MineFans },
  MineBlacklist: { component: MineBlacklist },
  MineSetting: { component: MineSetting },
  MineAlbum: { component: MineAlbum, options: noHeader },
  MessageReply: { component: MessageReply },
  MessageSignUp: { component: MessageSignUp },
  MessageCollect: { component: MessageCollect },
  MessageFoucs: { component: MessageFoucs },
  MessageNotify: { component: MessageNotify },
  ChatView: { component: ChatView },
  FeedBack: { component: FeedBack },
};

// Screens of the signed-out member: the landing screen and the phone sign-in.
const signedOutScreens = new Set<string>(routesFor('signedOut'));
// Screens open without a token: the start-up view, the visitor's screens and the journey they read.
const visitorScreens = new Set<string>(routesFor('start', 'signedOut', 'visitor', 'shared'));

/**
 * The browser's back (the phone's back gesture on the web) walks the history, which still holds the
 * addresses of both sides of a sign-in. A verified member who is signed in never sees the landing
 * and sign-in screens again: they lead back to the tabs, as the system back key at the root of the
 * tabs would never leave them. After sign-out (no token at all) the member's screens lead to the
 * landing screen, as the system back key cannot return to them either.
 */
function keepMemberOnTabs({
  navigation,
  route,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: { name: string };
}) {
  return {
    focus: () => {
      if (Platform.OS !== 'web') return;
      if (!Session.authorization) {
        if (!visitorScreens.has(route.name)) navigation.reset({ index: 0, routes: [{ name: 'LoginPre' }] });
        return;
      }
      if (signedOutScreens.has(route.name) && Session.currentUser?.is_authenticated === 1) {
        navigation.reset({ index: 0, routes: [{ name: 'HomeTab' }] });
      }
    },
  };
}

/**
 * Each screen draws from the signed-in member's cache, drawn afresh when another member's comes
 * (the navigator and its history stay as they are).
 */
const memberScreen = ({ children }: { children: ReactNode }) => <MemberQueries>{children}</MemberQueries>;

export function RootStack() {
  return (
    <Root.Navigator
      initialRouteName="LoadingUtil"
      screenOptions={defaultHeader}
      screenListeners={keepMemberOnTabs}
      screenLayout={memberScreen}
    >
      {rootRouteNames.map((name) => (
        // Each screen was checked against its own route in the table above.
        <Root.Screen
          key={name}
          name={name}
          component={rootScreens[name].component as ComponentType<object>}
          options={rootScreens[name].options}
        />
      ))}
    </Root.Navigator>
  );
}

/** The stack the shell opens directly on a member's home page; its screens get the launch params. */
export function MemberStack({ params }: { params?: Record<string, unknown> }) {
  return (
    <Member.Navigator screenOptions={defaultHeader} screenLayout={memberScreen}>
      <Member.Screen
        name="HomePage"
        component={HomePage as never}
        initialParams={params as MemberStackParamList['HomePage']}
      />
      <Member.Screen name="PostDetail" component={PostDetail} />
    </Member.Navigator>
  );
}

const styles = StyleSheet.create({
  tabIcon: { height: 24 },
  tabLabel: { fontSize: 10, lineHeight: 14 },
});
