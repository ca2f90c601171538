import { StyleSheet, Text, View } from 'react-native';

import { KeyboardAwareForm } from '@/components/forms';
import { Header2, IOSStatusBar } from '@/components/headers';
import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

import { LogInForm } from './LogInForm';

export function LogInScreen() {
  const { colors } = useAppTheme();
  return (
    <View testID="LogInScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header2 title="ASSISTANT" />
      <KeyboardAwareForm contentContainerStyle={styles.content}>
        <Text style={[styles.title, { color: colors.onBackground }]}>USE SIP ACCOUNT</Text>
        <Text style={[styles.line, { color: colors.onBackgroundVariant2 }]}>
          Please enter username and password with your SIP domain
        </Text>
        <LogInForm />
      </KeyboardAwareForm>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: hs(20), paddingBottom: vs(24) },
  title: {
    fontFamily: fontNames.family1Bold,
    fontSize: ms(20),
    textAlign: 'center',
    marginTop: vs(24),
  },
  line: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(13),
    textAlign: 'center',
    marginTop: vs(6),
    marginBottom: vs(16),
  },
});
