/*
 * Draws a bar with a back arrow that returns to the previous screen in the navigation history.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { hs, imagePath, useAppTheme, vs } from '@/theme';

/** The screen's own bar: a back button at its left. */
export function Header() {
  const { colors } = useAppTheme();
  const navigation = useNavigation();
  // The pressable area is as large as its icon, `hs(24)` square; `hitSlop` extends it by 8 on each
  // side without changing the layout.
  return (
    <View style={[styles.bar, { backgroundColor: colors.headerBackground }]}>
      <Pressable
        testID="detail-back"
        accessibilityRole="button"
        accessibilityLabel="Go back"
        hitSlop={8}
        onPress={() => navigation.goBack()}
      >
        <Image
          source={imagePath.back}
          style={[styles.icon, { tintColor: colors.onBackground }]}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: hs(10), height: vs(46) },
  icon: { width: hs(24), height: hs(24) },
});
