/*
 * Draws the two buttons and holds no state: a press goes straight to the callback from the props,
 * and `busy` touches just the call button. While it is true that button is disabled, dimmed to 0.6
 * and reported to screen readers as disabled and busy; adding a contact stays possible throughout.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { hs, imagePath, useAppTheme, vs } from '@/theme';

interface ActionButtonsProps {
  /** Opens the new-contact form with the typed number. */
  onAddContact: () => void;
  /**
   * Not reached while `busy` is true. A quick second press before `busy` is set does arrive, so
   * the caller has to ignore repeats itself.
   */
  onCall: () => void;
  /** A call attempt runs: the call button is disabled. */
  busy: boolean;
}

/** The bottom row: add contact (a quarter) and call (three quarters, busy while it runs). */
export function ActionButtons({ onAddContact, onCall, busy }: ActionButtonsProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <Pressable
        testID="dial-add-contact"
        accessibilityRole="button"
        accessibilityLabel="Add contact"
        onPress={onAddContact}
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
        onPress={onCall}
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

/**
 * Neither button has a width of its own, so a row 360 wide splits into 90 and 270.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: vs(60) },
  add: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  call: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  icon: { width: hs(30), height: hs(30) },
});
