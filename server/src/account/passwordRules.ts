/** The shortest password a new account may have, as the sign-up form asks. */
const MIN_PASSWORD_CHARACTERS = 8;

let common: ReadonlySet<string> | undefined;

/**
 * The most used passwords of the published leaks that the minimum would let through. The
 * dictionaries are read on the first check, not when the server starts: most processes
 * (and every idle one) never need them.
 */
function commonPasswords(): ReadonlySet<string> {
  if (common === undefined) {
    const { dictionary } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read on first use
      require('@zxcvbn-ts/language-common') as typeof import('@zxcvbn-ts/language-common');
    common = new Set(
      (dictionary['passwords-common'] as string[])
        .map((entry) => entry.toLowerCase())
        .filter((entry) => [...entry].length >= MIN_PASSWORD_CHARACTERS),
    );
  }
  return common;
}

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
  if (commonPasswords().has(folded)) {
    return 'This password is too common. Please choose another one.';
  }
  return null;
}
