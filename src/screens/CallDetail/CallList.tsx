/*
 * Shows how a logged call went: a status word, then a direction mark beside the date line. The
 * mark depends on the entry's call type alone, while the word also takes the recorded outcome into
 * account, so the two can differ.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { CallOutcome } from '@/calling/callOutcome';
import { formatCallLine } from '@/calling/format/callLine';
import { entryOutcome, outcomeWord } from '@/calling/format/historyStatus';
import type { CallLogEntryParam } from '@/navigation/types';
import { fontNames, hs, imagePath, ms, useAppTheme, vs, type ImageKey } from '@/theme';

/**
 * Missed calls carry no call type, so whatever is neither outgoing nor incoming gets the missed
 * mark.
 */
function directionIcon(callType: CallLogEntryParam['callType']): ImageKey {
  if (callType === 'outgoing') return 'call_outgoing';
  if (callType === 'incoming') return 'call_incoming';
  return 'call_missed';
}

interface CallListProps {
  details: CallLogEntryParam;
  /** How the call ended, when it was recorded. */
  outcome: CallOutcome | null;
}

/** "CALL Details", the call's status word and its line with the direction mark. */
export function CallList({ details, outcome }: CallListProps) {
  const { colors } = useAppTheme();
  const icon = directionIcon(details.callType);
  // The recorded outcome refines the entry: one without a call type reads 'Missed' when the
  // outcome is null, but 'Declined by you' when it is 'declinedByYou'. The second keeps the missed
  // icon yet loses the error colour, which belongs to 'missed' alone.
  const shown = entryOutcome(details, outcome);
  return (
    <View style={styles.box}>
      <Text accessibilityRole="header" style={[styles.heading, { color: colors.onBackground }]}>
        CALL Details
      </Text>
      <Text
        testID="detail-status"
        style={[styles.status, { color: shown === 'missed' ? colors.error : colors.onBackground }]}
      >
        {outcomeWord(shown)}
      </Text>
      <View style={styles.line}>
        <Image
          testID={`detail-icon-${icon}`}
          source={imagePath[icon]}
          style={[styles.icon, { tintColor: colors.onBackground }]}
          resizeMode="contain"
        />
        <Text testID="detail-call-line" style={[styles.text, { color: colors.onBackground }]}>
          {formatCallLine(details)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: vs(16), gap: vs(10) },
  heading: { fontFamily: fontNames.family1Bold, fontSize: ms(15) },
  line: { flexDirection: 'row', alignItems: 'center', gap: hs(8) },
  icon: { width: hs(20), height: hs(20) },
  status: { fontFamily: fontNames.family1SemiBold, fontSize: ms(16) },
  text: { fontFamily: fontNames.family1Regular, fontSize: ms(14) },
});
