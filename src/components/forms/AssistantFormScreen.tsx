/*
 * Lays out a form screen from top to bottom: status bar, a header with a fixed title, then a
 * keyboard-aware area holding the title, the line and the caller's form. The fields, their state
 * and the submission belong to the caller, which passes them as `children`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Header2, IOSStatusBar } from '@/components/headers';
import { fontNames, hs, ms, useAppTheme, vs } from '@/theme';

import { KeyboardAwareForm } from './KeyboardAwareForm';

export interface AssistantFormScreenProps {
  testID: string;
  title: string;
  /** The line under the title. */
  line: string;
  /** The form. */
  children: ReactNode;
}

/** A form screen of the assistant: its header, a centred title and line, then the form. */
export function AssistantFormScreen({ testID, title, line, children }: AssistantFormScreenProps) {
  const { colors } = useAppTheme();
  return (
    <View testID={testID} style={[styles.screen, { backgroundColor: colors.background }]}>
      <IOSStatusBar />
      <Header2 title="ASSISTANT" />
      <KeyboardAwareForm contentContainerStyle={styles.content}>
        <Text style={[styles.title, { color: colors.onBackground }]}>{title}</Text>
        <Text style={[styles.line, { color: colors.onBackgroundVariant2 }]}>{line}</Text>
        {children}
      </KeyboardAwareForm>
    </View>
  );
}

/**
 * The side padding sits on the form's content and not on the screen, so the status bar and header
 * are not inset by it. Fields passed as children get that padding here and need none of their own
 * for it.
 */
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
