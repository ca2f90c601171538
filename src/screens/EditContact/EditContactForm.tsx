/*
 * Shows one contact in a form that can rename it or delete it. Saving and removing both go through
 * change, which needs a signed-in username, runs the request and turns any failure into a log
 * line, an error toast and the value false. Only a true result leads to the success toast and the
 * step back, so a failed request leaves the form open with what was typed.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FirstNameField, PhoneField, type ContactFormValues } from '@/components/contacts';
import { FormButton, SubmitButton, useAppForm } from '@/components/forms';
import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { toasts } from '@/platform/toast';
import { showAlert } from '@/services/alerts/showAlert';
import {
  useDeleteContactMutation,
  useRenameContactMutation,
  type ContactEntry,
} from '@/services/contacts';
import { useAppSelector } from '@/state/hooks';
import { getUser } from '@/state/selectors';
import { hs, useAppTheme, vs } from '@/theme';

const FAILURE = 'Oops! Something went wrong!';

/**
 * A contact's new name, saved under its unchanged number; or the contact's removal. Either
 * change reloads the contact list.
 */
export function EditContactForm({ details }: { details: ContactEntry }) {
  const { colors } = useAppTheme();
  const navigation = useNavigation<AppNavigation>();
  const user = useAppSelector(getUser);
  const [renameContact] = useRenameContactMutation();
  const [deleteContact] = useDeleteContactMutation();
  const [deleting, setDeleting] = useState(false);
  const { control, handleSubmit, getValues } = useAppForm<ContactFormValues>({
    displayName: details.contactName ?? '',
    phoneNumber: details.contactPhone ?? '',
  });

  /** Runs one change on the service; false after a failure, which it has reported. */
  const change = async (what: string, request: (username: string) => Promise<unknown>) => {
    // The username check sits inside the try, so a missing user is logged and toasted just like a
    // refused request, and callers only have to look at a boolean.
    try {
      // Only a signed-in user reaches this form; after a log-out the request is not sent.
      if (!user.username) throw new Error('no user is signed in');
      await request(user.username);
      return true;
    } catch (error) {
      logFailure(what, error);
      toasts.show(FAILURE, 'error');
      return false;
    }
  };

  const save = async ({ displayName, phoneNumber }: ContactFormValues) => {
    // RTK Query's mutation promise resolves even on failure; unwrap makes it reject, and without
    // that change would report a failed rename as done.
    const done = await change('changing a contact', (username) =>
      renameContact({ username, displayName, phone: phoneNumber }).unwrap(),
    );
    if (!done) return;
    toasts.show('Contact updated successfully!', 'success');
    navigation.goBack();
  };

  const remove = async () => {
    // Set before the question is asked, so the button is busy while the alert is open as well as
    // during the request.
    setDeleting(true);
    try {
      const choice = await showAlert('Alert', 'Are you sure u want to delete this contact?');
      if (choice !== 'confirm') return;
      // The number identifies the contact to delete; a name typed but not saved plays no part.
      const phoneNumber = getValues('phoneNumber');
      const done = await change('deleting a contact', (username) =>
        deleteContact({ username, phone: phoneNumber }).unwrap(),
      );
      if (!done) return;
      toasts.show('Contact deleted successfully!', 'success');
      navigation.goBack();
    } finally {
      // Runs after a cancel, a failure and a success alike, so no early return above can leave the
      // button busy.
      setDeleting(false);
    }
  };

  const submit = handleSubmit(save);

  return (
    <View style={styles.form}>
      <FirstNameField control={control} onSubmitEditing={submit} />
      <PhoneField control={control} editable={false} ownNumber={user.username} />
      <SubmitButton control={control} title="Save Changes" testID="save-changes" onPress={submit} />
      <FormButton
        title="Delete Contact"
        testID="delete-contact"
        textColor={colors.error}
        busy={deleting}
        onPress={() => void remove()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: hs(20), paddingTop: vs(16), gap: vs(8) },
});
