import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '@/components/icons/AppIcon';
import type { IconName } from '@/components/icons/iconPaths';
import { HiddenScope } from '@/components/layout';
import { useUnseenMissedCount } from '@/screens/CallHistory/useUnseenMissedCount';
import { hs, imagePath, useAppTheme, vs, type ImageKey } from '@/theme';

import { navigatorRoutes as routes } from './routes';
import {
  CallHistoryStackNavigator,
  ContactListStackNavigator,
  DialPadStackNavigator,
} from './stacks';
import type { BottomTabParamList } from './types';

/**
 * Created once for the module; creating it during a render would give a new component type each
 * time and lose the state of the tabs.
 */
const Tab = createBottomTabNavigator<BottomTabParamList>();

const BADGE_GLYPHS: readonly IconName[] = [
  'numeric-1-circle',
  'numeric-2-circle',
  'numeric-3-circle',
  'numeric-4-circle',
  'numeric-5-circle',
  'numeric-6-circle',
  'numeric-7-circle',
  'numeric-8-circle',
  'numeric-9-circle',
] as const;

/**
 * Tab icons in `background` on the light bar (15:1); the selected tab's icon takes
 * `primaryVariant2` (4.6:1) over a `primary` underline.
 */
function TabIcon({
  image,
  focused,
  badge = 0,
}: {
  image: ImageKey;
  focused: boolean;
  /** A count drawn at the icon's corner; 0 for none. */
  badge?: number;
}) {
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
        testID={`tab-icon-${image}`}
        source={imagePath[image]}
        style={[styles.icon, { tintColor: focused ? colors.primaryVariant2 : colors.background }]}
        resizeMode="contain"
      />
      {badge > 0 ? (
        // A glyph of the icon font rather than text, so that the tab keeps its name, "History".
        <View
          testID={`tab-badge-${image}`}
          style={[styles.badge, { backgroundColor: colors.onBackground }]}
        >
          <AppIcon
            name={badge > 9 ? 'numeric-9-plus-circle' : BADGE_GLYPHS[badge - 1]}
            size={hs(20)}
            // On the light bar at 4.6:1.
            color={colors.primaryVariant2}
          />
        </View>
      ) : null}
    </View>
  );
}

/** A tab's screens, out of reach while another tab is in front (they stay mounted). */
function TabScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <HiddenScope hidden={!focused} style={styles.scope}>
      {children}
    </HiddenScope>
  );
}

export function BottomTabNavigator() {
  const { colors } = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const unseenMissed = useUnseenMissedCount();
  return (
    <Tab.Navigator
      initialRouteName={routes.DialPadStackNavigator}
      screenLayout={({ children }) => <TabScope>{children}</TabScope>}
      // The tab list is the app's navigation between its three sections.
      tabBar={(props) => (
        <View role="navigation" aria-label="Sections">
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarHideOnKeyboard: true,
        // The same bar on a phone and in a desktop's phone column.
        tabBarLabelPosition: 'below-icon',
        tabBarItemStyle: styles.item,
        tabBarIconStyle: styles.iconSlot,
        tabBarStyle: {
          backgroundColor: colors.onBackground,
          borderTopWidth: 0,
          height: TAB_BAR_HEIGHT + bottom,
          paddingTop: 0,
          paddingBottom: bottom,
        },
      }}
    >
      <Tab.Screen
        name={routes.CallHistoryStackNavigator}
        component={CallHistoryStackNavigator}
        options={{
          tabBarAccessibilityLabel: 'History',
          tabBarIcon: ({ focused }) => (
            <TabIcon image="history" focused={focused} badge={unseenMissed} />
          ),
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

/**
 * Read only when the navigator renders, after the module has loaded. The constants below it are
 * read by `styles` at load, so they must stay above that call.
 */
const TAB_BAR_HEIGHT = vs(50);
const ICON = hs(26);
/**
 * Not scaled, unlike the sizes around it.
 */
const UNDERLINE = 3;
const GAP = vs(6);

const styles = StyleSheet.create({
  scope: { flex: 1 },
  item: { justifyContent: 'center', alignItems: 'center' },
  // The slot the tab bar gives an icon: room for the icon, its gap and the underline.
  iconSlot: { width: ICON + hs(16), height: ICON + GAP + UNDERLINE },
  iconBox: {
    alignItems: 'center',
    paddingHorizontal: hs(8),
    paddingBottom: GAP,
    borderBottomWidth: UNDERLINE,
  },
  icon: { width: ICON, height: ICON },
  badge: {
    position: 'absolute',
    top: -vs(6),
    right: -hs(4),
    borderRadius: hs(11),
    padding: 1,
  },
});
