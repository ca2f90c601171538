/*
 * Covers its parent with a paused notice and one resume button while `visible` is true, and
 * renders nothing otherwise. It keeps no hold state: the parent passes the flag in, and a press
 * only calls `handleDismiss`, so the panel goes away when the parent's flag changes.
 */
import { AppIcon } from '@/components/icons/AppIcon';
import { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

interface CallHoldModalProps {
  visible: boolean;
  handleDismiss: () => void;
}

/**
 * Shown while this side holds the call, over the call's card: the title above and the controls
 * below stay in reach. Only its play button dismisses it; the back action is swallowed.
 */
export function CallHoldModal({ visible, handleDismiss }: CallHoldModalProps) {
  const { colors } = useAppTheme();
  // The effect comes before the early return because hooks must run in the same order on every
  // render, hidden or not.
  useEffect(() => {
    if (!visible) return undefined;
    // Returning true tells the platform the press is handled, so it does not go on to handlers
    // registered earlier. The subscription lives only while the panel is visible; kept longer, it
    // would block back on the whole screen.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [visible]);
  if (!visible) return null;
  return (
    <View
      testID="call-hold-modal"
      accessibilityViewIsModal
      style={[styles.panel, { backgroundColor: colors.modalBackground }]}
    >
      <Pressable
        testID="call-hold-resume"
        accessibilityRole="button"
        accessibilityLabel="Resume call"
        onPress={handleDismiss}
        style={[styles.play, { backgroundColor: colors.primary }]}
      >
        <AppIcon name="play-outline" size={hs(56)} color={colors.background} />
      </Pressable>
      <Text style={[styles.title, { color: colors.onBackground }]}>You have paused the call.</Text>
      <Text style={[styles.line, { color: colors.onBackgroundVariant2 }]}>
        Click on play button to resume it.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: hs(24),
    borderRadius: hs(12),
  },
  play: {
    width: hs(104),
    height: hs(104),
    borderRadius: hs(52),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: vs(20),
  },
  title: { fontFamily: fontNames.family1Bold, fontSize: ms(18), textAlign: 'center' },
  line: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(14),
    textAlign: 'center',
    marginTop: vs(6),
  },
});
