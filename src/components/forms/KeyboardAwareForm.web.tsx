import { ScrollView, StyleSheet } from 'react-native';

import type { KeyboardAwareFormProps } from './keyboardAwareFormProps';

/** Browsers keep the focused field in view themselves: a plain scroll area. */
export function KeyboardAwareForm({
  children,
  contentContainerStyle,
  testID,
}: KeyboardAwareFormProps) {
  return (
    <ScrollView
      testID={testID}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, contentContainerStyle]}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
