import type { CountryCallingCode, CountryCode, PhoneNumber } from 'libphonenumber-js/min';

import { phoneNumberLibrary } from './library';

/** The library's parser, or null while it is not loaded (see `loadPhoneNumbers`). */
function parse(
  text: string,
  defaults?: CountryCode | { defaultCallingCode: string },
): PhoneNumber | undefined {
  const library = phoneNumberLibrary();
  if (!library) return undefined;
  return typeof defaults === 'string'
    ? library.parsePhoneNumberFromString(text, defaults)
    : library.parsePhoneNumberFromString(text, defaults ?? {});
}

/** Blanks, dashes, dots and brackets: what people put between digits. */
const SEPARATORS = /[\s\-.()/\u00a0]/g;
const INTERNATIONAL = /^\+\d+$/;
const NATIONAL = /^\d+$/;

/** The typed text without the separators people write between digits. */
export function withoutSeparators(typed: string): string {
  return typed.replace(SEPARATORS, '');
}

/** The country calling code of the user's own number ("1" for "+15550184072"). */
function ownCallingCode(ownNumber: string | null | undefined): CountryCallingCode | null {
  if (!ownNumber) return null;
  const own = parse(withoutSeparators(ownNumber));
  return own ? own.countryCallingCode : null;
}

function parsedNational(digits: string, ownNumber: string | null | undefined): PhoneNumber | null {
  const callingCode = ownCallingCode(ownNumber);
  if (!callingCode) return null;
  const own = parse(withoutSeparators(ownNumber ?? ''));
  const parsed = own?.country
    ? parse(digits, own.country)
    : parse(digits, { defaultCallingCode: callingCode });
  return parsed && parsed.isPossible() ? parsed : null;
}

/**
 * A number as it is dialled, matched and stored: "+" and digits. An international number
 * only loses its separators (its digits are kept as written); a national one is read in the
 * country of the user's own number. Anything else (too short for that country, letters,
 * "#", no own number to take a country from) comes back with only its separators dropped,
 * so the caller's own checks refuse it in their words.
 */
export function toDialledNumber(typed: string, ownNumber: string | null | undefined): string {
  const compact = withoutSeparators(typed);
  if (INTERNATIONAL.test(compact) || !NATIONAL.test(compact)) return compact;
  const parsed = parsedNational(compact, ownNumber);
  return parsed ? parsed.number : compact;
}

/**
 * A stored number written for reading: "(555) 018-4072" in the user's own country,
 * "+44 20 7946 0958" for another one; a number the library cannot place is shown as stored.
 */
export function formatPhoneNumber(stored: string, ownNumber?: string | null): string {
  const compact = withoutSeparators(stored);
  if (!INTERNATIONAL.test(compact)) return stored;
  const parsed = parse(compact);
  // The library reads some "+1" numbers with an extra leading digit as a shorter one; only
  // a reading that keeps every digit may be shown.
  if (!parsed || !parsed.isPossible() || parsed.number !== compact) return stored;
  return ownCallingCode(ownNumber) === parsed.countryCallingCode
    ? parsed.formatNational()
    : parsed.formatInternational();
}

/** Whether two numbers, each in any format, reach the same phone for this user. */
export function sameNumber(a: string, b: string, ownNumber: string | null | undefined): boolean {
  const left = toDialledNumber(a, ownNumber);
  return left !== '' && left === toDialledNumber(b, ownNumber);
}

/** The digits of a stored number, as a number search compares them. */
export function numberSearchKey(stored: string): string {
  return stored.replace(/\D/g, '');
}

/**
 * The digits of a search that is written as a number ("555 018", "(555) 018-40", "+1555"),
 * or null for a search with anything else in it (a name).
 */
export function numberSearchDigits(search: string): string | null {
  const compact = withoutSeparators(search.trim());
  if (!/^\+?\d+$/.test(compact)) return null;
  return compact.replace(/\D/g, '');
}

/**
 * Whether a stored number's digits (`numberSearchKey`) hold the digits of a search. A
 * search in national form with a trunk prefix ("030 1234" for "+49301234…") is found without
 * its leading zeros too.
 */
export function numberKeyMatches(key: string, digits: string): boolean {
  if (key.includes(digits)) return true;
  const withoutTrunk = digits.replace(/^0+/, '');
  return withoutTrunk !== digits && withoutTrunk !== '' && key.includes(withoutTrunk);
}

/**
 * The value stored under the number `typed` dials, or undefined. Keys are numbers as stored
 * ("+" and digits, as `namesByNumber` makes them), so one look-up suffices.
 */
export function findByNumber<T>(
  byNumber: Readonly<Record<string, T>>,
  typed: string,
  ownNumber: string | null | undefined,
): T | undefined {
  const dialled = toDialledNumber(typed, ownNumber);
  return dialled !== '' && Object.hasOwn(byNumber, dialled) ? byNumber[dialled] : undefined;
}
