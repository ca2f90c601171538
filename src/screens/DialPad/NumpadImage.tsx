import { Image, Pressable, StyleSheet } from 'react-native';

import type { DialKey } from '@/calling/format/dialText';
import { hs, imagePath, useAppTheme, vs } from '@/theme';

import type { DialPadKey } from './dialKeys';

interface NumpadImageProps {
  item: DialPadKey;
  handlePress: (key: DialKey) => void;
}

/** One key of the dial pad: its picture, tinted `onBackground`. */
export function NumpadImage({ item, handlePress }: NumpadImageProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      testID={`dial-key-${item.value}`}
      accessibilityRole="button"
      accessibilityLabel={`Key ${item.value}`}
      onPress={() => handlePress(item.value)}
      style={styles.key}
    >
      <Image
        source={imagePath[item.image]}
        style={[styles.image, { tintColor: colors.onBackground }]}
        resizeMode="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  key: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: vs(4) },
  image: { height: '80%', maxHeight: hs(56), aspectRatio: 1 },
});
