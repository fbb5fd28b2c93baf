import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { Home } from '../journeys/Home';
import { LoginPre } from '../signin/LoginPre';
import { LoadingUtil } from '../core/LoadingUtil';
import { MemberQueries } from '../core/memberClient';
import type {
  MemberStackParamList,
  MessageStackParamList,
  MineStackParamList,
  PostStackParamList,
  RootStackParamList,
  TabParamList,
  UserListStackParamList,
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

type StackScreenProps<L extends ParamListBase> = ComponentProps<
  ReturnType<typeof createNativeStackNavigator<L>>['Screen']
>;

/** A tab's own stack around its one screen, so the screen gets the app's header and can push. */
function tabStack<L extends ParamListBase>(
  name: StackScreenProps<L>['name'],
  component: NonNullable<StackScreenProps<L>['component']>,
  options?: NativeStackNavigationOptions,
) {
  const Stack = createNativeStackNavigator<L>();
  return function TabStack() {
    return (
      <Stack.Navigator screenOptions={defaultHeader}>
        <Stack.Screen name={name} component={component} options={options} />
      </Stack.Navigator>
    );
  };
}

const PostTab = tabStack<PostStackParamList>('Home', Home);
const UserListTab = tabStack<UserListStackParamList>('FriendList', FriendList);
const MessageTab = tabStack<MessageStackParamList>('Message', Message, { title: '消息' });
const MineTab = tabStack<MineStackParamList>('Mine', Mine);

const tabLabels: Record<keyof TabParamList, string> = {
  Post: '动态',
  UserList: '交友',
  Message: '消息',
  Mine: '我的',
};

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
        tabBarLabel: tabLabels[route.name],
        tabBarAccessibilityLabel: tabLabels[route.name],
        tabBarIcon: ({ focused }) => <TabIcon routeName={tabLabels[route.name]} focused={focused} />,
      })}
    >
      <Tabs.Screen name="Post" component={PostTab} />
      <Tabs.Screen name="UserList" component={UserListTab} />
      <Tabs.Screen name="Message" component={MessageTab} />
      <Tabs.Screen name="Mine" component={MineTab} />
    </Tabs.Navigator>
  );
}

// Screens of the signed-out member: the landing screen and the phone sign-in.
const signedOutScreens = new Set(['LoginPre', 'LoginPhone']);
// Screens open without a token: the start-up view, the visitor's screens and the journey they read.
const visitorScreens = new Set(['LoadingUtil', 'LoginPre', 'LoginPhone', 'HomePre', 'WebUtil', 'PostDetail']);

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
      <Root.Screen name="LoadingUtil" component={LoadingUtil} options={{ headerShown: false }} />
      <Root.Screen name="LoginPre" component={LoginPre} options={{ headerShown: false }} />
      <Root.Screen name="LoginPhone" component={LoginPhone} />
      <Root.Screen name="LoginAuthen" component={LoginAuthen} />
      <Root.Screen name="HomePre" component={HomePre} options={{ headerShown: false }} />
      <Root.Screen name="WebUtil" component={WebUtil} />
      <Root.Screen name="HomeTab" component={HomeTab} options={{ headerShown: false }} />
      <Root.Screen name="HomePage" component={HomePage} />
      <Root.Screen name="PostDetail" component={PostDetail} />
      <Root.Screen name="PostNew" component={PostNew} />
      <Root.Screen name="LoginInfo" component={LoginInfo} />
      <Root.Screen name="MyWeb" component={MyWeb} />
      <Root.Screen name="MineWeChat" component={MineWeChat} />
      <Root.Screen name="MineApply" component={MineApply} />
      <Root.Screen name="MineStar" component={MineStar} />
      <Root.Screen name="MineCare" component={MineCare} />
      <Root.Screen name="MineFans" component={MineFans} />
      <Root.Screen name="MineBlacklist" component={MineBlacklist} />
      <Root.Screen name="MineSetting" component={MineSetting} />
      <Root.Screen name="MineAlbum" component={MineAlbum} options={{ headerShown: false }} />
      <Root.Screen name="MessageReply" component={MessageReply} />
      <Root.Screen name="MessageSignUp" component={MessageSignUp} />
      <Root.Screen name="MessageCollect" component={MessageCollect} />
      <Root.Screen name="MessageFoucs" component={MessageFoucs} />
      <Root.Screen name="MessageNotify" component={MessageNotify} />
      <Root.Screen name="ChatView" component={ChatView} />
      <Root.Screen name="FeedBack" component={FeedBack} />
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
