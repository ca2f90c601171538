import { StyleSheet, View } from 'react-native';

import { Header3, IOSStatusBar } from '@/components/headers';
import { useAppTheme } from '@/theme';

export function CallHistoryScreen() {
  const { colors } = useAppTheme();
  return (
    <View
      testID="CallHistoryScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header3 />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
