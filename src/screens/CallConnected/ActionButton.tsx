/*
 * Draws the controls of a running call from three state flags and passes presses on through
 * callbacks. It keeps no state of its own: a press only calls the parent, and a switch changes
 * once the parent hands back a new flag.
 */
import { StyleSheet, View } from 'react-native';

import { CallControl } from '@/components/call';
import { hs, vs } from '@/theme';

/**
 * `microphoneLive` is the opposite of muted: when it is false, the Mute switch is on and its
 * testID is `call-microphone-off`.
 */
interface ActionButtonProps {
  microphoneLive: boolean;
  speakerOn: boolean;
  onHold: boolean;
  onHangUp: () => void;
  onMicrophonePress: () => void;
  onSpeakerPress: () => void;
  onHoldPress: () => void;
}

/**
 * The controls of a running call, in reading order: the Mute, Speaker and Hold switches in a
 * row, the hang-up beneath them in the middle.
 */
export function ActionButton({
  microphoneLive,
  speakerOn,
  onHold,
  onHangUp,
  onMicrophonePress,
  onSpeakerPress,
  onHoldPress,
}: ActionButtonProps) {
  return (
    <View style={styles.controls}>
      <View style={styles.row}>
        <CallControl
          testID={microphoneLive ? 'call-microphone-on' : 'call-microphone-off'}
          image={microphoneLive ? 'voip_micro_on' : 'voip_micro_off'}
          label="Mute"
          on={!microphoneLive}
          onPress={onMicrophonePress}
        />
        <CallControl
          testID={speakerOn ? 'call-speaker-on' : 'call-speaker-off'}
          image={speakerOn ? 'voip_speaker_on' : 'voip_speaker_off'}
          label="Speaker"
          on={speakerOn}
          onPress={onSpeakerPress}
        />
        <CallControl
          testID="call-hold"
          image="voip_pause"
          label="Hold"
          on={onHold}
          onPress={onHoldPress}
        />
      </View>
      <CallControl
        testID="call-hangup"
        image="call_hangup"
        label="End"
        size={76}
        background="primary"
        tint="background"
        onPress={onHangUp}
      />
    </View>
  );
}

/**
 * The row stretches because `controls` centres its children; without that it would shrink to its
 * content and `space-evenly` would have no width to share out.
 */
const styles = StyleSheet.create({
  controls: { alignItems: 'center', gap: vs(22), paddingTop: vs(22), paddingBottom: vs(26) },
  row: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    justifyContent: 'space-evenly',
    paddingHorizontal: hs(16),
  },
});
