/*
 * Lays out the caller's leading element, the dot and a label as one row of fixed height. It reads
 * no account state itself; `StatusDot` takes that from the store.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

import { StatusDot } from './StatusDot';

/** The bar of `Header3` and `Header4`: a leading control, the status dot and "Connected". */
export function StatusHeader({ leading }: { leading: ReactNode }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.bar, { backgroundColor: colors.primary }]}>
      {leading}
      <StatusDot />
      <Text style={[styles.text, { color: colors.background }]}>Connected</Text>
    </View>
  );
}

/**
 * `gap` sets the space between the children, so a leading element needs no margin.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: hs(10),
    height: vs(44),
    gap: hs(10),
  },
  text: { fontFamily: fontNames.family1Bold, fontSize: ms(15) },
});
