/*
 * Draws one call as a pressable row and opens its detail. The list's row components choose the
 * icon and the name colour and pass the rest through; this component works out the name, the
 * status text and the avatar. The name is resolved in steps, saved contact, stored name, then
 * number, and the avatar depends on whether one of the first two was found.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CallOutcome } from '@/calling/callOutcome';
import { historyAvatarLetter } from '@/calling/format/avatarLetter';
import { historyStatus } from '@/calling/format/historyStatus';
import { AvatarCircle, useShownNumber } from '@/components/call';
import type { AppNavigation, CallLogEntryParam } from '@/navigation/types';
import { getSavedName, useAppSelector } from '@/state';
import {
  avatarRoleFor,
  fontNames,
  hs,
  imagePath,
  ms,
  navigatorRoutes,
  useAppTheme,
  vs,
  type ColorRole,
  type ImageKey,
} from '@/theme';

/**
 * Adds `icon` and `nameColor` to the props of the same name in the list module, since those two
 * differ between the all-calls and missed-calls rows.
 */
interface HistoryRowProps {
  item: CallLogEntryParam;
  icon: ImageKey;
  nameColor: ColorRole;
  timeLabel: string;
  outcome: CallOutcome | null;
}

/**
 * Letter disc (a person for a number without a name), name, and under it the direction mark
 * with the call's status; the time at the right and the details mark. The row is one button
 * that opens the entry.
 */
export function HistoryRow({ item, icon, nameColor, timeLabel, outcome }: HistoryRowProps) {
  const { colors } = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  // A saved contact's name wins over the name the entry stored, on every row of the number.
  const savedName = useAppSelector((state) => getSavedName(state, item.phoneNumber));
  // An empty stored name stays empty here, which marks the caller as unknown. For '+4915550002222'
  // with name '' and no saved contact, `name` below becomes the number, while the avatar gets no
  // letter and the neutral background.
  const knownName = savedName ?? item.displayName;
  const shownNumber = useShownNumber(item.phoneNumber);
  const name = knownName || shownNumber;
  // A recorded outcome can refine what the entry alone says: an outgoing call of 0 seconds reads
  // "No answer", but "Busy" with the outcome 'busy'.
  const status = historyStatus(item, outcome);
  // Colours the direction mark and the status text. The name has its own colour from `nameColor`,
  // so the two can differ.
  const statusColor = status.tone === 'missed' ? colors.error : colors.onBackgroundVariant2;
  // Passes the entry as stored, without the saved name; the detail screen's parts look that name
  // up again by number.
  const open = () => navigation.navigate(navigatorRoutes.CallDetailScreen, { details: item });
  return (
    <Pressable
      testID="history-row"
      // Named by what it shows: the name, the status and the time.
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [
        styles.row,
        {
          borderBottomColor: colors.headerBackground,
          backgroundColor: pressed ? colors.headerBackground : colors.background,
        },
      ]}
    >
      <AvatarCircle
        testID="history-avatar"
        letter={knownName ? historyAvatarLetter(knownName, item.phoneNumber) : ''}
        size={40}
        background={knownName ? avatarRoleFor(name) : 'callScreenImageBackground'}
      />
      <View style={styles.middle}>
        <Text
          testID="history-name"
          numberOfLines={1}
          style={[styles.name, { color: colors[nameColor] }]}
        >
          {name}
        </Text>
        <View style={styles.statusLine}>
          <Image
            testID={`history-icon-${icon}`}
            source={imagePath[icon]}
            style={[styles.icon, { tintColor: statusColor }]}
            resizeMode="contain"
          />
          <Text
            testID="history-status"
            numberOfLines={1}
            style={[styles.status, { color: statusColor }]}
          >
            {status.text}
          </Text>
        </View>
      </View>
      <Text
        testID="history-time"
        numberOfLines={1}
        style={[styles.time, { color: colors.onBackgroundVariant2 }]}
      >
        {timeLabel}
      </Text>
      <Image
        testID="history-details"
        source={imagePath.list_details_default}
        style={[styles.details, { tintColor: colors.primary }]}
        resizeMode="contain"
      />
    </Pressable>
  );
}

/**
 * The middle column takes the free width, and its zero minimum lets a long name be cut to one line
 * instead of pushing the time and the details mark out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: hs(14),
    paddingVertical: vs(8),
    gap: hs(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  middle: { flex: 1, minWidth: 0, gap: vs(1) },
  name: { fontFamily: fontNames.family1Medium, fontSize: ms(15) },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: hs(6) },
  icon: { width: hs(14), height: hs(14) },
  status: { flexShrink: 1, fontFamily: fontNames.family1Regular, fontSize: ms(12) },
  time: { fontFamily: fontNames.family1Regular, fontSize: ms(12) },
  details: { width: hs(24), height: hs(24) },
});
