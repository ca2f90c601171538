/*
 * Checks the dial pad's pure functions with tables of input and expected result, without drawing a
 * screen: key names to actions, text length to font size and wrapping, and pasted text to what is
 * kept.
 */
import { dialTextSize, fitsOneLine } from './dialTextSize';
import { dialKeyboardAction, pastedDialText } from './keyboardKeys';

describe('physical keys on the dial pad', () => {
  // Key names are matched whole, so "12" does nothing although both characters are digits.
  it.each([
    ['7', { kind: 'key', key: '7' }],
    ['0', { kind: 'key', key: '0' }],
    ['+', { kind: 'key', key: '+' }],
    ['#', { kind: 'key', key: '#' }],
    // "*" is the star position, which enters "+".
    ['*', { kind: 'key', key: '+' }],
    ['Backspace', { kind: 'backspace' }],
    ['a', null],
    ['Enter', { kind: 'call' }],
    ['F5', null],
    ['12', null],
  ])('%p does %o', (key, action) => {
    expect(dialKeyboardAction(key)).toEqual(action);
  });
});

describe('the size of the typed number', () => {
  // Twenty characters in 300 give 300 / 12.4, about 24.2, between the limits; five would give 96.8
  // and are capped at 34, sixty 8.1 and are raised to 18.
  it.each([
    ['keeps the largest size while the number fits', 5, 300, 34],
    ['shrinks as the number grows', 20, 300, 300 / (20 * 0.62)],
    ['stops at the smallest size, beyond which the number wraps', 60, 300, 18],
    ['is the largest before the line is measured', 12, 0, 34],
  ])('%s', (_case, length, width, size) => {
    expect(dialTextSize(length, width, 34, 18)).toBeCloseTo(size, 5);
  });
});

describe('whether the typed number wraps', () => {
  // At size 18, twenty characters need 223.2 and thirty need 334.8.
  it.each([
    { length: 20, width: 300, size: 18, fits: true },
    { length: 30, width: 300, size: 18, fits: false },
    // Before the line is measured nothing wraps.
    { length: 60, width: 0, size: 18, fits: true },
  ])('$length characters at $size in $width: $fits', ({ length, width, size, fits }) => {
    expect(fitsOneLine(length, width, size)).toBe(fits);
  });
});

describe('a pasted number', () => {
  // Removing "tel:" or "call me" leaves a space behind, which the final trim takes away.
  it.each([
    { pasted: '(555) 018-4072', kept: '(555) 018-4072' },
    { pasted: '  +1 555\u00a0018\t4072 ', kept: '+1 555 018 4072' },
    { pasted: 'tel: +1-555-018-4072', kept: '+1-555-018-4072' },
    { pasted: 'call me', kept: '' },
  ])('"$pasted" types "$kept"', ({ pasted, kept }) => {
    expect(pastedDialText(pasted)).toBe(kept);
  });
});
