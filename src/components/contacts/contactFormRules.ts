import {
  minLength,
  noHiddenCharacters,
  notEmpty,
  PHONE_NUMBER_MESSAGES,
  PHONE_NUMBER_PATTERN,
  type FieldRule,
} from '@/components/forms';
import { toDialledNumber } from '@/services/phoneNumbers';

/** The values of both contact forms. */
export interface ContactFormValues {
  displayName: string;
  phoneNumber: string;
}

const DISPLAY_NAME_MESSAGES = {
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

/** The most digits a number has after its "+". */
const LONGEST_NUMBER = 15;

/**
 * A new contact's number as people write it ("(555) 018-4072", "+44 20 7946 0958"): once
 * read in the user's own country it is "+" and 10 to 14 digits.
 */
export function contactPhoneRules(ownNumber: string | null | undefined): FieldRule<unknown>[] {
  return [
    notEmpty(PHONE_NUMBER_MESSAGES.empty),
    (value) => {
      const stored = toDialledNumber(value, ownNumber);
      return PHONE_NUMBER_PATTERN.test(stored) && stored.length <= LONGEST_NUMBER
        ? true
        : PHONE_NUMBER_MESSAGES.invalid;
    },
  ];
}
