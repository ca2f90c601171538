/*
 * Lays out the assistant's entry page from top to bottom: status bar, header, greeting, then the
 * option list. It keeps no state and does no navigation of its own; OptionList handles the
 * presses.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Header1, IOSStatusBar } from '@/components/headers';
import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

import { OptionList } from './OptionList';

/** The assistant's first screen: create an account or log in to one. */
export function AssistantWelcomeScreen() {
  // Supplies the colours that are merged inline with the static styles below.
  const { colors } = useAppTheme();
  // The greeting and the button titles are matched word for word by this screen's test, so change
  // them together.
  return (
    <View
      testID="AssistantWelcomeScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header1 title="ASSISTANT" />
      <Text style={[styles.title, { color: colors.onBackground }]}>Welcome</Text>
      <Text style={[styles.line, { color: colors.onBackgroundVariant2 }]}>
        This assistant will help you configure and use your account.
      </Text>
      <View style={styles.gap} />
      <OptionList />
    </View>
  );
}

/**
 * The screen style fills the available height, and the gap view sets the options apart from the
 * greeting.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: {
    fontFamily: fontNames.family1Bold,
    fontSize: ms(22),
    textAlign: 'center',
    marginTop: vs(28),
  },
  line: {
    fontFamily: fontNames.family1Regular,
    fontSize: ms(14),
    textAlign: 'center',
    marginTop: vs(8),
    paddingHorizontal: hs(24),
  },
  gap: { height: vs(36) },
});
