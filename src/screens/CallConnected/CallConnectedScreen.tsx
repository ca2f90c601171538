/*
 * Draws the current call and turns button presses into requests to the call controller. Two
 * selectors feed it: `call` is what the hold, mute, speaker and hang-up requests act on, while
 * `shown`, backed up by `lastCall`, supplies what is drawn. Name, title and note are derived from
 * that view on each render, and its phase decides between the live controls and the end actions.
 * Nothing here changes a running call directly: the controller is asked, and the new state comes
 * back through the store.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callController } from '@/calling/controller';
import { handleCreateCall } from '@/calling/handleCreateCall';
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
  getUser,
  useAppSelector,
  type CallView,
  type RootState,
} from '@/state';
import { useAppTheme, vs } from '@/theme';

import { ActionButton } from './ActionButton';
import { CallCard } from './CallCard';
import { CallHoldModal } from './CallHoldModal';
import { CallTitle } from './CallTitle';
import { EndActions } from './EndActions';
import { HeldCalls } from './HeldCalls';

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
  // Setting state during render makes React render again at once, before the children are drawn.
  // The comparison ends that loop, so it relies on the selector returning the same object while
  // the call has not changed.
  if (shown && shown !== lastCall) setLastCall(shown);
  const view = shown ?? lastCall;

  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // Read from the store at the moment of leaving, not from the render's `call`, so the
        // listener sees the latest state without being registered anew on each change.
        const state = store.getState();
        const running = getScreenCall(state);
        if (running) callController.hangUp(running.id);
        // Leaving while an end shows: it is not brought back.
        else for (const ended of state.calls.closing) store.dispatch(dismissEndedCall(ended.id));
      }),
    [navigation, store],
  );

  const user = useAppSelector(getUser);
  // Null once no call is running; the handlers below then do nothing, even if the old view is
  // still drawn.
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
  const ended = view?.phase === 'ended';
  // A saved contact's name wins over the name the call carries.
  const savedName = useAppSelector((state) => getSavedName(state, number));
  // `??` passes over null only, so an empty carried name stays an empty string here.
  const displayName = savedName ?? view?.displayName ?? null;
  const status = callStatus(view);
  const name = callScreenName(displayName, number);
  const title = callTitle(name, status);

  const callAgain = () => {
    if (!view) return;
    // The literal name 'unknown' is not passed on as a name: with no saved contact, 'unknown'
    // becomes '' while 'Bob' stays 'Bob'.
    const again = savedName ?? (view.displayName === 'unknown' ? '' : view.displayName);
    void handleCreateCall(user, view.number, again);
  };
  // Only dismisses the ended call in the store; there is no navigation here, as the screen follows
  // the call.
  const close = () => {
    if (view) store.dispatch(dismissEndedCall(view.id));
  };

  return (
    <View
      testID="CallConnectedScreen"
      style={[styles.screen, { backgroundColor: colors.backgroundVariant2 }]}
    >
      <IOSStatusBar />
      <Header4 />
      <CallTitle title={title} note={callNote(view, name)} />
      <HeldCalls shownId={view?.id ?? null} />
      <CallCard letter={callAvatarLetter(displayName, number)}>
        <CallHoldModal visible={call?.onHold ?? false} handleDismiss={resume} />
      </CallCard>
      {ended ? (
        <EndActions onCallAgain={callAgain} onClose={close} />
      ) : (
        <ActionButton
          microphoneLive={!view?.muted}
          speakerOn={view?.speakerOn ?? false}
          onHold={call?.onHold ?? false}
          onHangUp={hangUp}
          onMicrophonePress={toggleMicrophone}
          onSpeakerPress={toggleSpeaker}
          onHoldPress={call?.onHold ? resume : hold}
        />
      )}
      <View style={styles.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bottom: { height: vs(8) },
});
