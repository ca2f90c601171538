import { StyleSheet, View } from 'react-native';

import { Header2, IOSStatusBar } from '@/components/headers';
import { useAppTheme } from '@/theme';

export function ProfileScreen() {
  const { colors } = useAppTheme();
  return (
    <View testID="ProfileScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header2 title="Profile" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
