import { StyleSheet, View } from 'react-native';

import { Header2, IOSStatusBar } from '@/components/headers';
import { useAppTheme } from '@/theme';

export function LogInScreen() {
  const { colors } = useAppTheme();
  return (
    <View testID="LogInScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header2 title="ASSISTANT" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
