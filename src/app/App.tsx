import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { phoneColumn } from '@/components/layout';
import { ToastHost } from '@/components/toast';
import { StackNavigator } from '@/navigation/StackNavigator';
import { PlatformHosts } from '@/platform/hosts';
import { persistor, store } from '@/state/store';
import { fontFiles } from '@/theme/fontFiles';
import { paperTheme } from '@/theme/paperTheme';

import { KeyboardLayer } from './KeyboardLayer';
import { requestStartupPermissions } from './startupPermissions';

/** The root: store, persistence gate, theme, safe-area insets, navigation, root stack. */
export function App() {
  const [fontsLoaded] = useFonts(fontFiles);

  useEffect(() => {
    void requestStartupPermissions();
  }, []);

  return (
    <GestureHandlerRootView style={phoneColumn.backdrop}>
      <Provider store={store}>
        <PersistGate loading={null} persistor={persistor}>
          <PaperProvider theme={paperTheme}>
            <SafeAreaProvider style={phoneColumn.column}>
              <KeyboardLayer>
                {fontsLoaded ? (
                  <NavigationContainer>
                    <StackNavigator />
                  </NavigationContainer>
                ) : null}
                <PlatformHosts />
                <ToastHost />
              </KeyboardLayer>
            </SafeAreaProvider>
          </PaperProvider>
        </PersistGate>
      </Provider>
    </GestureHandlerRootView>
  );
}
