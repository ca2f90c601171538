import { Image, Pressable, StyleSheet } from 'react-native';

import { hs, imagePath, useAppTheme, type ColorRole, type ImageKey } from '@/theme';

interface RoundImageButtonProps {
  image: ImageKey;
  onPress: () => void;
  accessibilityLabel: string;
  /** Diameter in design units. */
  size?: number;
  background: ColorRole;
  tint?: ColorRole;
  /**
   * Stops presses, halves the opacity and is announced in both the button and the switch form.
   */
  disabled?: boolean;
  /** Set for an on/off control: it then reads as a switch in that state. */
  checked?: boolean;
  testID?: string;
}

/** A circular button with one picture in its middle. */
export function RoundImageButton({
  image,
  onPress,
  accessibilityLabel,
  size = 56,
  background,
  tint = 'onBackground',
  disabled = false,
  checked,
  testID,
}: RoundImageButtonProps) {
  const { colors } = useAppTheme();
  const diameter = hs(size);
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      disabled={disabled}
      // The aria props are what the browser reads; phones take them as the accessibility state.
      role={checked === undefined ? 'button' : 'switch'}
      aria-label={accessibilityLabel}
      aria-disabled={disabled}
      aria-checked={checked}
      accessibilityState={checked === undefined ? { disabled } : { disabled, checked }}
      style={[
        styles.button,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: colors[background],
          opacity: disabled ? 0.5 : 1,
        },
      ]}
    >
      <Image
        source={imagePath[image]}
        style={{ width: diameter * 0.5, height: diameter * 0.5, tintColor: colors[tint] }}
        resizeMode="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { alignItems: 'center', justifyContent: 'center' } });
