/*
 * Mounts a native stack that opens on Start and also holds a screen with four bottom tabs. All the
 * leaf screens share one component with a single line of text, so almost everything that runs is
 * the navigation libraries.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level: navigators made during a render would be new component types each
 * time and would remount their screens.
 */
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

function Screen() {
  return (
    <View>
      <Text>screen</Text>
    </View>
  );
}

function TabsScreen() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="A" component={Screen} />
      <Tabs.Screen name="B" component={Screen} />
      <Tabs.Screen name="C" component={Screen} />
      <Tabs.Screen name="D" component={Screen} />
    </Tabs.Navigator>
  );
}

export function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Root.Navigator>
          <Root.Screen name="Start" component={Screen} />
          <Root.Screen name="Tabs" component={TabsScreen} />
        </Root.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
