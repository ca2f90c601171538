import { StyleSheet, View } from 'react-native';

import { RoundImageButton } from '@/components/call';
import { hs, vs } from '@/theme';

interface ActionButtonProps {
  microphoneLive: boolean;
  speakerOn: boolean;
  onHangUp: () => void;
  onMicrophonePress: () => void;
  onSpeakerPress: () => void;
}

/** The control row: hang-up at the left end, microphone and loudspeaker in the centre. */
export function ActionButton({
  microphoneLive,
  speakerOn,
  onHangUp,
  onMicrophonePress,
  onSpeakerPress,
}: ActionButtonProps) {
  return (
    <View style={styles.row}>
      <RoundImageButton
        testID="call-hangup"
        image="call_hangup"
        accessibilityLabel="Hang up"
        background="primary"
        tint="background"
        onPress={onHangUp}
      />
      <View style={styles.centre}>
        <RoundImageButton
          testID={microphoneLive ? 'call-microphone-on' : 'call-microphone-off'}
          image={microphoneLive ? 'voip_micro_on' : 'voip_micro_off'}
          accessibilityLabel={microphoneLive ? 'Mute' : 'Unmute'}
          background="callScreenImageBackground"
          onPress={onMicrophonePress}
        />
        <RoundImageButton
          testID={speakerOn ? 'call-speaker-on' : 'call-speaker-off'}
          image={speakerOn ? 'voip_speaker_on' : 'voip_speaker_off'}
          accessibilityLabel={speakerOn ? 'Loudspeaker off' : 'Loudspeaker on'}
          background="callScreenImageBackground"
          onPress={onSpeakerPress}
        />
      </View>
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: hs(16),
    paddingVertical: vs(20),
  },
  centre: { flex: 1, flexDirection: 'row', justifyContent: 'center', gap: hs(20) },
  balance: { width: hs(56) },
});
