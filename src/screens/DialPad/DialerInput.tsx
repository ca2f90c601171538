/*
 * Shows the typed text on one line beside a backspace button and holds no text of its own: presses
 * go to the parent's handlers, and the new value comes back as a prop. The one state kept here is
 * the measured width of the text box, from which `dialTextSize` works out the font size on each
 * render. An empty value switches to a placeholder with its own font, size and colour.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

import { dialTextSize } from './dialTextSize';

interface DialerInputProps {
  value: string;
  handleClearPress: () => void;
  handleClearLongPress: () => void;
}

/**
 * Bounds for the typed number's font size; the placeholder has its own fixed size and ignores
 * them.
 */
const LARGEST = ms(34);
const SMALLEST = ms(18);

/**
 * The typed number (display only, no keyboard), large and bright, shrinking as it grows so
 * that its last digits stay in view; a backspace button at its right end.
 */
export function DialerInput({ value, handleClearPress, handleClearLongPress }: DialerInputProps) {
  const { colors } = useAppTheme();
  // Stays 0 until the first layout, and `dialTextSize` answers a width of 0 with the largest size.
  const [width, setWidth] = useState(0);
  const empty = value === '';
  // `Array.from` counts code points, not UTF-16 units. For example, 20 characters in a width of
  // 300 give 300 / (20 * 0.62), about 24.2, which is then held between `SMALLEST` and `LARGEST`.
  const fontSize = empty
    ? ms(16)
    : dialTextSize(Array.from(value).length, width, LARGEST, SMALLEST);
  return (
    <View style={[styles.bar, { backgroundColor: colors.headerBackground }]}>
      <View style={styles.textBox} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <Text
          testID="dialer-text"
          numberOfLines={1}
          ellipsizeMode="head"
          style={[
            styles.text,
            empty ? styles.placeholder : styles.number,
            {
              fontSize,
              lineHeight: fontSize * 1.3,
              color: empty ? colors.onBackgroundVariant2 : colors.onBackground,
            },
          ]}
        >
          {empty ? 'Enter a number or an address' : value}
        </Text>
      </View>
      <Pressable
        testID="dialer-backspace"
        accessibilityRole="button"
        accessibilityLabel="Delete"
        onPress={handleClearPress}
        onLongPress={handleClearLongPress}
        hitSlop={8}
        style={({ pressed }) => [
          styles.backspace,
          pressed && { backgroundColor: colors.callScreenImageBackground },
        ]}
      >
        <Image
          source={imagePath.backspace}
          style={[styles.icon, { tintColor: colors.onBackground }]}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

/**
 * `textBox` takes the room left beside the button, so its measured width does not depend on the
 * font size and resizing the text cannot set off another measurement. `minHeight` keeps the bar
 * from collapsing as the text shrinks.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: hs(16),
    paddingRight: hs(8),
    minHeight: vs(76),
    gap: hs(8),
  },
  textBox: { flex: 1, justifyContent: 'center', minWidth: 0 },
  text: { textAlign: 'center' },
  number: { fontFamily: fontNames.family1Medium, letterSpacing: 0.5 },
  placeholder: { fontFamily: fontNames.family1Regular },
  backspace: {
    width: hs(44),
    height: hs(44),
    borderRadius: hs(22),
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: hs(28), height: hs(28) },
});
