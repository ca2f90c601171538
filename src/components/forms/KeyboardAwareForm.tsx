import { StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import { vs } from '@/theme';

import type { KeyboardAwareFormProps } from './keyboardAwareFormProps';

/**
 * A scroll area that keeps the focused field above the on-screen keyboard. A tap on a
 * button acts at once while the keyboard is up instead of only closing the keyboard.
 */
export function KeyboardAwareForm({
  children,
  contentContainerStyle,
  testID,
}: KeyboardAwareFormProps) {
  return (
    <KeyboardAwareScrollView
      testID={testID}
      keyboardShouldPersistTaps="handled"
      bottomOffset={vs(24)}
      contentContainerStyle={[styles.content, contentContainerStyle]}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({ content: { flexGrow: 1 } });
