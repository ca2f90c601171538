import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

interface CallHoldModalProps {
  visible: boolean;
  handleDismiss: () => void;
}

const ignore = () => {};

/** Shown while this side holds the call; only its play button dismisses it. */
export function CallHoldModal({ visible, handleDismiss }: CallHoldModalProps) {
  const { colors } = useAppTheme();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignore}>
      <View
        testID="call-hold-modal"
        style={[styles.panel, { backgroundColor: colors.modalBackground }]}
      >
        <Pressable
          testID="call-hold-resume"
          accessibilityRole="button"
          accessibilityLabel="Resume call"
          onPress={handleDismiss}
          style={[styles.play, { backgroundColor: colors.primary }]}
        >
          <MaterialCommunityIcons name="play-outline" size={hs(64)} color={colors.background} />
        </Pressable>
        <Text style={[styles.title, { color: colors.onBackground }]}>
          You have paused the call.
        </Text>
        <Text style={[styles.line, { color: colors.onBackgroundVariant2 }]}>
          Click on play button to resume it.
        </Text>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: hs(24) },
  play: {
    width: hs(120),
    height: hs(120),
    borderRadius: hs(60),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: vs(24),
  },
  title: { fontFamily: fontNames.family1Bold, fontSize: ms(18), textAlign: 'center' },
  line: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(14),
    textAlign: 'center',
    marginTop: vs(6),
  },
});
