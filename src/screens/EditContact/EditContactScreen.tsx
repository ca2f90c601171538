/*
 * Shows the contact-editing form under the app's headers on a themed background. The contact
 * travels from the navigation params straight to EditContactForm as its details; the screen keeps
 * no copy and does no saving itself.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { KeyboardAwareForm } from '@/components/forms';
import { Header2, Header3, IOSStatusBar } from '@/components/headers';
import type { ContactListStackParamList } from '@/navigation/types';
import { useAppTheme } from '@/theme';

import { EditContactForm } from './EditContactForm';

/** Renames or deletes the contact the list opened it with. */
export function EditContactScreen() {
  const { colors } = useAppTheme();
  const route = useRoute<RouteProp<ContactListStackParamList, 'EditContactScreen'>>();
  // Without params or details the form still gets an object, {}, so it need not handle undefined.
  const details = route.params?.details ?? {};
  return (
    <View
      testID="EditContactScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header3 />
      <Header2 title="Edit contact" />
      <KeyboardAwareForm>
        <EditContactForm details={details} />
      </KeyboardAwareForm>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
