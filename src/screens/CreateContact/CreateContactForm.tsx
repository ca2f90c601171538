/*
 * Collects a name and a number and submits them through the addContact mutation. Submission runs
 * through handleSubmit, so `save` sees values that passed the field checks. It then leaves the
 * screen on success or keeps it open on failure.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { FirstNameField, PhoneField, type ContactFormValues } from '@/components/contacts';
import { SubmitButton, useAppForm } from '@/components/forms';
import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { toasts } from '@/platform/toast';
import { useAddContactMutation } from '@/services/contacts';
import { useAppSelector } from '@/state/hooks';
import { getUser } from '@/state/selectors';
import { hs, vs } from '@/theme';

/**
 * A new contact's name and number; saved on the account service for the signed-in user,
 * whose contact list then reloads.
 */
export function CreateContactForm() {
  const navigation = useNavigation<AppNavigation>();
  const user = useAppSelector(getUser);
  const [addContact] = useAddContactMutation();
  const { control, handleSubmit } = useAppForm<ContactFormValues>({
    displayName: '',
    phoneNumber: '',
  });

  const save = async ({ displayName, phoneNumber }: ContactFormValues) => {
    // Checked at submit time, after field validation, so a signed-out user with a bad form sees
    // the field messages first.
    if (!user.username) {
      toasts.show('Please login to add contacts.', 'error');
      return;
    }
    try {
      // unwrap() turns a failed mutation into a throw. Without it the promise resolves with an
      // error object and the success toast below would follow a failure.
      await addContact({ username: user.username, displayName, phone: phoneNumber }).unwrap();
    } catch (error) {
      logFailure('adding a contact', error);
      toasts.show('Oops! Something went wrong!', 'error');
      // Returning here skips goBack, so the typed values survive for another try.
      return;
    }
    toasts.show('Contact added successfully!', 'success');
    navigation.goBack();
  };

  return (
    <View style={styles.form}>
      <FirstNameField control={control} />
      <PhoneField control={control} editable />
      <SubmitButton
        control={control}
        title="Save Contact"
        testID="save-contact"
        onPress={handleSubmit(save)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: hs(20), paddingTop: vs(16), gap: vs(8) },
});
