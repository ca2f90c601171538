import { StyleSheet, Text, View } from 'react-native';

import { fontNames, ms, useAppTheme, vs } from '@/theme';

/**
 * The title line, and beneath it a smaller line: the other side's hold, a reconnect or a poor
 * line, each a notice, so drawn in the warning colour; or nothing.
 */
export function CallTitle({ title, note = '' }: { title: string; note?: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.box}>
      <Text
        testID="call-title"
        numberOfLines={1}
        style={[styles.title, { color: colors.onBackground }]}
      >
        {title}
      </Text>
      <Text testID="call-note" style={[styles.subtitle, { color: colors.warning }]}>
        {note}
      </Text>
    </View>
  );
}

/**
 * The `minHeight` of the note keeps its line open while the note is empty, so a one-line note
 * appearing does not push down what follows.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: vs(14) },
  title: { fontFamily: fontNames.family1SemiBold, fontSize: ms(18) },
  subtitle: { fontFamily: fontNames.family1Regular, fontSize: ms(13), minHeight: vs(16) },
});
