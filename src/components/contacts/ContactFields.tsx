import type { Control } from 'react-hook-form';

import { FormTextField } from '@/components/forms';

import { contactPhoneRules, displayNameRules, type ContactFormValues } from './contactFormRules';

interface FieldProps {
  control: Control<ContactFormValues>;
}

/** The contact's display name: words start with a capital, at most 30 characters. */
export function FirstNameField({ control }: FieldProps) {
  return (
    <FormTextField
      control={control}
      name="displayName"
      label="Display Name"
      rules={displayNameRules}
      autoCapitalize="words"
      autoComplete="username"
      maxLength={30}
      announceLimit
      testID="contact-display-name"
    />
  );
}

/** The contact's number on the phone keypad, at most 15 characters; checked only when editable. */
export function PhoneField({ control, editable }: FieldProps & { editable: boolean }) {
  return (
    <FormTextField
      control={control}
      name="phoneNumber"
      label="Phone Number"
      rules={editable ? contactPhoneRules : []}
      keyboardType="phone-pad"
      autoCapitalize="none"
      autoComplete="tel"
      maxLength={15}
      disabled={!editable}
      testID="contact-phone-number"
    />
  );
}
