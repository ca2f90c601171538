/*
 * Lays out the profile form under the status bar and header on a themed background. It holds no
 * state: ProfileForm reads the user from the store and handles saving, toasts and going back.
 */
import { StyleSheet, View } from 'react-native';

import { Header2, IOSStatusBar } from '@/components/headers';
import { hs, useAppTheme, vs } from '@/theme';

import { ProfileForm } from './ProfileForm';

/** Changes the signed-in account's display name; the number is shown, never edited. */
export function ProfileScreen() {
  const { colors } = useAppTheme();
  return (
    <View testID="ProfileScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header2 title="Profile" />
      <View style={styles.content}>
        <ProfileForm />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: hs(20), paddingTop: vs(16) },
});
