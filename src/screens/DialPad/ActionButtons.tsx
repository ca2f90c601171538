import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { hs, imagePath, navigatorRoutes, useAppTheme, vs } from '@/theme';

/**
 * How long a call attempt runs before the call button shows it busy. The call's screen
 * normally replaces the dial pad sooner, and the press's own turn stays free for the call's
 * first writes instead of a re-render.
 */
export const BUSY_SHOWN_AFTER_MS = 150;

/** The bottom row: add contact (a quarter) and call (three quarters, busy while it runs). */
export function ActionButtons({ handleCallPress }: { handleCallPress: () => Promise<void> }) {
  const { colors } = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const [busy, setBusy] = useState(false);
  // A second press while an attempt runs must not start a second attempt.
  const running = useRef(false);

  const onCall = async () => {
    if (running.current) return;
    running.current = true;
    const showBusy = setTimeout(() => setBusy(true), BUSY_SHOWN_AFTER_MS);
    try {
      await handleCallPress();
    } catch (error) {
      logFailure('placing a call', error);
    } finally {
      clearTimeout(showBusy);
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      <Pressable
        testID="dial-add-contact"
        accessibilityRole="button"
        accessibilityLabel="Add contact"
        onPress={() => navigation.navigate(navigatorRoutes.CreateContactScreen)}
        style={[styles.add, { backgroundColor: colors.headerBackground }]}
      >
        <Image
          source={imagePath.addContact}
          style={[styles.icon, { tintColor: colors.onBackground }]}
          resizeMode="contain"
        />
      </Pressable>
      <Pressable
        testID="dial-call"
        accessibilityRole="button"
        accessibilityLabel="Call"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void onCall()}
        style={[styles.call, { backgroundColor: colors.primary, opacity: busy ? 0.6 : 1 }]}
      >
        <Image
          source={imagePath.startCall}
          style={[styles.icon, { tintColor: colors.background }]}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: vs(60) },
  add: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  call: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  icon: { width: hs(30), height: hs(30) },
});
