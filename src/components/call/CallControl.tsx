import { StyleSheet, Text, View } from 'react-native';

import { fontNames, ms, useAppTheme, vs, type ColorRole, type ImageKey } from '@/theme';

import { RoundImageButton } from './RoundImageButton';

interface CallControlProps {
  image: ImageKey;
  /** The short text under the button, which is also its name for screen readers. */
  label: string;
  onPress: () => void;
  /** An on/off control: filled while on. Absent for a plain action. */
  on?: boolean;
  /** Diameter in design units. */
  size?: number;
  background?: ColorRole;
  tint?: ColorRole;
  testID?: string;
}

/** A round call control with its short label beneath; an on/off control fills while on. */
export function CallControl({
  image,
  label,
  onPress,
  on,
  size = 64,
  background = 'callScreenImageBackground',
  tint = 'onBackground',
  testID,
}: CallControlProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.control}>
      <RoundImageButton
        testID={testID}
        image={image}
        accessibilityLabel={label}
        size={size}
        background={on ? 'onBackground' : background}
        tint={on ? 'background' : tint}
        checked={on}
        onPress={onPress}
      />
      <Text
        style={[styles.label, { color: on ? colors.onBackground : colors.onBackgroundVariant2 }]}
      >
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  control: { alignItems: 'center', gap: vs(6) },
  label: { fontFamily: fontNames.family1Medium, fontSize: ms(12) },
});
