/*
 * Fills the area of a list that has no entries with one centred block. The caller chooses the
 * image by its key and supplies both texts, while colours come from the theme. It keeps no state
 * and offers no action.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, imagePath, ms, useAppTheme, vs, type ImageKey } from '@/theme';

interface EmptyStateProps {
  /**
   * The image is tinted in a single colour, so only its shape shows.
   */
  image: ImageKey;
  /** The list's own empty text. */
  title: string;
  /** A line of help under it. */
  help: string;
  testID?: string;
}

/** What an empty list shows: an icon, its text and a line of help, centred. */
export function EmptyState({ image, title, help, testID }: EmptyStateProps) {
  const { colors } = useAppTheme();
  return (
    <View testID={testID} style={styles.box}>
      <View style={[styles.disc, { backgroundColor: colors.headerBackground }]}>
        <Image
          source={imagePath[image]}
          style={[styles.icon, { tintColor: colors.onBackgroundVariant2 }]}
          resizeMode="contain"
        />
      </View>
      <Text style={[styles.title, { color: colors.onBackground }]}>{title}</Text>
      <Text style={[styles.help, { color: colors.onBackgroundVariant2 }]}>{help}</Text>
    </View>
  );
}

/**
 * Before scaling, the disc's radius of 38 is half its side of 76, which makes it a circle; change
 * the two together. The bottom padding lifts the centred content by half its amount, 20 of 40.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: hs(32),
    paddingBottom: vs(40),
    gap: vs(8),
  },
  disc: {
    width: hs(76),
    height: hs(76),
    borderRadius: hs(38),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: vs(6),
  },
  icon: { width: hs(38), height: hs(38) },
  title: { fontFamily: fontNames.family1SemiBold, fontSize: ms(16), textAlign: 'center' },
  help: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(13),
    lineHeight: ms(19),
    textAlign: 'center',
  },
});
