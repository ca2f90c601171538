/*
 * Gives `StatusHeader` a menu button as its leading element. A press dispatches the open action
 * through navigation, which offers it to the current navigator and then to its parents, so a
 * drawer must be among them for the button to have an effect.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet } from 'react-native';

import { hs, imagePath, useAppTheme } from '@/theme';

import { StatusHeader } from './StatusHeader';

/** Account status bar with a menu button that opens the drawer. */
export function Header3() {
  const navigation = useNavigation();
  const { colors } = useAppTheme();
  return (
    <StatusHeader
      leading={
        <Pressable
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          hitSlop={8}
        >
          <Image
            source={imagePath.menu}
            style={[styles.icon, { tintColor: colors.background }]}
            resizeMode="contain"
          />
        </Pressable>
      }
    />
  );
}

/**
 * Both sides use `hs`, which keeps the icon square.
 */
const styles = StyleSheet.create({ icon: { width: hs(24), height: hs(24) } });
