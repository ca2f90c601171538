import { Image, StyleSheet, Text, View } from 'react-native';

import { detailAvatarLetter } from '@/calling/format/avatarLetter';
import { AvatarCircle, useShownNumber } from '@/components/call';
import type { CallLogEntryParam } from '@/navigation/types';
import { getSavedName, useAppSelector } from '@/state';
import { avatarRoleFor, fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

type Details = { details: CallLogEntryParam };

const DISC = 110;

/** The saved contact's name for the entry's number, else the name the entry stored. */
function useShownName(details: CallLogEntryParam): string | null | undefined {
  const savedName = useAppSelector((state) => getSavedName(state, details.phoneNumber));
  return savedName ?? details.displayName;
}

/**
 * A large disc with the first character of the name; a number without a name gets a person
 * icon instead of its first character.
 */
export function ProfileImage({ details }: Details) {
  const { colors } = useAppTheme();
  const name = useShownName(details);
  if (!name) {
    return (
      <View style={styles.image}>
        <Image
          testID="detail-avatar-person"
          accessibilityLabel="Unknown caller"
          source={imagePath.profileImage}
          style={[styles.person, { tintColor: colors.onBackgroundVariant2 }]}
          resizeMode="contain"
        />
      </View>
    );
  }
  return (
    <View style={styles.image}>
      <AvatarCircle
        testID="detail-avatar-letter"
        letter={detailAvatarLetter(name, details.phoneNumber)}
        size={DISC}
        background={avatarRoleFor(name)}
      />
    </View>
  );
}

/** The saved contact's name or the display name, or nothing. */
export function ProfileName({ details }: Details) {
  const { colors } = useAppTheme();
  const name = useShownName(details);
  return (
    <Text testID="detail-name" style={[styles.name, { color: colors.onBackground }]}>
      {name ?? ''}
    </Text>
  );
}

/** The number, or nothing, in the accent colour. */
export function SIPLine({ details }: Details) {
  const { colors } = useAppTheme();
  const shownNumber = useShownNumber(details.phoneNumber);
  return (
    <Text testID="detail-number" style={[styles.number, { color: colors.primary }]}>
      {shownNumber}
    </Text>
  );
}

const styles = StyleSheet.create({
  image: { alignItems: 'center', marginTop: vs(24) },
  person: { width: hs(DISC), height: hs(DISC) },
  name: {
    fontFamily: fontNames.family1SemiBold,
    fontSize: ms(24),
    textAlign: 'center',
    marginTop: vs(12),
  },
  number: { fontFamily: fontNames.family1Regular, fontSize: ms(15), textAlign: 'center' },
});
