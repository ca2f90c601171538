import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

interface DialerInputProps {
  value: string;
  handleClearPress: () => void;
  handleClearLongPress: () => void;
}

/** The typed number (display only, no keyboard) with a backspace button at its right end. */
export function DialerInput({ value, handleClearPress, handleClearLongPress }: DialerInputProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.headerBackground }]}>
      <Text
        testID="dialer-text"
        numberOfLines={1}
        ellipsizeMode="head"
        style={[styles.text, { color: colors.onBackgroundVariant2 }]}
      >
        {value === '' ? 'Enter a number or an address' : value}
      </Text>
      <Pressable
        testID="dialer-backspace"
        accessibilityRole="button"
        accessibilityLabel="Delete"
        onPress={handleClearPress}
        onLongPress={handleClearLongPress}
        hitSlop={8}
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

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: hs(16),
    paddingVertical: vs(14),
    gap: hs(12),
  },
  text: { flex: 1, fontFamily: fontNames.family1Regular, fontSize: ms(20) },
  icon: { width: hs(28), height: hs(28) },
});
