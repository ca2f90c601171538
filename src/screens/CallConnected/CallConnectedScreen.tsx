import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callAvatarLetter } from '@/calling/format/avatarLetter';
import { callScreenName, callStatus, callTitle } from '@/calling/format/callTitle';
import { toggleSpeakerInCallManager } from '@/calling/inCallAudioOps';
import { endCall, endCallListener } from '@/calling/systemCallOps';
import { useAnswerCall } from '@/calling/useAnswerCall';
import { useCreateCall } from '@/calling/useCreateCall';
import { Header4, IOSStatusBar } from '@/components/headers';
import type { AppNavigation, RootStackParamList } from '@/navigation/types';
import { getPlatformName } from '@/platform/platformName';
import {
  getCurrentCallData,
  getCurrentConnection,
  getUser,
  useAppDispatch,
  useAppSelector,
} from '@/state';
import { useAppTheme, vs } from '@/theme';

import { ActionButton } from './ActionButton';
import { CallCard } from './CallCard';
import { CallHoldModal } from './CallHoldModal';
import { CallTitle } from './CallTitle';
import { useCallDocumentWatch } from './useCallDocumentWatch';
import { useHold } from './useHold';
import { useSecondsCounter } from './useSecondsCounter';

/** The call in progress, either direction; closing it, in whatever way, ends the call. */
export function CallConnectedScreen() {
  const { colors } = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'CallConnectedScreen'>>();
  const dispatch = useAppDispatch();
  const user = useAppSelector(getUser);
  const currentCallData = useAppSelector(getCurrentCallData);
  const { localStream } = useAppSelector(getCurrentConnection);
  const [isIOS] = useState(() => getPlatformName() === 'ios');
  const [isConnected, setIsConnected] = useState(false);
  const [microphoneLive, setMicrophoneLive] = useState(true);
  const [speakerOn, setSpeakerOn] = useState(false);
  const microphoneLiveRef = useRef(true);
  const heldRef = useRef(false);
  const closedRef = useRef(false);
  const { callType, phoneCallID } = currentCallData;

  // Several paths may end the call at once (hang-up, the other side, the system's end event,
  // the engine's failure path): the screen goes back once, whichever comes first.
  const close = useCallback(() => {
    if (closedRef.current) return;
    closedRef.current = true;
    navigation.goBack();
  }, [navigation]);
  const callNavigation = useMemo<AppNavigation>(
    () => ({
      navigate: (name, params) => navigation.navigate(name, params),
      goBack: close,
      canGoBack: () => !closedRef.current && navigation.canGoBack(),
    }),
    [navigation, close],
  );

  const counting = (callType === 'outgoing' && isConnected) || (callType === 'incoming' && isIOS);
  const { seconds, secondsRef } = useSecondsCounter(counting, currentCallData);

  useCreateCall({
    user,
    currentCallData,
    dispatch,
    setIsConnected,
    secondsRef,
    navigation: callNavigation,
  });
  useAnswerCall({ user, currentCallData, dispatch, secondsRef });

  useCallDocumentWatch({
    currentCallData,
    localStream,
    isIOS,
    microphoneLiveRef,
    heldRef,
    close,
  });

  useEffect(() => {
    const subscription = endCallListener(callNavigation, phoneCallID);
    return () => subscription.remove();
  }, [callNavigation, phoneCallID]);

  // The call record was cleared under the screen (the engines ended the call): nothing is left.
  useEffect(() => {
    if (!currentCallData.callID) close();
  }, [currentCallData.callID, close]);

  const setCallAnswered = route.params?.setCallAnswered;
  const setCallAnsweredRef = useRef(setCallAnswered);
  useEffect(() => {
    setCallAnsweredRef.current = setCallAnswered;
  }, [setCallAnswered]);
  useEffect(() => () => setCallAnsweredRef.current?.(false), []);

  const { holdVisible, hold, resume } = useHold(currentCallData, isConnected, isIOS);

  const toggleMicrophone = () => {
    const live = !microphoneLiveRef.current;
    microphoneLiveRef.current = live;
    setMicrophoneLive(live);
    const track = localStream?.getAudioTracks()[0];
    // Unmuting during a hold leaves the track off until the hold ends.
    if (track) track.enabled = live && !heldRef.current;
  };

  const toggleSpeaker = () => {
    const on = !speakerOn;
    setSpeakerOn(on);
    toggleSpeakerInCallManager(on);
  };

  const hangUp = () => {
    if (phoneCallID) endCall(phoneCallID);
    close();
  };

  const name = callScreenName(currentCallData.displayName, currentCallData.username);
  const title = callTitle(name, callStatus(callType, isConnected, seconds));
  const letter = callAvatarLetter(currentCallData.displayName, currentCallData.username);

  return (
    <View
      testID="CallConnectedScreen"
      style={[styles.screen, { backgroundColor: colors.backgroundVariant2 }]}
    >
      <IOSStatusBar />
      <Header4 />
      <CallTitle title={title} />
      <CallCard letter={letter} onHoldPress={hold} />
      <ActionButton
        microphoneLive={microphoneLive}
        speakerOn={speakerOn}
        onHangUp={hangUp}
        onMicrophonePress={toggleMicrophone}
        onSpeakerPress={toggleSpeaker}
      />
      <CallHoldModal visible={holdVisible} handleDismiss={resume} />
      <View style={styles.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bottom: { height: vs(8) },
});
