import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { KeyboardAwareForm } from '@/components/forms';
import { Header2, Header3, IOSStatusBar } from '@/components/headers';
import type { ContactListStackParamList } from '@/navigation/types';
import { useAppTheme } from '@/theme';

import { CreateContactForm } from './CreateContactForm';

/** Adds a contact; opened from the contact list or the dial pad, always with an empty form. */
export function CreateContactScreen() {
  const { colors } = useAppTheme();
  const route = useRoute<RouteProp<ContactListStackParamList, 'CreateContactScreen'>>();
  return (
    <View
      testID="CreateContactScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header3 />
      <Header2 title="Create contact" />
      <KeyboardAwareForm>
        <CreateContactForm refreshContacts={route.params?.refreshContacts} />
      </KeyboardAwareForm>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
