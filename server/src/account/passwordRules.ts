import { dictionary } from '@zxcvbn-ts/language-common';

/** The shortest password a new account may have, as the sign-up form asks. */
const MIN_PASSWORD_CHARACTERS = 8;

/** The most used passwords of the published leaks that the minimum would let through. */
const COMMON = new Set(
  (dictionary['passwords-common'] as string[])
    .map((entry) => entry.toLowerCase())
    .filter((entry) => [...entry].length >= MIN_PASSWORD_CHARACTERS),
);

/**
 * Why a new account's password is refused, in the user's words, or null when it may be used.
 * Log-ins take any stored password: the rules hold for passwords chosen from now on.
 */
export function passwordProblem(password: string, phone: string): string | null {
  if ([...password].length < MIN_PASSWORD_CHARACTERS) {
    return `Password must be at least ${MIN_PASSWORD_CHARACTERS} characters long.`;
  }
  const folded = password.toLowerCase();
  const digits = password.replace(/\D/g, '');
  if (
    digits.length >= 8 &&
    phone.replace(/\D/g, '').includes(digits) &&
    /^[\d\s+().-]*$/.test(password)
  ) {
    return 'The password must not be the phone number.';
  }
  if (COMMON.has(folded)) {
    return 'This password is too common. Please choose another one.';
  }
  return null;
}
