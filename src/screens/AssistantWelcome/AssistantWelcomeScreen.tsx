import { StyleSheet, View } from 'react-native';

import { Header1, IOSStatusBar } from '@/components/headers';
import { useAppTheme } from '@/theme';

export function AssistantWelcomeScreen() {
  const { colors } = useAppTheme();
  return (
    <View
      testID="AssistantWelcomeScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header1 title="ASSISTANT" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
