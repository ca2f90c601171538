/*
 * Lists the calls that belong to the call screen but are not the one being shown. A selector
 * reduces the running calls to the three fields a bar needs, and each bar then looks up its own
 * saved name, so a contact change reaches it directly.
 */
import { StyleSheet, Text, View } from 'react-native';
import { shallowEqual } from 'react-redux';

import { callScreenName } from '@/calling/format/callTitle';
import { getSavedName, useAppSelector, type RootState } from '@/state';
import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

/**
 * A component of its own so that each row can call the selector hook; hooks may not run inside the
 * `map` of a list whose length varies.
 */
function HeldCall({ number, displayName }: { number: string; displayName: string }) {
  const { colors } = useAppTheme();
  const savedName = useAppSelector((state) => getSavedName(state, number));
  const name = callScreenName(savedName ?? displayName, number);
  return (
    <View
      testID="call-held-other"
      style={[styles.bar, { backgroundColor: colors.callScreenImageBackground }]}
    >
      <Text numberOfLines={1} style={[styles.name, { color: colors.onBackground }]}>
        {name}
      </Text>
      <Text style={[styles.state, { color: colors.onBackground }]}>On hold</Text>
    </View>
  );
}

/**
 * The other calls of the screen besides the one it shows (a call held to answer a waiting
 * one): each a bar with its name. Once the shown call ends, the held one takes the screen and
 * is resumed there.
 */
export function HeldCalls({ shownId }: { shownId: string | null }) {
  // `filter` and `map` build a new array on every run, so comparing by reference would re-render
  // after each store change. The list comparison keeps the old result while id, number and name
  // are equal.
  const others = useAppSelector(
    (state: RootState) =>
      state.calls.running
        .filter((call) => call.onScreen && call.id !== shownId)
        .map((call) => ({ id: call.id, number: call.number, displayName: call.displayName })),
    shallowEqualList,
  );
  if (others.length === 0) return null;
  return (
    <View style={styles.list}>
      {others.map((call) => (
        <HeldCall key={call.id} number={call.number} displayName={call.displayName} />
      ))}
    </View>
  );
}

/**
 * Compares position by position, so a reorder counts as a change. The length check comes first,
 * which keeps `b[i]` within range.
 */
function shallowEqualList<T extends object>(a: T[], b: T[]): boolean {
  return a.length === b.length && a.every((item, i) => shallowEqual(item, b[i]));
}

const styles = StyleSheet.create({
  list: { marginHorizontal: hs(16), marginBottom: vs(10), gap: vs(6) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: hs(14),
    paddingVertical: vs(8),
    borderRadius: hs(10),
    gap: hs(10),
  },
  name: { flexShrink: 1, fontFamily: fontNames.family1Medium, fontSize: ms(14) },
  state: { fontFamily: fontNames.family1SemiBold, fontSize: ms(12) },
});
