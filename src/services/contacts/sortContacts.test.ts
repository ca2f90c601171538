/*
 * Checks that contact lists come out in a language's own order. Most cases build entries from bare
 * names, sort them with a sorter made for a stated locale and compare the names that come back.
 * Where names tie, phone numbers tell the entries apart, so the tests can see which one came
 * first. The last case loads its own copy of the module, because the sorter behind sortContacts is
 * created once and then shared.
 */
import { createContactSorter, sortContacts } from './sortContacts';
import type { ContactEntry } from './types';

const names = (entries: ContactEntry[]) => entries.map((entry) => entry.contactName);
/**
 * The index becomes the last digit of the phone number, so entries with the same name still
 * differ.
 */
const named = (...list: string[]): ContactEntry[] =>
  list.map((contactName, i) => ({ contactName, contactPhone: `+1555000000${i}` }));

describe('createContactSorter', () => {
  it.each([
    {
      locale: 'en',
      why: 'case and accents only break ties between equal letters',
      input: ['Zoe', 'émile', 'Emile', 'adam', 'emile'],
      sorted: ['adam', 'emile', 'Emile', 'émile', 'Zoe'],
    },
    {
      locale: 'de',
      why: 'an umlaut sorts with its base letter',
      input: ['Zorro', 'Ärlig', 'Anna', 'Bernd'],
      sorted: ['Anna', 'Ärlig', 'Bernd', 'Zorro'],
    },
    {
      locale: 'sv',
      why: 'Swedish puts Ä after Z',
      input: ['Zorro', 'Ärlig', 'Anna', 'Bernd'],
      sorted: ['Anna', 'Bernd', 'Zorro', 'Ärlig'],
    },
    {
      locale: 'cs',
      why: 'Czech sorts "ch" after "h"',
      input: ['Chytil', 'Hana', 'Ivan', 'Cyril'],
      sorted: ['Cyril', 'Hana', 'Chytil', 'Ivan'],
    },
    {
      locale: 'en',
      why: 'lower-case and upper-case names interleave by letter, not by character code',
      input: ['bob', 'Carl', 'alice', 'Bea'],
      sorted: ['alice', 'Bea', 'bob', 'Carl'],
    },
    {
      locale: 'en',
      why: 'leading blanks and missing names come first',
      input: ['Bob', ' Zed', ''],
      sorted: ['', ' Zed', 'Bob'],
    },
  ])('$locale: $why', ({ locale, input, sorted }) => {
    expect(names(createContactSorter(locale)(named(...input)))).toEqual(sorted);
  });

  it('keeps the order of the reply for names that compare equal', () => {
    const reply: ContactEntry[] = [
      { contactName: 'Ann', contactPhone: '+15550000002' },
      { contactName: 'Bob', contactPhone: '+15550000003' },
      { contactName: 'Ann', contactPhone: '+15550000001' },
      { contactName: 'Ann', contactPhone: '+15550000009' },
    ];
    // The three Ann entries tie in the collator, so their index in the reply decides: 2, 1, 9.
    // Ordering by phone number would give 1, 2, 9.
    expect(createContactSorter('en')(reply).map((entry) => entry.contactPhone)).toEqual([
      '+15550000002',
      '+15550000001',
      '+15550000009',
      '+15550000003',
    ]);
  });

  // A missing name and a name that is not a text both count as empty. They tie, so +2 stays ahead
  // of +3, and both precede Ann.
  it('sorts entries without a name as the empty text and leaves the input as it was', () => {
    const reply: ContactEntry[] = [
      { contactName: 'Ann', contactPhone: '+1' },
      { contactPhone: '+2' },
      { contactName: 42 as unknown as string, contactPhone: '+3' },
    ];
    // A copy of the array is needed because an in-place sort would reorder the reply itself.
    const before = [...reply];
    expect(createContactSorter('en')(reply).map((entry) => entry.contactPhone)).toEqual([
      '+2',
      '+3',
      '+1',
    ]);
    expect(reply).toEqual(before);
  });
});

describe('sortContacts', () => {
  it('sorts by collation, not by character codes', () => {
    // Character codes would give A, B, a, b, á instead.
    expect(names(sortContacts(named('b', 'B', 'a', 'A', 'á')))).toEqual(['a', 'A', 'á', 'b', 'B']);
  });

  it('creates one collator for all sorts and never compares with localeCompare', () => {
    // A fresh module registry starts without a device sorter. With the shared module, the sort in
    // the test above would already have made the collator and the spy would count none.
    jest.isolateModules(() => {
      const collatorSpy = jest.spyOn(Intl, 'Collator');
      const localeCompareSpy = jest.spyOn(String.prototype, 'localeCompare');
      try {
        const isolated = jest.requireActual<typeof import('./sortContacts')>('./sortContacts');
        isolated.sortContacts(named('c', 'b', 'a'));
        isolated.sortContacts(named('z', 'y'));
        expect(collatorSpy).toHaveBeenCalledTimes(1);
        expect(localeCompareSpy).not.toHaveBeenCalled();
      } finally {
        // Restoring in finally keeps the spies on these globals from outliving a failed
        // expectation.
        collatorSpy.mockRestore();
        localeCompareSpy.mockRestore();
      }
    });
  });
});
