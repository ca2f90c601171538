/*
 * Puts the tabs, the assistant's stack and the about screen into one drawer with a custom panel.
 * Each entry is wrapped so that it is hidden from reach while the drawer is open, and the panel
 * hides itself while the drawer is closed, so one of the two sides is reachable at a time.
 */
import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import type { ReactNode } from 'react';
import { Image, StyleSheet } from 'react-native';

import { AfterFirstScreen, HiddenScope } from '@/components/layout';

import { fontNames, imagePath, ms, useAppTheme, type ImageKey } from '@/theme';

import { BottomTabNavigator } from './BottomTabNavigator';
import { CustomDrawerContent } from './CustomDrawerContent';
import { navigatorRoutes as routes } from './routes';
import { AboutUsScreen } from './screens';
import { ScreenMain } from './ScreenMain';
import { AssistantStackNavigator } from './stacks';
import type { DrawerParamList } from './types';

const Drawer = createDrawerNavigator<DrawerParamList>();

/** A drawer entry's screens, out of reach behind the open drawer (only the panel is). */
function BehindOpenDrawer({ children }: { children: ReactNode }) {
  // The status hook works only below the drawer navigator, so it is read in this wrapper and not
  // in `DrawerNavigator`, which renders the navigator itself.
  const open = useDrawerStatus() === 'open';
  return (
    <HiddenScope hidden={open} style={styles.scene}>
      {children}
    </HiddenScope>
  );
}

/**
 * Default layout for the entries. It adds no main landmark, because the tabs and the assistant
 * hold stacks that give one to each of their own screens.
 */
const sceneLayout = ({ children }: { children: ReactNode }) => (
  <BehindOpenDrawer>{children}</BehindOpenDrawer>
);

/**
 * A layout set on a screen replaces the navigator's `screenLayout` and does not add to it, so the
 * drawer wrapper is repeated here. The about screen has no stack of its own and needs its landmark
 * from this place.
 */
const aboutLayout = ({ children }: { children: ReactNode }) => (
  <BehindOpenDrawer>
    <ScreenMain>{children}</ScreenMain>
  </BehindOpenDrawer>
);

/**
 * Makes the icon renderer for one image. The drawer passes in the size and the tint; active and
 * inactive tints are set to the same colour below, so an icon looks the same on either.
 */
function drawerIcon(image: ImageKey) {
  function DrawerIcon({ size, color }: { size: number; color: string }) {
    return (
      <Image
        source={imagePath[image]}
        style={{ width: size, height: size, tintColor: color }}
        resizeMode="contain"
      />
    );
  }
  return DrawerIcon;
}

export function DrawerNavigator() {
  const { colors } = useAppTheme();
  return (
    <Drawer.Navigator
      initialRouteName={routes.BottomTabNavigator}
      // The panel is closed at start: it is drawn once the first screen is up.
      drawerContent={(props) => (
        <AfterFirstScreen>
          <CustomDrawerContent {...props} />
        </AfterFirstScreen>
      )}
      screenLayout={sceneLayout}
      screenOptions={{
        headerShown: false,
        drawerStyle: { backgroundColor: colors.background },
        // The drawer does not mark the current entry.
        drawerActiveTintColor: colors.onBackground,
        drawerInactiveTintColor: colors.onBackground,
        drawerActiveBackgroundColor: 'transparent',
        drawerItemStyle: {
          borderRadius: 0,
          marginHorizontal: 0,
          borderBottomWidth: StyleSheet.hairlineWidth,
          borderBottomColor: colors.onBackgroundVariant2,
        },
        drawerLabelStyle: { fontFamily: fontNames.family1Medium, fontSize: ms(15) },
      }}
    >
      <Drawer.Screen
        name={routes.BottomTabNavigator}
        component={BottomTabNavigator}
        options={{ drawerLabel: 'Home', drawerIcon: drawerIcon('drawerHome') }}
      />
      <Drawer.Screen
        name={routes.AssistantStackNavigator}
        component={AssistantStackNavigator}
        options={{ drawerLabel: 'Assistant', drawerIcon: drawerIcon('drawerAssistant') }}
      />
      <Drawer.Screen
        name={routes.AboutUsScreen}
        component={AboutUsScreen}
        layout={aboutLayout}
        options={{ drawerLabel: 'About', drawerIcon: drawerIcon('menu_about_default') }}
      />
    </Drawer.Navigator>
  );
}

/**
 * The wrapper has to fill the scene, or a screen laid out with `flex: 1` would have no height to
 * fill.
 */
const styles = StyleSheet.create({ scene: { flex: 1 } });
