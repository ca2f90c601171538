import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { CallScreenFollower } from '@/navigation/CallScreenFollower';
import { navigationRef } from '@/navigation/navigationRef';
import { StackNavigator } from '@/navigation/StackNavigator';
import { PlatformHosts } from '@/platform/hosts';
import { toastConfig } from '@/platform/toast/toastConfig';
import { persistor, store } from '@/state/store';
import { fontFiles } from '@/theme/fontFiles';
import { paperTheme } from '@/theme/paperTheme';

import { CallEndNotices } from './CallEndNotices';
import { KeyboardLayer } from './KeyboardLayer';
import { requestStartupPermissions } from './startupPermissions';

/** The root: store, persistence gate, theme, safe-area insets, navigation, root stack. */
export function App() {
  const [fontsLoaded] = useFonts(fontFiles);

  useEffect(() => {
    void requestStartupPermissions();
  }, []);

  return (
    <GestureHandlerRootView style={styles.root}>
      <Provider store={store}>
        <PersistGate loading={null} persistor={persistor}>
          <PaperProvider theme={paperTheme}>
            <SafeAreaProvider>
              <KeyboardLayer>
                {fontsLoaded ? (
                  <NavigationContainer ref={navigationRef}>
                    <StackNavigator />
                    <CallScreenFollower />
                  </NavigationContainer>
                ) : null}
                <CallEndNotices />
                <PlatformHosts />
                <Toast config={toastConfig} />
              </KeyboardLayer>
            </SafeAreaProvider>
          </PaperProvider>
        </PersistGate>
      </Provider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
