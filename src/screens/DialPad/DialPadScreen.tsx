import { useNavigation } from '@react-navigation/native';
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
import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { permissions } from '@/platform/permissions';
import { getPlatformName } from '@/platform/platformName';
import { getCurrentCallData, getUser, useAppDispatch, useAppSelector } from '@/state';
import { useAppTheme, vs } from '@/theme';

import { ActionButtons } from './ActionButtons';
import { DialerInput } from './DialerInput';
import { DialPad } from './DialPad';
import { useDialKeyboard } from './useDialKeyboard';
import { useIncomingCallOnIOS } from './useIncomingCallOnIOS';

/** Types a number and calls it; on iOS it also carries the app's side of incoming calls. */
export function DialPadScreen() {
  const { colors } = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const dispatch = useAppDispatch();
  const user = useAppSelector(getUser);
  const currentCallData = useAppSelector(getCurrentCallData);
  const [typed, setTyped] = useState('');
  const [isIOS] = useState(() => getPlatformName() === 'ios');

  useEffect(() => {
    permissions
      .requestMicrophone()
      .catch((error: unknown) => logFailure('asking for the microphone', error));
  }, []);

  useIncomingCallOnIOS(isIOS, currentCallData, dispatch, navigation);

  const handleDialPadPress = (key: DialKey) => setTyped((text) => appendDialKey(text, key));
  const handleDialerInputClearPress = () => setTyped(removeLastDialCharacter);
  const handleDialerInputClearLongPress = () => setTyped(clearDialText());
  useDialKeyboard(handleDialPadPress, handleDialerInputClearPress);
  const handleCallPress = () => handleCreateCall(user, typed, 'unknown', dispatch, navigation);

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
