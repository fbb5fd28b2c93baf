/*
 * Draws a small tabbed app whose first tab loads journeys and lists them as cards. A native stack
 * holds the tabs and the journey screen; pressing a card passes the journey's id as a route
 * parameter, which is all the journey screen shows. The linking table ties those routes to
 * addresses, so its screen names must match the ones registered in the navigators.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationProp,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { feedAndMember, type Journey } from './requests';

type TabList = { A: undefined; B: undefined; C: undefined; D: undefined };
type RootList = { Start: undefined; Tabs: NavigatorScreenParams<TabList> | undefined; Journey: { id: number } };

const Root = createNativeStackNavigator<RootList>();
const Tabs = createBottomTabNavigator<TabList>();

// The app's addresses for the feed and a journey, so a press is seen as the app's is.
const linking: LinkingOptions<RootList> = {
  prefixes: [],
  config: { screens: { Tabs: { screens: { A: '' } }, Journey: 'journey/:id', Start: 'start' } },
};

function Screen() {
  return (
    <View>
      <Text>screen</Text>
    </View>
  );
}

/** The first tab: the same two requests as the app's start, then its cards, each opening its journey. */
function Feed({ navigation }: { navigation: NavigationProp<RootList> }) {
  const [journeys, setJourneys] = useState<Journey[]>([]);
  useEffect(() => {
    // Runs once per mount, so the list stays empty until both requests are done, and coming back
    // from a journey does not load it again.
    void feedAndMember().then(setJourneys);
  }, []);
  // The tabs have no `Journey` route, so `navigate` passes up to the root stack. A 30-character
  // description is labelled by its first 24 characters but shown whole.
  return (
    <View>
      {journeys.map((j) => (
        <Pressable
          key={j.journey_id}
          accessibilityRole="button"
          accessibilityLabel={`动态 ${j.description.slice(0, 24)}`}
          onPress={() => navigation.navigate('Journey', { id: j.journey_id })}
          style={{ padding: 16, minHeight: 120 }}
        >
          <Text>{j.nickname}</Text>
          <Text>{j.description}</Text>
        </Pressable>
      ))}
    </View>
  );
}

function JourneyScreen({ route }: { route: { params: { id: number } } }) {
  return (
    <View>
      <Text>{`journey ${route.params.id}`}</Text>
    </View>
  );
}

function TabsScreen() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="A" component={Feed} />
      <Tabs.Screen name="B" component={Screen} />
      <Tabs.Screen name="C" component={Screen} />
      <Tabs.Screen name="D" component={Screen} />
    </Tabs.Navigator>
  );
}

export function App() {
  // `Start` is listed first, so without `initialRouteName` it would open by default. The stack's
  // header is off for `Tabs` because the tab navigator draws its own.
  return (
    <SafeAreaProvider>
      <NavigationContainer linking={linking}>
        <Root.Navigator initialRouteName="Tabs">
          <Root.Screen name="Start" component={Screen} />
          <Root.Screen name="Tabs" component={TabsScreen} options={{ headerShown: false }} />
          <Root.Screen name="Journey" component={JourneyScreen} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
