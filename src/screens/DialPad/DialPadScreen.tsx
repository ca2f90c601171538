/*
 * Keeps the typed text as one string from which the rest follows: each render works out the
 * dialled number and the matching contact name from it. On-screen keys, the physical keyboard and
 * pasted text all edit that string through the same state setter. Calling and adding a contact
 * both wait for the number library if needed and then convert the text again, because the value
 * from the render may predate the library.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  appendDialKey,
  clearDialText,
  removeLastDialCharacter,
  type DialKey,
} from '@/calling/format/dialText';
import { handleCreateCall } from '@/calling/handleCreateCall';
import { ContactBadge } from '@/components/contacts/ContactBadge';
import { Header3, IOSStatusBar } from '@/components/headers';
import { firstScreenDrawn } from '@/components/layout';
import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { permissions } from '@/platform/permissions';
import {
  formatPhoneNumber,
  loadPhoneNumbers,
  phoneNumberLibrary,
  toDialledNumber,
  usePhoneNumbersLoaded,
} from '@/services/phoneNumbers';
import { getSavedName, getUser, useAppSelector } from '@/state';
import { fontNames, hs, ms, navigatorRoutes, useAppTheme, vs } from '@/theme';

import { ActionButtons } from './ActionButtons';
import { DialerInput } from './DialerInput';
import { DialPad } from './DialPad';
import { useCallAttempt } from './useCallAttempt';
import { useDialKeyboard } from './useDialKeyboard';

/**
 * Types a number and calls it. The number is read as people write it: a national number in
 * the country of the user's own number; a saved contact's name shows as soon as it matches.
 */
export function DialPadScreen() {
  const { colors } = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const user = useAppSelector(getUser);
  const [typed, setTyped] = useState('');
  // The result is unused; the hook is called so that the screen draws again once the library is
  // there, and the two values below are worked out afresh.
  usePhoneNumbersLoaded();
  // For a user with +15550001111, "5550003333" becomes "+15550003333", while "555000222" stays as
  // typed. This value is for display; the handlers below do their own conversion.
  const dialled = toDialledNumber(typed, user.username);
  const savedName = useAppSelector((state) => getSavedName(state, typed));

  // Asked once the first frame is painted, so that the request does not hold it back.
  useEffect(() => {
    // The promise cannot be cancelled, so this flag keeps a screen that has already gone from
    // asking for the microphone.
    let shown = true;
    void firstScreenDrawn().then(() => {
      if (!shown) return;
      permissions
        .requestMicrophone()
        .catch((error: unknown) => logFailure('asking for the microphone', error));
    });
    return () => {
      shown = false;
    };
  }, []);

  // The updater form works on the latest text, so two keys pressed before a re-render are both
  // kept.
  const handleDialPadPress = (key: DialKey) => setTyped((text) => appendDialKey(text, key));
  const handleDialerInputClearPress = () => setTyped(removeLastDialCharacter);
  const handleDialerInputClearLongPress = () => setTyped(clearDialText());
  // The number library may still be loading just after start; a call waits for it.
  const call = useCallAttempt(async () => {
    // Awaited only when missing: with the library loaded, `handleCreateCall` starts within the
    // press's own turn.
    if (!phoneNumberLibrary()) await loadPhoneNumbers();
    await handleCreateCall(user, toDialledNumber(typed, user.username), savedName ?? 'unknown');
  });
  // Enter gets the same `call.start` as the button, so both share one guard against a second
  // attempt. Pasted text goes at the end: "1" followed by a pasted "555" gives "1555".
  useDialKeyboard(handleDialPadPress, handleDialerInputClearPress, call.start, (pasted) =>
    setTyped((text) => text + pasted),
  );
  const addContact = async () => {
    if (!phoneNumberLibrary()) await loadPhoneNumbers();
    // An empty text becomes `undefined`, so the form opens without a number.
    navigation.navigate(navigatorRoutes.CreateContactScreen, {
      phoneNumber: toDialledNumber(typed, user.username) || undefined,
    });
  };

  return (
    <View testID="DialPadScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header3 />
      <DialerInput
        value={typed}
        handleClearPress={handleDialerInputClearPress}
        handleClearLongPress={handleDialerInputClearLongPress}
      />
      <View
        testID="dial-match"
        style={[styles.match, { backgroundColor: colors.headerBackground }]}
        accessibilityLiveRegion="polite"
      >
        {savedName ? (
          <>
            <ContactBadge name={savedName} />
            <View style={styles.matchText}>
              <Text
                testID="dial-match-name"
                numberOfLines={1}
                style={[styles.matchName, { color: colors.onBackground }]}
              >
                {savedName}
              </Text>
              <Text
                numberOfLines={1}
                style={[styles.matchNumber, { color: colors.onBackgroundVariant2 }]}
              >
                {formatPhoneNumber(dialled, user.username)}
              </Text>
            </View>
          </>
        ) : null}
      </View>
      <View style={styles.pad}>
        <DialPad handlePress={handleDialPadPress} />
      </View>
      <ActionButtons onAddContact={() => void addContact()} onCall={call.start} busy={call.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pad: { flex: 1, paddingVertical: vs(8) },
  // Holds its height while empty, so the keys do not move as a name comes and goes.
  match: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: hs(48),
    paddingHorizontal: hs(16),
    paddingBottom: vs(6),
    gap: hs(10),
  },
  matchText: { flexShrink: 1 },
  matchName: { fontFamily: fontNames.family1SemiBold, fontSize: ms(15) },
  matchNumber: { fontFamily: fontNames.family1Regular, fontSize: ms(12) },
});
