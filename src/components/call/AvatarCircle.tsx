import { AppIcon } from '@/components/icons/AppIcon';
import { StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, ms, useAppTheme, type ColorRole } from '@/theme';

interface AvatarCircleProps {
  /** The character shown; an empty text shows a person (a number with no name). */
  letter: string;
  /** Diameter in design units. */
  size: number;
  background?: ColorRole;
  testID?: string;
}

/** A disc holding one bold character, or a person for someone without a name. */
export function AvatarCircle({
  letter,
  size,
  background = 'backgroundVariant2',
  testID,
}: AvatarCircleProps) {
  const { colors } = useAppTheme();
  const diameter = hs(size);
  return (
    <View
      style={[
        styles.disc,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: colors[background],
        },
      ]}
    >
      {letter ? (
        <Text
          testID={testID}
          style={[styles.letter, { color: colors.onBackground, fontSize: ms(size * 0.45) }]}
        >
          {letter}
        </Text>
      ) : (
        <AppIcon
          testID={testID ? `${testID}-person` : 'avatar-person'}
          name="account"
          size={diameter * 0.6}
          color={colors.onBackground}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontFamily: fontNames.family1Bold, includeFontPadding: false },
});
