/*
 * Builds the root component tree and orders the start-up work around the first screen. The
 * persistence gate renders nothing until the stored state is restored, so the screens and
 * followers below it start from restored state. Navigation also waits for the first fonts; once it
 * is ready, `preloadLater` reports the first screen as mounted and loads the rest after it is
 * drawn. The permission requests wait for that same drawing.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import {
  AfterFirstScreen,
  firstScreenDrawn,
  firstScreenMounted,
  phoneColumn,
} from '@/components/layout';
import { ToastHost } from '@/components/toast';
import { CallScreenFollower } from '@/navigation/CallScreenFollower';
import { navigationRef } from '@/navigation/navigationRef';
import { preloadLaterScreens } from '@/navigation/screens';
import { loadPhoneNumbers } from '@/services/phoneNumbers';
import { StackNavigator } from '@/navigation/StackNavigator';
import { PlatformHosts } from '@/platform/hosts';
import { persistor, store } from '@/state/store';
import { firstFontFiles } from '@/theme/firstFontFiles';
import { PaperProvider } from '@/theme/paperCore';
import { paperTheme } from '@/theme/paperTheme';

import { CallRoadFollower } from './CallRoadFollower';
import { ContactNamesLoader } from './ContactNamesLoader';
import { GestureLayer } from './GestureLayer';
import { KeyboardLayer } from './KeyboardLayer';
import { LogInOpener } from './LogInOpener';
import { requestStartupPermissions } from './startupPermissions';

/** What the first screen does not need renders and loads once its frame is painted. */
function preloadLater(): void {
  firstScreenMounted();
  void firstScreenDrawn().then(() => {
    // Both loads start together and neither waits for the other.
    void preloadLaterScreens();
    void loadPhoneNumbers();
  });
}

/** The root: store, persistence gate, theme, safe-area insets, navigation, root stack. */
export function App() {
  // While this is false the navigation container is not mounted, so `onReady` cannot fire; the
  // layers around it are rendered already.
  const [fontsLoaded] = useFonts(firstFontFiles);

  useEffect(() => {
    // The empty dependency list asks once per mount of the root. This effect sits outside the
    // persistence gate, so it is registered before the state is restored, and waiting for the
    // drawn screen keeps the prompts from coming earlier.
    void firstScreenDrawn().then(requestStartupPermissions);
  }, []);

  return (
    <GestureLayer style={phoneColumn.backdrop}>
      <Provider store={store}>
        <PersistGate loading={null} persistor={persistor}>
          <PaperProvider theme={paperTheme}>
            <SafeAreaProvider style={phoneColumn.column}>
              <KeyboardLayer>
                {fontsLoaded ? (
                  // The other screens and faces load once the first screen is up.
                  <NavigationContainer ref={navigationRef} onReady={preloadLater}>
                    <StackNavigator />
                    <CallScreenFollower />
                  </NavigationContainer>
                ) : null}
                <View style={phoneColumn.edges} />
                <AfterFirstScreen>
                  <LogInOpener />
                  <ContactNamesLoader />
                  <CallRoadFollower />
                  <PlatformHosts />
                  <ToastHost />
                </AfterFirstScreen>
              </KeyboardLayer>
            </SafeAreaProvider>
          </PaperProvider>
        </PersistGate>
      </Provider>
    </GestureLayer>
  );
}
