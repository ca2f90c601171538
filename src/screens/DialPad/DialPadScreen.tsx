/*
 * Keeps the typed text as the screen's one piece of state and changes it through shared handlers,
 * whether a key is pressed on the grid or on a physical keyboard. The text flows down to the
 * display line, and on a call press it goes to `handleCreateCall` together with the signed-in
 * user. Calling leaves the text in place, so the same number can be called again.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  appendDialKey,
  clearDialText,
  removeLastDialCharacter,
  type DialKey,
} from '@/calling/format/dialText';
import { handleCreateCall } from '@/calling/handleCreateCall';
import { Header3, IOSStatusBar } from '@/components/headers';
import { logFailure } from '@/platform/debugLog';
import { permissions } from '@/platform/permissions';
import { getUser, useAppSelector } from '@/state';
import { useAppTheme, vs } from '@/theme';

import { ActionButtons } from './ActionButtons';
import { DialerInput } from './DialerInput';
import { DialPad } from './DialPad';
import { useDialKeyboard } from './useDialKeyboard';

/** Types a number and calls it. */
export function DialPadScreen() {
  const { colors } = useAppTheme();
  const user = useAppSelector(getUser);
  const [typed, setTyped] = useState('');

  // Asks once, on mount. A failed request is logged and goes no further, so the pad stays usable.
  useEffect(() => {
    permissions
      .requestMicrophone()
      .catch((error: unknown) => logFailure('asking for the microphone', error));
  }, []);

  // The updater form works from the latest text, so two keys arriving before a redraw are both
  // kept.
  const handleDialPadPress = (key: DialKey) => setTyped((text) => appendDialKey(text, key));
  const handleDialerInputClearPress = () => setTyped(removeLastDialCharacter);
  const handleDialerInputClearLongPress = () => setTyped(clearDialText());
  useDialKeyboard(handleDialPadPress, handleDialerInputClearPress);
  // Returns the attempt's promise, which lets the button's side know when the attempt has ended.
  const handleCallPress = () => handleCreateCall(user, typed, 'unknown');

  return (
    <View testID="DialPadScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header3 />
      <DialerInput
        value={typed}
        handleClearPress={handleDialerInputClearPress}
        handleClearLongPress={handleDialerInputClearLongPress}
      />
      <View style={styles.pad}>
        <DialPad handlePress={handleDialPadPress} />
      </View>
      <ActionButtons handleCallPress={handleCallPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  pad: { flex: 1, paddingVertical: vs(8) },
});
