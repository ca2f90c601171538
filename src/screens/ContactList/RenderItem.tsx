import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ContactBadge } from '@/components/contacts';
import { contactNameOf, type ContactEntry } from '@/services/contacts';
import { formatPhoneNumber, usePhoneNumbersLoaded } from '@/services/phoneNumbers';
import { getUser, useAppSelector } from '@/state';
import { fontNames, hs, imagePath, ms, useAppTheme, vs } from '@/theme';

/**
 * Both callbacks receive the entry, so the parent can hand the same two functions to each row.
 */
interface RenderItemProps {
  item: ContactEntry;
  /** Whether a call to this contact is being set up. */
  busy: boolean;
  /**
   * Runs for presses on the row outside the call button, which claims its own touches.
   */
  onOpen: (item: ContactEntry) => void;
  /**
   * Also runs for presses while `busy` is true, so the receiver has to drop repeats; in the
   * contact list runCall does that.
   */
  onCall: (item: ContactEntry) => void;
}

/**
 * One contact row: the badge, the name and the number (formatted for reading), which open
 * the contact, and beside them the call button; two controls side by side, neither inside
 * the other.
 */
export function RenderItem({ item, busy, onOpen, onCall }: RenderItemProps) {
  const { colors } = useAppTheme();
  const ownNumber = useAppSelector(getUser).username;
  usePhoneNumbersLoaded();
  const name = contactNameOf(item);
  const number = formatPhoneNumber(item.contactPhone ?? '', ownNumber);
  return (
    <View style={[styles.row, { borderBottomColor: colors.headerBackground }]}>
      <Pressable
        testID="contact-row"
        accessibilityRole="button"
        // Named by the name and number it shows (the badge's letter is hidden from readers).
        accessibilityHint="Opens the contact to edit it"
        onPress={() => onOpen(item)}
        style={({ pressed }) => [
          styles.open,
          { backgroundColor: pressed ? colors.headerBackground : colors.background },
        ]}
      >
        <ContactBadge name={name} />
        <View style={styles.names}>
          <Text
            testID="contact-name"
            numberOfLines={1}
            style={[styles.name, { color: colors.onBackground }]}
          >
            {name}
          </Text>
          <Text
            testID="contact-number"
            numberOfLines={1}
            style={[styles.number, { color: colors.onBackgroundVariant2 }]}
          >
            {number}
          </Text>
        </View>
      </Pressable>
      <Pressable
        testID="contact-call"
        accessibilityRole="button"
        accessibilityLabel={`Call ${name}`}
        accessibilityState={{ disabled: busy, busy }}
        // Stays the touch target while busy, so a tap is swallowed here and does not
        // reach the row; the call itself ignores taps while it runs.
        onPress={() => onCall(item)}
        hitSlop={8}
        style={[styles.call, busy && styles.busy]}
      >
        <View>
          <Image
            source={imagePath.startCall}
            style={[styles.icon, { tintColor: colors.onlineColor }]}
            resizeMode="contain"
          />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: hs(14),
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  open: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: hs(14),
    paddingRight: hs(6),
    paddingVertical: vs(10),
    gap: hs(12),
  },
  names: { flex: 1, minWidth: 0 },
  name: { fontFamily: fontNames.family1Medium, fontSize: ms(15) },
  number: { fontFamily: fontNames.family1Regular, fontSize: ms(12), marginTop: vs(1) },
  call: { padding: hs(6) },
  busy: { opacity: 0.4 },
  icon: { width: hs(24), height: hs(24) },
});
