/*
 * Draws the three call controls and passes presses straight to the caller's handlers. It holds no
 * state: images, test ids and switch states follow from the two flags, so a control changes when
 * the parent passes a new flag.
 */
import { StyleSheet, View } from 'react-native';

import { CallControl } from '@/components/call';
import { hs, vs } from '@/theme';

interface ActionButtonProps {
  /**
   * True while the microphone is not muted, the reverse of the Mute switch's state.
   */
  microphoneLive: boolean;
  speakerOn: boolean;
  onHangUp: () => void;
  onMicrophonePress: () => void;
  onSpeakerPress: () => void;
}

/** The control row: mute, hang-up in the centre, loudspeaker. */
export function ActionButton({
  microphoneLive,
  speakerOn,
  onHangUp,
  onMicrophonePress,
  onSpeakerPress,
}: ActionButtonProps) {
  // The Mute switch is on when the microphone is off: with microphoneLive false it gets the id
  // call-microphone-off, the image voip_micro_off and on set to true. The speaker needs no such
  // reversal.
  return (
    <View style={styles.row}>
      <CallControl
        testID={microphoneLive ? 'call-microphone-on' : 'call-microphone-off'}
        image={microphoneLive ? 'voip_micro_on' : 'voip_micro_off'}
        label="Mute"
        accessibilityLabel="Mute"
        on={!microphoneLive}
        onPress={onMicrophonePress}
      />
      <CallControl
        testID="call-hangup"
        image="call_hangup"
        label="End"
        accessibilityLabel="Hang up"
        size={76}
        background="primary"
        tint="background"
        onPress={onHangUp}
      />
      <CallControl
        testID={speakerOn ? 'call-speaker-on' : 'call-speaker-off'}
        image={speakerOn ? 'voip_speaker_on' : 'voip_speaker_off'}
        label="Speaker"
        accessibilityLabel="Loudspeaker"
        on={speakerOn}
        onPress={onSpeakerPress}
      />
    </View>
  );
}

/**
 * Aligning to the bottom keeps the controls on one base line although hang-up has its own,
 * explicit size.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-evenly',
    paddingHorizontal: hs(16),
    paddingTop: vs(24),
    paddingBottom: vs(28),
  },
});
