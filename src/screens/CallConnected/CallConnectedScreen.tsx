import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callController } from '@/calling/controller';
import { callAvatarLetter } from '@/calling/format/avatarLetter';
import { callScreenName, callStatus, callTitle } from '@/calling/format/callTitle';
import { Header4, IOSStatusBar } from '@/components/headers';
import type { RootNavigation } from '@/navigation/types';
import { toasts } from '@/platform/toast';
import { useStore } from 'react-redux';

import { getScreenCall, useAppSelector, type CallView, type RootState } from '@/state';
import { useAppTheme, vs } from '@/theme';

import { ActionButton } from './ActionButton';
import { CallCard } from './CallCard';
import { CallHoldModal } from './CallHoldModal';
import { CallTitle } from './CallTitle';

/**
 * The call in progress, either direction: shows the controller's view of the call and sends
 * the user's intents. The screen opens and closes with the call (see `CallScreenFollower`);
 * leaving it by the platform's back action hangs up.
 */
export function CallConnectedScreen() {
  const { colors } = useAppTheme();
  const navigation = useNavigation<RootNavigation>();
  const store = useStore<RootState>();
  const call = useAppSelector(getScreenCall);
  // While the screen leaves after the end, it keeps showing the call it showed.
  const [lastCall, setLastCall] = useState<CallView | null>(call);
  if (call && call !== lastCall) setLastCall(call);
  const view = call ?? lastCall;

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        const running = getScreenCall(store.getState());
        if (running) callController.hangUp(running.id);
      }),
    [navigation, store],
  );

  const id = call?.id ?? null;
  const hold = () => {
    if (id && callController.setHold(id, true) === 'notConnected') {
      toasts.show('Call is not connected.', 'error');
    }
  };
  const resume = () => {
    if (id) callController.setHold(id, false);
  };
  const toggleMicrophone = () => {
    if (call) callController.setMuted(call.id, !call.muted);
  };
  const toggleSpeaker = () => {
    if (call) callController.setSpeaker(call.id, !call.speakerOn);
  };
  const hangUp = () => {
    if (id) callController.hangUp(id);
  };

  const displayName = view?.displayName ?? null;
  const number = view?.number ?? null;
  const status = callStatus(
    view?.direction ?? null,
    view?.phase === 'connected',
    view?.seconds ?? 0,
  );
  const title = callTitle(callScreenName(displayName, number), status);

  return (
    <View
      testID="CallConnectedScreen"
      style={[styles.screen, { backgroundColor: colors.backgroundVariant2 }]}
    >
      <IOSStatusBar />
      <Header4 />
      <CallTitle title={title} />
      <CallCard letter={callAvatarLetter(displayName, number)} onHoldPress={hold}>
        <CallHoldModal visible={call?.onHold ?? false} handleDismiss={resume} />
      </CallCard>
      <ActionButton
        microphoneLive={!view?.muted}
        speakerOn={view?.speakerOn ?? false}
        onHangUp={hangUp}
        onMicrophonePress={toggleMicrophone}
        onSpeakerPress={toggleSpeaker}
      />
      <View style={styles.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bottom: { height: vs(8) },
});
