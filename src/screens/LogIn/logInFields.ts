/*
 * Defines the log-in form's values, their rules and its messages.
 */
import { notEmpty, phoneNumberRules, type FieldRule } from '@/components/forms';

export interface LogInValues {
  username: string;
  password: string;
}

export const emptyLogIn: LogInValues = { username: '', password: '' };

/**
 * satisfies makes a missing or misspelled field a compile error yet keeps the inferred type.
 */
export const logInRules = {
  username: phoneNumberRules,
  password: [notEmpty('Please enter password.')],
} satisfies Record<keyof LogInValues, readonly FieldRule<LogInValues>[]>;

export const INVALID_CREDENTIALS = 'Invalid Credentials.';
export const LOGGED_IN = 'Logged in successfully!';
