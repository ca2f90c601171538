import { StyleSheet, View } from 'react-native';

import { KeyboardAwareForm } from '@/components/forms';
import { Header2, Header3, IOSStatusBar } from '@/components/headers';
import { useAppTheme } from '@/theme';

import { CreateContactForm } from './CreateContactForm';

/** Adds a contact; opened from the contact list, the dial pad or a call, maybe with its number. */
export function CreateContactScreen() {
  const { colors } = useAppTheme();
  return (
    <View
      testID="CreateContactScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header3 />
      <Header2 title="Create contact" />
      <KeyboardAwareForm>
        <CreateContactForm />
      </KeyboardAwareForm>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
