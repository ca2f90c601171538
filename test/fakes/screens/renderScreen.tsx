/**
 * Renders one screen the way the app does (store, theme, insets, a real navigator), above a
 * plain "Home" route (itself above "Start") so that going back once, and only once, shows:
 *
 *   const { store, screen } = renderScreen(CallConnectedScreen, { name: 'CallConnectedScreen', params });
 *   expect(screen.getByTestId('screen-home'))            // after the screen went back
 *
 * `extraScreens` adds routes the screen may open; each shows its name and params as JSON
 * (`opened-<name>`) and has a back button (`opened-back`).
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { createAppStore } from '@/state/createAppStore';
import { paperTheme } from '@/theme/paperTheme';

import { FakeCredentials, FakeStorage } from '../storage';

const Stack = createNativeStackNavigator();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Start() {
  return <Text testID="screen-start">start</Text>;
}

function Home() {
  return <Text testID="screen-home">home</Text>;
}

function Opened() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <>
      <Text testID={`opened-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
      <Pressable testID="opened-back" onPress={() => navigation.goBack()} />
    </>
  );
}

interface RenderScreenOptions {
  name: string;
  params?: object;
  extraScreens?: string[];
  /** Routes served by the given components instead of the generic stand-in. */
  screens?: Record<string, ComponentType>;
  store?: ReturnType<typeof createAppStore>['store'];
}

export function makeStore() {
  return createAppStore(new FakeStorage(), new FakeCredentials()).store;
}

export function renderScreen(component: ComponentType, options: RenderScreenOptions) {
  const store = options.store ?? makeStore();
  const screen = render(
    <Provider store={store}>
      <PaperProvider theme={paperTheme}>
        <SafeAreaProvider initialMetrics={metrics}>
          <NavigationContainer
            initialState={{
              routes: [
                { name: 'Start' },
                { name: 'Home' },
                { name: options.name, params: options.params as object | undefined },
              ],
            }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Start" component={Start} />
              <Stack.Screen name="Home" component={Home} />
              <Stack.Screen name={options.name} component={component} />
              {(options.extraScreens ?? []).map((name) => (
                <Stack.Screen key={name} name={name} component={Opened} />
              ))}
              {Object.entries(options.screens ?? {}).map(([name, screen]) => (
                <Stack.Screen key={name} name={name} component={screen} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
    </Provider>,
  );
  return { store, screen };
}
