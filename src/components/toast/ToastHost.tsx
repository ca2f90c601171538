import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { HiddenScope } from '@/components/layout';
import { fontNames, hs, ms, useAppTheme, vs, type ColorRole } from '@/theme';

/** Left of this lies the top bar's menu or back button (and its touch slop), which a toast leaves free. */
const TOAST_LEFT_INSET = hs(54);

function ToastBox({
  text1,
  onPress,
  isVisible,
  accent,
}: ToastConfigParams<unknown> & { accent: ColorRole }) {
  const { colors } = useAppTheme();
  // A toast that has gone stays mounted above the screen, out of sight and out of reach.
  return (
    <HiddenScope hidden={!isVisible} style={styles.scope}>
      <Pressable
        testID="toast"
        accessibilityRole="alert"
        accessibilityHint="Tap to dismiss"
        onPress={onPress}
        style={[
          styles.box,
          {
            backgroundColor: colors.headerBackground,
            borderLeftColor: colors[accent],
            shadowColor: colors.modalBackground,
          },
        ]}
      >
        <Text numberOfLines={2} style={[styles.text, { color: colors.onBackground }]}>
          {text1}
        </Text>
      </Pressable>
    </HiddenScope>
  );
}

const config: ToastConfig = {
  success: (params) => <ToastBox {...params} accent="onlineColor" />,
  error: (params) => <ToastBox {...params} accent="error" />,
  info: (params) => <ToastBox {...params} accent="primary" />,
};

/**
 * Toasts over the top bar, right of its leading button: they cover a title or the status
 * line but no control, and a tap dismisses them.
 */
export function ToastHost() {
  const { top } = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Toast config={config} position="top" topOffset={top + vs(3)} />
    </View>
  );
}

const styles = StyleSheet.create({
  scope: { alignSelf: 'stretch' },
  box: {
    alignSelf: 'stretch',
    marginLeft: TOAST_LEFT_INSET,
    marginRight: hs(8),
    minHeight: vs(44) - vs(6),
    justifyContent: 'center',
    paddingHorizontal: hs(12),
    paddingVertical: vs(4),
    borderRadius: hs(8),
    borderLeftWidth: hs(4),
    shadowOpacity: 0.6,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { fontFamily: fontNames.family1Medium, fontSize: ms(13), lineHeight: ms(17) },
});
