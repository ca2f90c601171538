import { StyleSheet, View } from 'react-native';

import type { DialKey } from '@/calling/format/dialText';
import { hs } from '@/theme';

import { dialPadKeys } from './dialKeys';
import { NumpadImage } from './NumpadImage';

const rows = [0, 3, 6, 9].map((start) => dialPadKeys.slice(start, start + 3));

/** The twelve keys in a centred grid, three to a row; it shrinks to the height it is given. */
export function DialPad({ handlePress }: { handlePress: (key: DialKey) => void }) {
  return (
    <View style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].value} style={styles.row}>
          {row.map((item) => (
            <NumpadImage key={item.image} item={item} handlePress={handlePress} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, alignSelf: 'center', width: '100%', maxWidth: hs(300) },
  row: { flex: 1, flexDirection: 'row' },
});
