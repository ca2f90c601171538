/*
 * Offers the actions for one logged call: calling its number again and, where it applies, saving
 * that number. The saved-name selector decides whether the second button appears, so it vanishes
 * once the contact is stored. A call attempt is guarded twice, by a ref that blocks a second start
 * and by state that disables the button.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { RoundImageButton } from '@/components/call';
import type { AppNavigation, CallLogEntryParam } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { getSavedName, getUser, useAppSelector } from '@/state';
import { fontNames, hs, ms, navigatorRoutes, useAppTheme, vs } from '@/theme';

/**
 * The call-back button, disabled while an attempt runs; beside it "Add contact" for a number
 * that no saved contact has, which opens the new contact form with the number.
 */
export function ActionIcons({ details }: { details: CallLogEntryParam }) {
  const navigation = useNavigation<AppNavigation>();
  const user = useAppSelector(getUser);
  // Only a name from the contacts counts here; the display name carried by the log entry does not
  // hide the add button.
  const saved = useAppSelector((state) => getSavedName(state, details.phoneNumber)) !== null;
  const [busy, setBusy] = useState(false);
  // The ref changes at once, whereas `busy` reaches the button only with the next render. Without
  // it, two presses before that render would start two calls.
  const running = useRef(false);

  const callBack = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Passes the entry's own name, even when a saved contact has another one for this number.
      await handleCreateCall(user, details.phoneNumber, details.displayName);
    } catch (error) {
      // Caught here because the press handler discards the promise, and a rejection would
      // otherwise go unhandled.
      logFailure('calling back', error);
    } finally {
      // Runs after success and failure alike, so a failed attempt does not leave the button
      // locked.
      running.current = false;
      setBusy(false);
    }
  };

  // `initial: false` keeps the contact stack's first screen beneath the form, so going back from
  // the form leads there.
  const addContact = () =>
    navigation.navigate(navigatorRoutes.ContactListStackNavigator, {
      screen: navigatorRoutes.CreateContactScreen,
      params: { phoneNumber: details.phoneNumber },
      initial: false,
    });

  return (
    <View style={styles.row}>
      <Action label="Call back">
        <RoundImageButton
          testID="detail-call"
          image="startCall"
          accessibilityLabel="Call back"
          background="primary"
          tint="background"
          disabled={busy}
          onPress={() => void callBack()}
        />
      </Action>
      {saved || !details.phoneNumber ? null : (
        <Action label="Add contact">
          <RoundImageButton
            testID="detail-add-contact"
            image="addContact"
            accessibilityLabel="Add contact"
            background="callScreenImageBackground"
            onPress={addContact}
          />
        </Action>
      )}
    </View>
  );
}

/** A round button with its label beneath. */
function Action({ label, children }: { label: string; children: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.action}>
      {children}
      <Text style={[styles.label, { color: colors.onBackground }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: hs(40),
    paddingVertical: vs(16),
  },
  action: { alignItems: 'center', gap: vs(6) },
  label: { fontFamily: fontNames.family1Medium, fontSize: ms(12) },
});
