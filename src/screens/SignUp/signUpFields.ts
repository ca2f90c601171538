/*
 * Defines the values of the sign-up form, their blank state, the rules they must pass and its
 * fixed texts, shared by the form and `submitSignUp`.
 */
import {
  equalsField,
  minLength,
  noHiddenCharacters,
  notEmpty,
  phoneNumberRules,
  type FieldRule,
} from '@/components/forms';

export interface SignUpValues {
  userName: string;
  password: string;
  confirmPassword: string;
  phoneNumber: string;
  code: string;
}

export const emptySignUp: SignUpValues = {
  userName: '',
  password: '',
  confirmPassword: '',
  phoneNumber: '',
  code: '',
};

/**
 * Order matters, since the first failing rule supplies the message: '' gets the "Please enter"
 * text and 'Ann' the length text. `satisfies` requires an entry for each field.
 */
export const signUpRules = {
  userName: [
    notEmpty('Please enter username.'),
    minLength(4, 'Username must be at least 4 characters long.'),
    noHiddenCharacters('Username must not contain invisible or control characters.'),
  ],
  password: [
    notEmpty('Please enter password.'),
    minLength(8, 'Password must be at least 8 characters long.'),
  ],
  confirmPassword: [
    notEmpty('Please confirm your password.'),
    equalsField<SignUpValues>('password', 'Passwords do not match.'),
  ],
  phoneNumber: phoneNumberRules,
  code: [notEmpty('Please enter code.')],
} satisfies Record<keyof SignUpValues, readonly FieldRule<SignUpValues>[]>;

export const SOMETHING_WENT_WRONG = 'Oops something went wrong!';
export const ACCOUNT_CREATED = 'Account Created Successfully!';
