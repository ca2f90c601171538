import { configureStore } from '@reduxjs/toolkit';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { contactsApi } from '@/services/contacts/contactsApi';
import { STATE_CHECKS } from '@/state/createAppStore';
import { rootReducer } from '@/state/rootReducer';
import { paperTheme } from '@/theme/paperTheme';

export function createTestStore() {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) => getDefault(STATE_CHECKS).concat(contactsApi.middleware),
    // Batched cache updates land on the next microtask, not on an animation frame.
    enhancers: (getDefault) => getDefault({ autoBatch: { type: 'tick' } }),
  });
}

export type TestStore = ReturnType<typeof createTestStore>;

/** What a stand-in screen saw: its route name and parameters, in order of opening. */
export interface Opened {
  name: string;
  params: Record<string, unknown> | undefined;
}

const insets = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Renders one stack inside the app's providers, starting at `initialRouteName` (the first of
 * `standIns`, else the first of `screens`). Route names in `standIns` get a screen that records
 * how it was opened and a "Go back" text. `navigation` moves around from the test.
 */
export function renderInStack(options: {
  store: TestStore;
  screens: Record<string, ComponentType>;
  standIns?: string[];
  initialRouteName?: string;
}) {
  const Stack = createNativeStackNavigator<ParamListBase>();
  const navigation = createNavigationContainerRef<ParamListBase>();
  const opened: Opened[] = [];
  const entries = Object.entries(options.screens);
  const standIns = options.standIns ?? [];
  const initialRouteName = options.initialRouteName ?? standIns[0] ?? entries[0]?.[0];

  const StandIn = ({ route, navigation }: { route: Opened; navigation: { goBack(): void } }) => {
    opened.push({ name: route.name, params: route.params });
    return (
      <Text testID={`stand-in-${route.name}`} onPress={() => navigation.goBack()}>
        Go back
      </Text>
    );
  };

  const utils = render(
    <Provider store={options.store}>
      <PaperProvider theme={paperTheme}>
        <SafeAreaProvider initialMetrics={insets}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={{ headerShown: false, animation: 'none' }}
            >
              {standIns.map((name) => (
                <Stack.Screen key={name} name={name} component={StandIn as ComponentType} />
              ))}
              {entries.map(([name, component]) => (
                <Stack.Screen key={name} name={name} component={component} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
    </Provider>,
  );
  return { ...utils, opened, navigation };
}

/** A promise with its settle operations in hand, to answer a request when a test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
