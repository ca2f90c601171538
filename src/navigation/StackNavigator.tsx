/*
 * Lays the profile and the call screen over the drawer in one native stack, so that they cover the
 * drawer and the tab bar. The main landmark is set screen by screen, because the drawer's screens
 * bring their own.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'react-native';

import { primaryTheme } from '@/theme';

import { DrawerNavigator } from './DrawerNavigator';
import { navigatorRoutes as routes } from './routes';
import { screenMain } from './ScreenMain';
import { CallConnectedScreen, ProfileScreen } from './screens';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root of the tree; it also sets the system status bar. */
export function StackNavigator() {
  // Both swipe-back gestures are off for the call screen: leaving it during a call hangs up, so a
  // stray swipe would end the call.
  return (
    <>
      <StatusBar
        barStyle={primaryTheme.dark ? 'light-content' : 'dark-content'}
        backgroundColor={primaryTheme.colors.primaryVariant2}
      />
      <Stack.Navigator
        initialRouteName={routes.DrawerNavigator}
        screenOptions={{ headerShown: false, orientation: 'portrait_up' }}
      >
        <Stack.Screen name={routes.DrawerNavigator} component={DrawerNavigator} />
        <Stack.Screen name={routes.ProfileScreen} component={ProfileScreen} layout={screenMain} />
        <Stack.Screen
          name={routes.CallConnectedScreen}
          component={CallConnectedScreen}
          layout={screenMain}
          options={{ gestureEnabled: false, fullScreenGestureEnabled: false }}
        />
      </Stack.Navigator>
    </>
  );
}
