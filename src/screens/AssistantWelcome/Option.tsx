/*
 * Draws one outlined button and reports its presses to the caller, which decides what they do. The
 * title serves as both visible text and accessibility label, so tests can find the button by role
 * and name.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

interface OptionProps {
  title: string;
  onPress: () => void;
  testID?: string;
}

/** A bordered touch area with its title centred. */
export function Option({ title, onPress, testID }: OptionProps) {
  // The outline takes the theme's primary colour, the title its onBackground colour.
  const { colors } = useAppTheme();
  // The style is a function so that Pressable can pass its pressed state: opacity is 0.7 while
  // touched and 1 otherwise.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        styles.option,
        { borderColor: colors.primary, opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Text style={[styles.title, { color: colors.onBackground }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  option: {
    borderWidth: 1,
    borderRadius: hs(4),
    paddingVertical: vs(14),
    paddingHorizontal: hs(12),
    alignItems: 'center',
  },
  title: { fontFamily: fontNames.family1SemiBold, fontSize: ms(14), textAlign: 'center' },
});
