/*
 * Keeps which list is selected and hands it, with its setter and the unseen count, to the switch
 * bar; a switch unmounts one list and mounts the other, so the newly shown list loads afresh.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Header3, IOSStatusBar } from '@/components/headers';
import { useAppTheme } from '@/theme';

import { Header, type HistorySelection } from './Header';
import { HistoryAll } from './HistoryAll';
import { MissedAll } from './MissedAll';
import { useUnseenMissedCount } from './useUnseenMissedCount';

/** The calls logged on the device: all finished calls, or the missed ones. */
export function CallHistoryScreen() {
  const { colors } = useAppTheme();
  // Starting at 1 means MissedAll, whose first load marks calls seen, is not mounted until 2 is
  // chosen.
  const [selected, setSelected] = useState<HistorySelection>(1);
  const unseenMissed = useUnseenMissedCount();
  return (
    <View
      testID="CallHistoryScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header3 />
      <Header selected={selected} setSelected={setSelected} unseenMissed={unseenMissed} />
      {selected === 1 ? <HistoryAll /> : <MissedAll />}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
