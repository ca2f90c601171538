/*
 * Composes the detail page of one logged call from parts that all take the same `details` object.
 * That entry comes from the route parameters, not the store, so whoever navigates here must pass
 * it whole. Only the outcome is looked up separately, by entry id, and handed to the list at the
 * bottom.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Header3, IOSStatusBar } from '@/components/headers';
import type { CallHistoryStackParamList } from '@/navigation/types';
import { hs, useAppTheme } from '@/theme';

import { useCallOutcomes } from '../CallHistory/useCallOutcomes';
import { ActionIcons } from './ActionIcons';
import { CallList } from './CallList';
import { Header } from './DetailHeader';
import { ProfileImage, ProfileName, SIPLine } from './ProfileParts';

/** One logged call: who, when, how long, which way, and a button that calls back. */
export function CallDetailScreen() {
  const { colors } = useAppTheme();
  const { details } = useRoute<RouteProp<CallHistoryStackParamList, 'CallDetailScreen'>>().params;
  // An entry with no recorded outcome gives undefined, turned into the null that `CallList`
  // expects; the status word is then worked out from the entry alone.
  const outcome = useCallOutcomes()[details.id] ?? null;
  return (
    <View testID="CallDetailScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header3 />
      <Header />
      <ScrollView>
        <ProfileImage details={details} />
        <ProfileName details={details} />
        <SIPLine details={details} />
        <ActionIcons details={details} />
        <View style={[styles.divider, { backgroundColor: colors.onBackgroundVariant2 }]} />
        <CallList details={details} outcome={outcome} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginHorizontal: hs(16) },
});
