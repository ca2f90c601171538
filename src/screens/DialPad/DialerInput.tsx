import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

import { dialTextSize, fitsOneLine } from './dialTextSize';

interface DialerInputProps {
  value: string;
  handleClearPress: () => void;
  handleClearLongPress: () => void;
}

const LARGEST = ms(34);
const SMALLEST = ms(16);

/**
 * The typed number (display only, no keyboard), large and bright, shrinking as it grows so
 * that every digit stays in view (a number too long even at the smallest size wraps); a
 * backspace button at its right end.
 */
export function DialerInput({ value, handleClearPress, handleClearLongPress }: DialerInputProps) {
  const { colors } = useAppTheme();
  const [width, setWidth] = useState(0);
  const empty = value === '';
  const length = Array.from(value).length;
  const fontSize = empty ? ms(16) : dialTextSize(length, width, LARGEST, SMALLEST);
  const oneLine = empty || fitsOneLine(length, width, fontSize);
  return (
    <View style={[styles.bar, { backgroundColor: colors.headerBackground }]}>
      <View style={styles.textBox} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
        <Text
          testID="dialer-text"
          numberOfLines={oneLine ? 1 : 0}
          accessibilityLiveRegion="polite"
          style={[
            styles.text,
            empty ? styles.placeholder : styles.number,
            !oneLine && WRAPPING,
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

// Digits have no break between them; on web a long number still breaks rather than overflow
// (native text breaks a long word by itself).
const WRAPPING = { wordBreak: 'break-all' } as unknown as TextStyle;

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
