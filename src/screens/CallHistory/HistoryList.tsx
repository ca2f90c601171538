import { FlashList } from '@shopify/flash-list';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CallLogEntryParam } from '@/navigation/types';
import { fontNames, ms, useAppTheme } from '@/theme';

import { historyKey } from './historyEntries';

interface HistoryListProps {
  entries: CallLogEntryParam[];
  Row: ComponentType<{ item: CallLogEntryParam }>;
  testID: string;
}

/** A recycling list of rows, or "No call logs available" while there are none. */
export function HistoryList({ entries, Row, testID }: HistoryListProps) {
  const { colors } = useAppTheme();
  if (entries.length === 0) {
    return (
      <View testID={testID} style={styles.empty}>
        <Text style={[styles.emptyText, { color: colors.onBackgroundVariant2 }]}>
          No call logs available
        </Text>
      </View>
    );
  }
  return (
    <View testID={testID} style={styles.list}>
      <FlashList
        data={entries}
        keyExtractor={historyKey}
        renderItem={({ item }) => <Row item={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontFamily: fontNames.family1Regular, fontSize: ms(15) },
});
