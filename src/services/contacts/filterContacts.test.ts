/*
 * Checks the contact search over one fixed list whose search keys are prepared once and reused by
 * every case. The table pairs a search text with the phone numbers that should remain, and a last
 * test confirms that filtering does not reorder.
 */
import { filterContacts, withSearchKeys } from './filterContacts';
import type { ContactEntry } from './types';

/**
 * One entry has no name: a blank search must still keep it, while any other text leaves it out.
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
  // Blank text keeps everything, but otherwise spaces count: "ann " finds only "Ann Lee", and "
  // ann" finds nothing because no name has a space before "ann". Matches may start inside a word,
  // as "nn" does in "JOANNA". "555" finds nothing, since numbers are not searched.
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
    { search: '555', shown: [] },
    { search: 'zzz', shown: [] },
    { search: 'emiles', shown: [] },
  ])('"$search" keeps $shown', ({ search, shown }) => {
    expect(filterContacts(list, search).map((entry) => entry.contactPhone)).toEqual(shown);
  });

  it('keeps the order it was given', () => {
    const reversed = [...list].reverse();
    // "Ångström" matches "a" once its ring is ignored; "bob", "émile" and the nameless entry have
    // no "a" and drop out.
    expect(filterContacts(reversed, 'a').map((entry) => entry.contactName)).toEqual([
      'Zoë Ångström',
      'JOANNA',
      'Ann Lee',
      'Ann',
    ]);
  });
});
