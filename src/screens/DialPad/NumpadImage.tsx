/*
 * Draws one key as a round button and reports its value, not its picture, to `handlePress`. It
 * keeps no state: the pressed look comes from the style function that `Pressable` calls with the
 * current press state.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { DialKey } from '@/calling/format/dialText';
import { hs, imagePath, useAppTheme } from '@/theme';

import type { DialPadKey } from './dialKeys';

/**
 * `item.value` also forms the test id and the accessibility label, so the star picture is
 * announced as "Key +".
 */
interface NumpadImageProps {
  item: DialPadKey;
  handlePress: (key: DialKey) => void;
}

/** One key of the dial pad: its picture, tinted `onBackground`, on a disc that lights when pressed. */
export function NumpadImage({ item, handlePress }: NumpadImageProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`dial-key-${item.value}`}
        accessibilityRole="button"
        accessibilityLabel={`Key ${item.value}`}
        onPress={() => handlePress(item.value)}
        style={({ pressed }) => [
          styles.disc,
          {
            backgroundColor: pressed ? colors.callScreenImageBackground : colors.headerBackground,
            transform: [{ scale: pressed ? 0.94 : 1 }],
          },
        ]}
      >
        <Image
          source={imagePath[item.image]}
          style={[styles.image, { tintColor: colors.onBackground }]}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

/**
 * The disc's height follows its cell and `aspectRatio` derives the width: a cell 60 high gives a
 * disc of 52.8. The radius of `hs(40)` is more than half the height limit of `hs(72)`, so the disc
 * stays a circle at any size.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  disc: {
    height: '88%',
    maxHeight: hs(72),
    aspectRatio: 1,
    borderRadius: hs(40),
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '62%', height: '62%' },
});
