/*
 * Holds the profile form's values, name rules and toast texts; the phone number has no rules
 * because the form shows it in a disabled field.
 */
import { minLength, noHiddenCharacters, notEmpty, type FieldRule } from '@/components/forms';

export interface ProfileValues {
  userName: string;
  phoneNumber: string;
}

export const userNameRules: readonly FieldRule<ProfileValues>[] = [
  notEmpty('Please enter username.'),
  minLength(4, 'Username must be at least 4 characters long.'),
  noHiddenCharacters('Username must not contain invisible or control characters.'),
];

export const LOGIN_TO_UPDATE = 'Please login to update profile data';
export const PROFILE_UPDATED = 'Profile data updated successfully!';
