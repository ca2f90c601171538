import {
  minLength,
  noHiddenCharacters,
  notEmpty,
  phoneNumberRules,
  type FieldRule,
} from '@/components/forms';

/** The values of both contact forms. */
export interface ContactFormValues {
  displayName: string;
  phoneNumber: string;
}

export const DISPLAY_NAME_MESSAGES = {
  empty: 'Please enter display name.',
  short: 'Display name must be at least 4 characters long.',
  hidden: 'Display name must not contain invisible or control characters.',
} as const;

/** A display name is not empty, has at least 4 characters (blanks counted), and shows as typed. */
export const displayNameRules: readonly FieldRule<unknown>[] = [
  notEmpty(DISPLAY_NAME_MESSAGES.empty),
  minLength(4, DISPLAY_NAME_MESSAGES.short),
  noHiddenCharacters(DISPLAY_NAME_MESSAGES.hidden),
];

/** A new contact's number: "+" and ten or more digits. */
export const contactPhoneRules: readonly FieldRule<unknown>[] = phoneNumberRules;
