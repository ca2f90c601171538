import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callController } from '@/calling/controller';
import { callAvatarLetter } from '@/calling/format/avatarLetter';
import { callNote, callScreenName, callStatus, callTitle } from '@/calling/format/callTitle';
import { Header4, IOSStatusBar } from '@/components/headers';
import type { RootNavigation } from '@/navigation/types';
import { toasts } from '@/platform/toast';
import { useStore } from 'react-redux';

import {
  dismissEndedCall,
  getSavedName,
  getScreenCall,
  getShownCall,
  useAppSelector,
  type CallView,
  type RootState,
} from '@/state';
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
  const shown = useAppSelector(getShownCall);
  // While the screen leaves after the end, it keeps showing the call it showed.
  const [lastCall, setLastCall] = useState<CallView | null>(shown);
  if (shown && shown !== lastCall) setLastCall(shown);
  const view = shown ?? lastCall;

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        const state = store.getState();
        const running = getScreenCall(state);
        if (running) callController.hangUp(running.id);
        // Leaving while an end shows: it is not brought back.
        else for (const ended of state.calls.closing) store.dispatch(dismissEndedCall(ended.id));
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

  const number = view?.number ?? null;
  // A saved contact's name wins over the name the call carries.
  const savedName = useAppSelector((state) => getSavedName(state, number));
  const displayName = savedName ?? view?.displayName ?? null;
  const status = callStatus(view);
  const name = callScreenName(displayName, number);
  const title = callTitle(name, status);

  return (
    <View
      testID="CallConnectedScreen"
      style={[styles.screen, { backgroundColor: colors.backgroundVariant2 }]}
    >
      <IOSStatusBar />
      <Header4 />
      <CallTitle title={title} note={callNote(view, name)} />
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
