import { StyleSheet, Text, View } from 'react-native';

import { avatarRoleFor, fontNames, hs, ms, useAppTheme } from '@/theme';

/** The first character of a name, as it is written: no capital is made of it. */
function badgeLetter(name: string): string {
  return Array.from(name)[0] ?? '';
}

/** A circular badge with the first character of the contact's name, in a colour of the name. */
export function ContactBadge({ name }: { name: string }) {
  const { colors } = useAppTheme();
  return (
    <View
      testID="contact-badge-disc"
      // The letter repeats the name beside it.
      aria-hidden
      style={[styles.disc, { backgroundColor: colors[avatarRoleFor(name)] }]}
    >
      <Text testID="contact-badge" style={[styles.letter, { color: colors.onBackground }]}>
        {badgeLetter(name)}
      </Text>
    </View>
  );
}

const DIAMETER = hs(40);

const styles = StyleSheet.create({
  disc: {
    width: DIAMETER,
    height: DIAMETER,
    borderRadius: DIAMETER / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { fontFamily: fontNames.family1Bold, fontSize: ms(17), includeFontPadding: false },
});
