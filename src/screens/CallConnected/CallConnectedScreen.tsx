import { StyleSheet, View } from 'react-native';

import { Header4, IOSStatusBar } from '@/components/headers';
import { useAppTheme } from '@/theme';

export function CallConnectedScreen() {
  const { colors } = useAppTheme();
  return (
    <View
      testID="CallConnectedScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header4 />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
