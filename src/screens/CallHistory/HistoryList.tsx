/*
 * Turns call entries into day headings and rows and shows them in one recycling list, or an empty
 * state when there are none. The caller supplies the entries and the `Row` component; grouping and
 * time labels come from `historyItems`, and outcomes are joined to rows by entry id while
 * rendering.
 */
import { FlashList } from '@shopify/flash-list';
import { useMemo, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { EmptyState } from '@/components/lists';
import type { CallLogEntryParam } from '@/navigation/types';
import { fontNames, hs, ms, useAppTheme, vs, type ImageKey } from '@/theme';

import type { CallOutcome } from '@/calling/callOutcome';

import { historyItems, type HistoryItem } from './historyEntries';
import { useCallOutcomes } from './useCallOutcomes';

/**
 * What the list hands to a `Row`; the icon and the name colour are left to that component.
 */
export interface HistoryRowProps {
  item: CallLogEntryParam;
  /** The time for today's calls, the day for older ones. */
  timeLabel: string;
  /** How the call ended, when it was recorded. */
  outcome: CallOutcome | null;
}

interface HistoryListProps {
  entries: CallLogEntryParam[];
  Row: ComponentType<HistoryRowProps>;
  testID: string;
  emptyImage: ImageKey;
  emptyHelp: string;
}

function DayHeading({ title }: { title: string }) {
  const { colors } = useAppTheme();
  return (
    <Text
      testID="history-heading"
      accessibilityRole="header"
      style={[
        styles.heading,
        { color: colors.onBackgroundVariant2, backgroundColor: colors.background },
      ]}
    >
      {title}
    </Text>
  );
}

/**
 * A recycling list of rows grouped under their days, or "No call logs available" with a
 * line of help while there are none.
 */
export function HistoryList({ entries, Row, testID, emptyImage, emptyHelp }: HistoryListProps) {
  // The clock is read only when `entries` changes, so "Today" and the time labels stay as computed
  // until a new array arrives. An array rebuilt on each render would regroup the whole list each
  // time.
  const items = useMemo(() => historyItems(entries, new Date()), [entries]);
  // Must stay above the early return below, because hooks have to run in the same order on each
  // render.
  const outcomes = useCallOutcomes();
  if (entries.length === 0) {
    return (
      <View testID={testID} style={styles.list}>
        <EmptyState image={emptyImage} title="No call logs available" help={emptyHelp} />
      </View>
    );
  }
  // Outcomes are not part of `items`, so `extraData` is what makes rows redraw when they arrive.
  // The item type keeps headings and rows from being recycled into each other.
  return (
    <View testID={testID} style={styles.list}>
      <FlashList<HistoryItem>
        data={items}
        keyExtractor={(item) => item.key}
        extraData={outcomes}
        getItemType={(item) => item.kind}
        renderItem={({ item }) =>
          item.kind === 'heading' ? (
            <DayHeading title={item.title} />
          ) : (
            <Row
              item={item.entry}
              timeLabel={item.label}
              outcome={outcomes[item.entry.id] ?? null}
            />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  heading: {
    fontFamily: fontNames.family1SemiBold,
    fontSize: ms(12),
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    paddingHorizontal: hs(16),
    paddingTop: vs(14),
    paddingBottom: vs(4),
  },
});
