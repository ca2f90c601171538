/*
 * Collects a phone number and password, hands them to submitLogIn and acts on the outcome. Wrong
 * credentials put a message above the fields. Only "signedIn" clears the form, shows the toast and
 * moves on to the dial pad; with any other outcome the typed values stay.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { View } from 'react-native';

import { ErrorField, FormTextField, SubmitButton, useAppForm } from '@/components/forms';
import type { AppNavigation } from '@/navigation/types';
import { toasts } from '@/platform/toast';
import { navigateToDialPad } from '@/screens/SignUp/navigateToDialPad';
import { useAppDispatch } from '@/state';

import {
  emptyLogIn,
  INVALID_CREDENTIALS,
  LOGGED_IN,
  logInRules,
  type LogInValues,
} from './logInFields';
import { submitLogIn } from './submitLogIn';

/** Phone number and password; a success signs the user in and shows the dial pad. */
export function LogInForm() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<AppNavigation>();
  const { control, handleSubmit, reset } = useAppForm<LogInValues>(emptyLogIn);
  // Kept apart from the field errors because it concerns the pair of values, not one field.
  const [formMessage, setFormMessage] = useState('');

  const onValid = async (values: LogInValues) => {
    // Removes the message of an earlier attempt before waiting, so it is not on screen while the
    // new attempt runs.
    setFormMessage('');
    const outcome = await submitLogIn(values, dispatch);
    if (outcome === 'invalidCredentials') setFormMessage(INVALID_CREDENTIALS);
    // Wrong credentials leave here too, after their message has been set. On "signedIn" the user
    // is already in the store, so the dial pad opens with a signed-in user.
    if (outcome !== 'signedIn') return;
    // Empties the password along with the number before leaving, so neither stays behind in the
    // form.
    reset(emptyLogIn);
    toasts.show(LOGGED_IN, 'success');
    navigateToDialPad(navigation);
  };

  // Shared by the button and the keyboard's submit key in both fields, so every way of submitting
  // passes the same rules.
  const submit = handleSubmit(onValid);

  return (
    <View>
      {formMessage ? <ErrorField title={formMessage} testID="login-form-error" /> : null}
      <FormTextField
        control={control}
        name="username"
        label="Phone Number"
        rules={logInRules.username}
        keyboardType="phone-pad"
        autoCapitalize="none"
        autoComplete="off"
        maxLength={50}
        onSubmitEditing={submit}
        testID="login-phone"
      />
      <FormTextField
        control={control}
        name="password"
        label="Password"
        rules={logInRules.password}
        secure
        autoCapitalize="none"
        autoComplete="current-password"
        maxLength={30}
        onSubmitEditing={submit}
        testID="login-password"
      />
      <SubmitButton control={control} title="LOGIN" onPress={submit} testID="login-submit" />
    </View>
  );
}
