/*
 * Draws a title bar with a fixed look, while the caller supplies the title, the icon, its action
 * and its spoken label. The button, the title and an empty box as wide as the button share the
 * row, which keeps the title centred in the bar.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

interface TitleHeaderProps {
  title: string;
  /**
   * Each value is also a key of `imagePath`, which the bar indexes with it directly.
   */
  icon: 'menu' | 'back';
  onPress: () => void;
  /**
   * The button holds only an image, so this is what a screen reader announces.
   */
  accessibilityLabel: string;
}

/** The bar of `Header1` and `Header2`: a button at the left edge and a centred title. */
export function TitleHeader({ title, icon, onPress, accessibilityLabel }: TitleHeaderProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.headerBackground }]}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={styles.button}
        hitSlop={8}
      >
        <Image
          source={imagePath[icon]}
          style={[styles.icon, { tintColor: colors.onBackground }]}
          resizeMode="contain"
        />
      </Pressable>
      <Text style={[styles.title, { color: colors.primary }]} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.button} />
    </View>
  );
}

/**
 * `button` also sizes the empty box on the right: changing its width moves both sides equally and
 * the title stays centred.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: hs(8),
    height: vs(48),
  },
  button: { width: hs(36), height: hs(36), alignItems: 'center', justifyContent: 'center' },
  icon: { width: hs(24), height: hs(24) },
  title: {
    flex: 1,
    textAlign: 'center',
    fontFamily: fontNames.family1Bold,
    fontSize: ms(17),
  },
});
