/*
 * Lays out the two buttons for a call that is over and hands each press to the callback it was
 * given, holding no state.
 */
import { StyleSheet, View } from 'react-native';

import { CallControl } from '@/components/call';
import { hs, vs } from '@/theme';

interface EndActionsProps {
  onCallAgain: () => void;
  onClose: () => void;
}

/** What an ended call offers in place of its controls: to call again, or to leave. */
export function EndActions({ onCallAgain, onClose }: EndActionsProps) {
  return (
    <View style={styles.row}>
      <CallControl testID="call-close" image="back" label="Close" onPress={onClose} />
      <CallControl
        testID="call-again"
        image="startCall"
        label="Call again"
        size={76}
        background="primary"
        tint="background"
        onPress={onCallAgain}
      />
    </View>
  );
}

/**
 * Items align at the bottom, not the centre, as the call-again button sets its own size of 76.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    gap: hs(48),
    paddingTop: vs(22),
    paddingBottom: vs(26),
  },
});
