import { hasHiddenCharacters } from '@protocol/names';

/**
 * Pure field rules. A field has an ordered list of rules; the message of the first one that
 * fails is the field's only message. Values are checked exactly as typed: nothing is trimmed,
 * so blanks count as characters.
 */

/** A rule's verdict on one value: `true` when it passes, else the message to show. */
export type RuleResult = true | string;

/** One rule of a field. `values` holds the whole form, for rules that compare fields. */
export type FieldRule<Values = Record<string, unknown>> = (
  value: string,
  values: Values,
) => RuleResult;

/** Fails on the empty text only; a text of blanks is not empty. */
export function notEmpty(message: string): FieldRule<unknown> {
  return (value) => (value.length > 0 ? true : message);
}

/** At least `count` characters, blanks included. */
export function minLength(count: number, message: string): FieldRule<unknown> {
  return (value) => (value.length >= count ? true : message);
}

/**
 * Fails on a name holding controls or invisible format characters (text-direction overrides,
 * zero-width spaces), which could make it show as something else; joiners that scripts and
 * emoji need pass.
 */
export function noHiddenCharacters(message: string): FieldRule<unknown> {
  return (value) => (hasHiddenCharacters(value) ? message : true);
}

/** The whole text matches `pattern`; give it anchors (`^…$`) when it must. */
export function matches(pattern: RegExp, message: string): FieldRule<unknown> {
  return (value) => (pattern.test(value) ? true : message);
}

/** Equal to the current text of another field of the same form. */
export function equalsField<Values extends object>(
  other: keyof Values,
  message: string,
): FieldRule<Values> {
  return (value, values) => (value === values[other] ? true : message);
}

/** The message of the first failing rule, or `true` when all pass. */
export function firstFailure<Values>(
  rules: readonly FieldRule<Values>[],
  value: string,
  values: Values,
): RuleResult {
  for (const rule of rules) {
    const result = rule(value, values);
    if (result !== true) return result;
  }
  return true;
}

/** A phone number as accounts use it: "+" and ten or more decimal digits, nothing else. */
export const PHONE_NUMBER_PATTERN = /^\+\d{10,}$/;

export const PHONE_NUMBER_MESSAGES = {
  empty: 'Please enter phone number.',
  invalid: 'Please enter a valid phone number (+1xxxxxxxxxx).',
} as const;

/** The rules of every phone number field that takes an account or contact number. */
export const phoneNumberRules: readonly FieldRule<unknown>[] = [
  notEmpty(PHONE_NUMBER_MESSAGES.empty),
  matches(PHONE_NUMBER_PATTERN, PHONE_NUMBER_MESSAGES.invalid),
];
