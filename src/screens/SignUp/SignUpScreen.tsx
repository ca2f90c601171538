import { StyleSheet, Text, View } from 'react-native';

import { KeyboardAwareForm } from '@/components/forms';
import { Header2, IOSStatusBar } from '@/components/headers';
import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

import { SignUpForm } from './SignUpForm';

export function SignUpScreen() {
  const { colors } = useAppTheme();
  return (
    <View testID="SignUpScreen" style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header2 title="ASSISTANT" />
      <KeyboardAwareForm contentContainerStyle={styles.content}>
        <Text style={[styles.title, { color: colors.onBackground }]}>Initialize account</Text>
        <Text style={[styles.line, { color: colors.onBackgroundVariant2 }]}>
          Please enter your details below
        </Text>
        <SignUpForm />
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
