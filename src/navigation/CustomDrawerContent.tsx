/*
 * Draws the drawer's panel from the user in the store and the drawer's own status. Whether there
 * is a username decides both how the account card is named for screen readers and whether log-out
 * is drawn. The entries come from the navigator's props, handed on to `DrawerItemList`, so a
 * screen added to the drawer is listed without a change here. Logging out passes through a
 * confirmation before `logOut` gets the user and the dispatch function.
 */
import {
  DrawerContentScrollView,
  DrawerItemList,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IOSStatusBar } from '@/components/headers';
import { StatusDot } from '@/components/headers/StatusDot';
import { HiddenScope } from '@/components/layout';
import { alerts } from '@/platform/alerts';
import { formatPhoneNumber, usePhoneNumbersLoaded } from '@/services/phoneNumbers';
import { logOut } from '@/services/session/logOut';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { getUser } from '@/state/selectors';
import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

import { navigatorRoutes } from './routes';

/** The drawer's panel: account card, the entries, and log-out while signed in. */
export function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { colors } = useAppTheme();
  const { bottom } = useSafeAreaInsets();
  const user = useAppSelector(getUser);
  const dispatch = useAppDispatch();
  // A missing username and an empty one both count as signed out; a display name alone does not
  // sign anyone in.
  const signedIn = Boolean(user.username);
  // Closed, the panel sits beside the screen: out of the keyboard's and readers' reach.
  const closed = useDrawerStatus() === 'closed';
  usePhoneNumbersLoaded();
  // The text on the card and, signed in, the end of its spoken name. Without a display name that
  // name would start with the joining space, which `trim` takes off.
  const number = formatPhoneNumber(user.username ?? '', user.username);
  // Named by what it shows; signed out it shows no text, so it says where it leads.
  const cardName = signedIn ? `${user.displayName ?? ''} ${number}`.trim() : 'Profile';

  // Only "Confirm" has a handler, so "Cancel" starts nothing here. The handler keeps the `user` of
  // the render in which the button was pressed, even if the store changes while the question is
  // open.
  const confirmLogOut = () => {
    alerts.show(
      'Logout',
      'Are you sure you want to logout?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Confirm', onPress: () => logOut(user, dispatch) },
      ],
      { cancelable: true },
    );
  };

  // The card and log-out stand outside the scroll view: when the entries outgrow the panel, only
  // they scroll and log-out stays in view. The bottom inset is padding on the outer scope, which
  // keeps log-out above the system's own bar.
  return (
    <HiddenScope
      hidden={closed}
      style={[styles.panel, { backgroundColor: colors.background, paddingBottom: bottom }]}
    >
      <View role="navigation" aria-label="Menu" style={styles.panel}>
        <IOSStatusBar />
        <Pressable
          testID="drawer-account-card"
          accessibilityRole="button"
          accessibilityLabel={cardName}
          accessibilityHint="Opens the profile"
          onPress={() => props.navigation.navigate(navigatorRoutes.ProfileScreen)}
          style={[
            styles.card,
            {
              backgroundColor: colors.headerBackground,
              borderBottomColor: colors.onBackgroundVariant2,
            },
          ]}
        >
          <Image source={imagePath.profileImage} style={styles.avatar} resizeMode="contain" />
          <View style={styles.names}>
            <Text
              testID="drawer-display-name"
              style={[styles.name, { color: colors.onBackground }]}
            >
              {user.displayName ?? ''}
            </Text>
            <Text testID="drawer-username" style={[styles.number, { color: colors.primary }]}>
              {number}
            </Text>
          </View>
          <View style={styles.dot}>
            <StatusDot />
          </View>
        </Pressable>
        <DrawerContentScrollView {...props} contentContainerStyle={styles.entries}>
          <DrawerItemList {...props} />
        </DrawerContentScrollView>
        {signedIn ? (
          <Pressable
            testID="drawer-logout"
            accessibilityRole="button"
            onPress={confirmLogOut}
            style={[styles.logout, { backgroundColor: colors.primary }]}
          >
            <Image
              source={imagePath.quit}
              style={[styles.logoutIcon, { tintColor: colors.background }]}
              resizeMode="contain"
            />
            <Text style={[styles.logoutText, { color: colors.background }]}>Logout</Text>
          </Pressable>
        ) : null}
      </View>
    </HiddenScope>
  );
}

/**
 * `panel` is used on the scope and on the view inside it, since both must fill the drawer's
 * height. The avatar's radius is half its width, 26 of 52, which makes it a circle. `dot` is
 * placed absolutely and so takes no width from the names. `entries` removes the top padding that
 * the drawer's scroll view adds for the safe area, as the list starts below the card and not at
 * the screen's top edge.
 */
const styles = StyleSheet.create({
  panel: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: hs(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: { width: hs(52), height: hs(52), borderRadius: hs(26) },
  names: { flex: 1, marginLeft: hs(12) },
  name: { fontFamily: fontNames.family1Bold, fontSize: ms(16) },
  number: { fontFamily: fontNames.family1Regular, fontSize: ms(14), marginTop: vs(2) },
  dot: { position: 'absolute', top: hs(10), right: hs(10) },
  entries: { paddingTop: 0 },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: vs(12),
    paddingHorizontal: hs(16),
    gap: hs(12),
  },
  logoutIcon: { width: hs(22), height: hs(22) },
  logoutText: { fontFamily: fontNames.family1SemiBold, fontSize: ms(15) },
});
