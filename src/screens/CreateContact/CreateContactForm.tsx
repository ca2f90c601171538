import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { FirstNameField, PhoneField, type ContactFormValues } from '@/components/contacts';
import { SubmitButton, useAppForm } from '@/components/forms';
import type { AppNavigation, DialPadStackParamList } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { toasts } from '@/platform/toast';
import { useAddContactMutation } from '@/services/contacts';
import { loadPhoneNumbers, toDialledNumber } from '@/services/phoneNumbers';
import { useAppSelector } from '@/state/hooks';
import { getUser } from '@/state/selectors';
import { hs, vs } from '@/theme';

/**
 * A new contact's name and number (prefilled when the screen is opened with `phoneNumber`);
 * saved on the account service for the signed-in user, with a national number read in the
 * user's own country; the contact list then reloads.
 */
export function CreateContactForm() {
  const navigation = useNavigation<AppNavigation>();
  const given =
    useRoute<RouteProp<DialPadStackParamList, 'CreateContactScreen'>>().params?.phoneNumber;
  const user = useAppSelector(getUser);
  const [addContact] = useAddContactMutation();
  const { control, handleSubmit, setValue } = useAppForm<ContactFormValues>({
    displayName: '',
    phoneNumber: given ?? '',
  });

  // Opened again with another number while it is in the stack: that number is the one.
  useEffect(() => {
    if (given) setValue('phoneNumber', given);
  }, [given, setValue]);

  const save = async ({ displayName, phoneNumber }: ContactFormValues) => {
    if (!user.username) {
      toasts.show('Please login to add contacts.', 'error');
      return;
    }
    try {
      const phone = toDialledNumber(phoneNumber, user.username);
      await addContact({ username: user.username, displayName, phone }).unwrap();
    } catch (error) {
      logFailure('adding a contact', error);
      toasts.show('Oops! Something went wrong!', 'error');
      return;
    }
    toasts.show('Contact added successfully!', 'success');
    navigation.goBack();
  };

  // National numbers are read once the number library is there.
  const submit = () => {
    void loadPhoneNumbers().then(() => handleSubmit(save)());
  };

  return (
    <View style={styles.form}>
      <FirstNameField control={control} onSubmitEditing={submit} />
      <PhoneField control={control} editable ownNumber={user.username} onSubmitEditing={submit} />
      <SubmitButton control={control} title="Save Contact" testID="save-contact" onPress={submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: hs(20), paddingTop: vs(16), gap: vs(8) },
});
