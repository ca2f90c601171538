/*
 * Lets the user change the display name, with the phone number shown read-only. A valid submission
 * goes to saveProfile, which answers at once: false keeps the screen open with an error toast,
 * true gives the success toast and goes back. The success toast therefore does not wait for the
 * account service.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { FormTextField, SubmitButton, useAppForm } from '@/components/forms';
import { formatPhoneNumber, usePhoneNumbersLoaded } from '@/services/phoneNumbers';
import type { AppNavigation } from '@/navigation/types';
import { toasts } from '@/platform/toast';
import { getUser, useAppDispatch, useAppSelector } from '@/state';

import {
  LOGIN_TO_UPDATE,
  PROFILE_UPDATED,
  userNameRules,
  type ProfileValues,
} from './profileFields';
import { saveProfile } from './saveProfile';

/** The display name to change and the number shown beside it; filled once, on opening. */
export function ProfileForm() {
  const user = useAppSelector(getUser);
  const dispatch = useAppDispatch();
  const navigation = useNavigation<AppNavigation>();
  // With nobody signed in both values are null in the store and the fields start empty.
  const { control, handleSubmit } = useAppForm<ProfileValues>({
    userName: user.displayName ?? '',
    phoneNumber: user.username ?? '',
  });

  // Only the name is taken from the form; the number field never feeds a change.
  const onValid = ({ userName }: ProfileValues) => {
    // Uses the user from the store, not the form's starting values, so a log-out while the screen
    // is open is noticed here.
    if (!saveProfile(user, userName, dispatch)) {
      toasts.show(LOGIN_TO_UPDATE, 'error');
      return;
    }
    toasts.show(PROFILE_UPDATED, 'success');
    navigation.goBack();
  };

  const submit = handleSubmit(onValid);
  // Passed to the formatter as the reader's own number: +15550100200 then shows as (555) 010-0200,
  // without the country code.
  const ownNumber = user.username;
  usePhoneNumbersLoaded();

  return (
    <View>
      <FormTextField
        control={control}
        name="userName"
        label="Username"
        rules={userNameRules}
        autoCapitalize="words"
        autoComplete="username"
        maxLength={30}
        announceLimit
        onSubmitEditing={submit}
        testID="profile-username"
      />
      <FormTextField
        control={control}
        name="phoneNumber"
        label="Phone Number"
        disabled
        keyboardType="phone-pad"
        maxLength={15}
        shownAs={(number) => formatPhoneNumber(number, ownNumber)}
        testID="profile-phone"
      />
      <SubmitButton control={control} title="Save Changes" onPress={submit} testID="profile-save" />
    </View>
  );
}
