import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { Image, StyleSheet, View } from 'react-native';

import { hs, imagePath, useAppTheme, vs, type ImageKey } from '@/theme';

import { navigatorRoutes as routes } from './routes';
import {
  CallHistoryStackNavigator,
  ContactListStackNavigator,
  DialPadStackNavigator,
} from './stacks';
import type { BottomTabParamList } from './types';

const Tab = createBottomTabNavigator<BottomTabParamList>();

/** Tab icons are white; the selected tab is marked by a `primary` underline alone. */
function TabIcon({ image, focused }: { image: ImageKey; focused: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID={`tab-${image}${focused ? '-selected' : ''}`}
      style={[
        styles.iconBox,
        { borderBottomColor: focused ? colors.primary : colors.onBackground },
      ]}
    >
      <Image
        source={imagePath[image]}
        style={[styles.icon, { tintColor: '#FFFFFF' }]}
        resizeMode="contain"
      />
    </View>
  );
}

export function BottomTabNavigator() {
  const { colors } = useAppTheme();
  return (
    <Tab.Navigator
      initialRouteName={routes.DialPadStackNavigator}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarHideOnKeyboard: true,
        tabBarStyle: { backgroundColor: colors.onBackground, borderTopWidth: 0 },
      }}
    >
      <Tab.Screen
        name={routes.CallHistoryStackNavigator}
        component={CallHistoryStackNavigator}
        options={{
          tabBarAccessibilityLabel: 'History',
          tabBarIcon: ({ focused }) => <TabIcon image="history" focused={focused} />,
        }}
      />
      <Tab.Screen
        name={routes.ContactListStackNavigator}
        component={ContactListStackNavigator}
        options={{
          tabBarAccessibilityLabel: 'Contacts',
          tabBarIcon: ({ focused }) => <TabIcon image="contact" focused={focused} />,
        }}
      />
      <Tab.Screen
        name={routes.DialPadStackNavigator}
        component={DialPadStackNavigator}
        options={{
          tabBarAccessibilityLabel: 'Dial pad',
          tabBarIcon: ({ focused }) => <TabIcon image="dialer" focused={focused} />,
        }}
      />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  iconBox: { paddingBottom: vs(4), borderBottomWidth: 3 },
  icon: { width: hs(26), height: hs(26) },
});
