/*
 * Checks which entries a search keeps, and in what order, on lists that first go through
 * `withSearchKeys`, as the filter reads only the keys made there. One list exercises matching by
 * name, the other matching by the digits of a number.
 */
import { filterContacts, withSearchKeys } from './filterContacts';
import type { ContactEntry } from './types';

/**
 * Results are compared by phone number because one entry has no name; its empty search key matches
 * none of the non-blank searches below.
 */
const entries: ContactEntry[] = [
  { contactName: 'Ann', contactPhone: '+15550000001' },
  { contactName: 'Ann Lee', contactPhone: '+15550000002' },
  { contactName: 'JOANNA', contactPhone: '+15550000003' },
  { contactName: 'émile', contactPhone: '+15550000004' },
  { contactName: 'bob', contactPhone: '+15551230000' },
  { contactPhone: '+15550000005' },
  { contactName: 'Zoë Ångström', contactPhone: '+15550000006' },
];
const list = withSearchKeys(entries);

describe('filterContacts', () => {
  // Blanks at the ends count once the search holds anything else: "ann " is found in "ann lee" but
  // not in "ann", and " ann" in no name at all.
  it.each([
    {
      search: '',
      shown: [
        '+15550000001',
        '+15550000002',
        '+15550000003',
        '+15550000004',
        '+15551230000',
        '+15550000005',
        '+15550000006',
      ],
    },
    {
      search: '   ',
      shown: [
        '+15550000001',
        '+15550000002',
        '+15550000003',
        '+15550000004',
        '+15551230000',
        '+15550000005',
        '+15550000006',
      ],
    },
    { search: 'ann', shown: ['+15550000001', '+15550000002', '+15550000003'] },
    { search: 'ANN', shown: ['+15550000001', '+15550000002', '+15550000003'] },
    { search: 'nn', shown: ['+15550000001', '+15550000002', '+15550000003'] },
    { search: 'ann ', shown: ['+15550000002'] },
    { search: ' lee', shown: ['+15550000002'] },
    { search: ' ann', shown: [] },
    // Accents and case count for nothing, on either side.
    { search: 'ÉMI', shown: ['+15550000004'] },
    { search: 'emile', shown: ['+15550000004'] },
    { search: 'EMILE', shown: ['+15550000004'] },
    { search: 'zoe angst', shown: ['+15550000006'] },
    { search: 'ZOË ÅNG', shown: ['+15550000006'] },
    // A name written with a combining accent matches one written precomposed.
    { search: 'e\u0301mile', shown: ['+15550000004'] },
    { search: 'B', shown: ['+15551230000'] },
    { search: 'zzz', shown: [] },
    { search: 'emiles', shown: [] },
  ])('"$search" keeps $shown', ({ search, shown }) => {
    expect(filterContacts(list, search).map((entry) => entry.contactPhone)).toEqual(shown);
  });

  it('keeps the order it was given', () => {
    // Reversed as a copy, since `reverse` works in place and `list` is shared with the other
    // tests.
    const reversed = [...list].reverse();
    expect(filterContacts(reversed, 'a').map((entry) => entry.contactName)).toEqual([
      'Zoë Ångström',
      'JOANNA',
      'Ann Lee',
      'Ann',
    ]);
  });

  describe('a search written as a number', () => {
    const numbers = withSearchKeys([
      { contactName: 'Ada', contactPhone: '+15550184072' },
      { contactName: 'Berlin office', contactPhone: '+493012345678' },
      { contactName: 'Room 555', contactPhone: '+15550000009' },
    ]);
    // "030 1234 5678" becomes 03012345678, which 493012345678 does not hold; without its leading
    // zero, 3012345678, it does. "555 019" finds nothing because the digits must be adjacent, and
    // 15550184072 goes on with 018 after 555.
    it.each([
      { search: '5550184072', shown: ['Ada'] },
      { search: '(555) 018-4072', shown: ['Ada'] },
      { search: '555.018', shown: ['Ada'] },
      { search: '+1 555 018 4072', shown: ['Ada'] },
      { search: '4072', shown: ['Ada'] },
      // The national form with its trunk prefix finds the international number.
      { search: '030 1234 5678', shown: ['Berlin office'] },
      { search: '555', shown: ['Ada', 'Room 555'] },
      { search: '555 019', shown: [] },
      // With a letter in it, the search is a name again.
      { search: 'room 555', shown: ['Room 555'] },
    ])('"$search" keeps $shown', ({ search, shown }) => {
      expect(filterContacts(numbers, search).map((entry) => entry.contactName)).toEqual(shown);
    });
  });
});
