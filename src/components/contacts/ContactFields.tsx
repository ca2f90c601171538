import type { Control } from 'react-hook-form';

import { FormTextField } from '@/components/forms';
import { formatPhoneNumber, usePhoneNumbersLoaded } from '@/services/phoneNumbers';

import { contactPhoneRules, displayNameRules, type ContactFormValues } from './contactFormRules';

/** Room for "+44 (20) 7946-0958" and the like; the stored number has at most 15 characters. */
const MAX_TYPED_LENGTH = 20;

interface FieldProps {
  control: Control<ContactFormValues>;
  /** Run by Enter in the field: the form's submission. */
  onSubmitEditing?: () => void;
}

/** The contact's display name: words start with a capital, at most 30 characters. */
export function FirstNameField({ control, onSubmitEditing }: FieldProps) {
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
      onSubmitEditing={onSubmitEditing}
      testID="contact-display-name"
    />
  );
}

/**
 * The contact's number on the phone keypad, as people write it (separators allowed), checked
 * only when editable; a read-only number shows formatted for reading.
 */
export function PhoneField({
  control,
  editable,
  ownNumber,
  onSubmitEditing,
}: FieldProps & { editable: boolean; ownNumber: string | null | undefined }) {
  usePhoneNumbersLoaded();
  return (
    <FormTextField
      control={control}
      name="phoneNumber"
      label="Phone Number"
      rules={editable ? contactPhoneRules(ownNumber) : []}
      keyboardType="phone-pad"
      autoCapitalize="none"
      autoComplete="tel"
      maxLength={MAX_TYPED_LENGTH}
      disabled={!editable}
      shownAs={(number) => formatPhoneNumber(number, ownNumber)}
      onSubmitEditing={onSubmitEditing}
      testID="contact-phone-number"
    />
  );
}
