/*
 * Checks the phone number rules, the rule builders and `firstFailure` by calling them directly on
 * strings, with no form rendered. A table row pairs a typed text with its expected verdict: `true`
 * or the message. The phone rows run through `firstFailure`, so they also fix which of the two
 * phone messages wins, while the last block uses stub rules that record their calls to show where
 * checking stops.
 */
import {
  equalsField,
  firstFailure,
  matches,
  minLength,
  noHiddenCharacters,
  notEmpty,
  phoneNumberRules,
  PHONE_NUMBER_PATTERN,
  type FieldRule,
} from './rules';

/**
 * Written out here instead of imported from `PHONE_NUMBER_MESSAGES`, so that a change of wording
 * there fails these tests.
 */
const INVALID = 'Please enter a valid phone number (+1xxxxxxxxxx).';
const EMPTY = 'Please enter phone number.';

describe('phone number rules', () => {
  it.each([
    ['', EMPTY],
    ['+', INVALID],
    ['+123456789', INVALID], // "+" and nine digits
    ['+1234567890', true], // ten digits
    ['+12345678901', true], // eleven digits
    ['+12345678901234', true], // the most a 15-character field holds
    ['12345678901', INVALID], // no leading "+"
    ['+1 234 567 8901', INVALID], // spaces inside
    [' +12345678901', INVALID], // a leading blank is not trimmed away
    ['+12345678901 ', INVALID], // nor a trailing one
    ['+1-234-567-8901', INVALID],
    ['++12345678901', INVALID],
    ['+1234567890a', INVALID],
    ['+１２３４５６７８９０', INVALID], // full-width digits are not decimal digits here
  ])('%j gives %j', (value, expected) => {
    // The empty text fails both phone rules; `EMPTY` comes back only because `notEmpty` stands
    // before the pattern in the list.
    expect(firstFailure(phoneNumberRules, value, {})).toBe(expected);
  });

  it('matches only whole texts', () => {
    // The text ends in a valid number, so it is the leading `^` that refuses it.
    expect(PHONE_NUMBER_PATTERN.test('call +12345678901')).toBe(false);
  });
});

describe('rule builders', () => {
  it.each([
    ['', 'empty'],
    [' ', true],
    ['a', true],
  ])('notEmpty(%j) gives %j', (value, expected) => {
    expect(notEmpty('empty')(value, {})).toBe(expected);
  });

  it.each([
    ['abc', 'short'],
    ['abcd', true],
    ['    ', true], // four blanks count as four characters
    ['   ', 'short'],
  ])('minLength(4) of %j gives %j', (value, expected) => {
    expect(minLength(4, 'short')(value, {})).toBe(expected);
  });

  it.each([
    ['Ann Lee', true],
    ['Zoë 👨‍👩‍👧', true], // emoji joined by zero-width joiners
    ['می‌خواهم', true], // a zero-width non-joiner inside a word
    ['Ann\u202Egpj.exe', 'hidden'], // right-to-left override
    ['\u2067Ann\u2069', 'hidden'], // bidi isolate
    ['An\u200Bn', 'hidden'], // zero-width space
    ['\uFEFFAnn', 'hidden'],
    ['Ann\u2028', 'hidden'], // line separator
    ['Ann\n', 'hidden'],
    ['Ann\u0000', 'hidden'],
    ['Ann\uD800', 'hidden'], // a lone surrogate
  ])('noHiddenCharacters of %j gives %j', (value, expected) => {
    expect(noHiddenCharacters('hidden')(value, {})).toBe(expected);
  });

  it('matches tests the pattern against the text as typed', () => {
    const rule = matches(/^\d+$/, 'digits');
    expect(rule('123', {})).toBe(true);
    expect(rule('12 3', {})).toBe('digits');
  });

  it.each([
    ['secret12', 'secret12', true],
    ['secret12', 'secret13', 'differ'],
    ['secret12', 'secret12 ', 'differ'],
    ['', '', true],
  ])('equalsField: %j against %j gives %j', (password, confirm, expected) => {
    // The rule receives the confirmation text as its value and finds the password in the form's
    // values. Two empty texts are equal and pass, so a required confirmation needs a `notEmpty`
    // rule as well.
    const rule = equalsField<{ password: string }>('password', 'differ');
    expect(rule(confirm, { password })).toBe(expected);
  });
});

describe('firstFailure', () => {
  // Shared by the stub rules of this block, each of which adds its name when it is run.
  const calls: string[] = [];
  const rule =
    (name: string, passes: boolean): FieldRule<unknown> =>
    () => {
      calls.push(name);
      return passes ? true : `${name} failed`;
    };

  beforeEach(() => {
    // Emptied in place, because the stubs push onto this same array; without it the names from one
    // test would show up in the next.
    calls.length = 0;
  });

  it('reports the first failing rule and checks no further', () => {
    expect(firstFailure([rule('a', true), rule('b', false), rule('c', false)], 'x', {})).toBe(
      'b failed',
    );
    // Rule `c` would fail too; its absence shows that the loop returned at `b`.
    expect(calls).toEqual(['a', 'b']);
  });

  it('passes when every rule passes, and with no rules', () => {
    expect(firstFailure([rule('a', true), rule('b', true)], 'x', {})).toBe(true);
    // With no rules the loop body never runs, so a field without rules is valid, even when empty.
    expect(firstFailure([], '', {})).toBe(true);
  });
});
