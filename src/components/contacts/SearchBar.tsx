/*
 * Draws the contact search row as a controlled input. The text is held by the caller: an edit
 * leaves through `onChangeText` and shows once it comes back as `value`. Nothing here trims,
 * delays or filters it, so matching is left to whoever holds the text.
 */
import { Image, StyleSheet, TextInput, View } from 'react-native';

import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

interface SearchBarProps {
  /**
   * Must follow what `onChangeText` reports; if the caller keeps the old text, the field falls
   * back to it.
   */
  value: string;
  onChangeText: (text: string) => void;
}

/** A search icon and a one-line field that takes the text exactly as typed. */
export function SearchBar({ value, onChangeText }: SearchBarProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.bar, { borderBottomColor: colors.onBackgroundVariant2 }]}>
      <Image
        source={imagePath.search}
        style={[styles.icon, { tintColor: colors.onBackgroundVariant2 }]}
        resizeMode="contain"
      />
      <TextInput
        testID="contact-search"
        accessibilityLabel="Search contacts"
        placeholder="Search contacts"
        placeholderTextColor={colors.onBackgroundVariant2}
        value={value}
        onChangeText={onChangeText}
        autoCorrect={false}
        autoCapitalize="none"
        autoComplete="off"
        spellCheck={false}
        multiline={false}
        // A keyboard's focus ring in the accent, not the browser's own.
        style={[styles.input, { color: colors.onBackgroundVariant2, outlineColor: colors.primary }]}
      />
    </View>
  );
}

/**
 * Sizes and layout only: the colours come from a hook, so they are merged in during render.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: hs(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
    gap: hs(10),
  },
  icon: { width: hs(20), height: hs(20) },
  input: {
    flex: 1,
    paddingVertical: vs(10),
    fontFamily: fontNames.family1Regular,
    fontSize: ms(15),
  },
});
