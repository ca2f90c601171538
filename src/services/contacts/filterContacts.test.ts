import { filterContacts } from './filterContacts';
import type { ContactEntry } from './types';

const list: ContactEntry[] = [
  { contactName: 'Ann', contactPhone: '+15550000001' },
  { contactName: 'Ann Lee', contactPhone: '+15550000002' },
  { contactName: 'JOANNA', contactPhone: '+15550000003' },
  { contactName: 'émile', contactPhone: '+15550000004' },
  { contactName: 'bob', contactPhone: '+15551230000' },
  { contactPhone: '+15550000005' },
];

describe('filterContacts', () => {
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
      ],
    },
    { search: 'ann', shown: ['+15550000001', '+15550000002', '+15550000003'] },
    { search: 'ANN', shown: ['+15550000001', '+15550000002', '+15550000003'] },
    { search: 'nn', shown: ['+15550000001', '+15550000002', '+15550000003'] },
    { search: 'ann ', shown: ['+15550000002'] },
    { search: ' lee', shown: ['+15550000002'] },
    { search: ' ann', shown: [] },
    { search: 'ÉMI', shown: ['+15550000004'] },
    { search: 'emile', shown: [] },
    { search: 'B', shown: ['+15551230000'] },
    { search: '555', shown: [] },
    { search: 'zzz', shown: [] },
  ])('"$search" keeps $shown', ({ search, shown }) => {
    expect(filterContacts(list, search).map((entry) => entry.contactPhone)).toEqual(shown);
  });

  it('keeps the order it was given', () => {
    const reversed = [...list].reverse();
    expect(filterContacts(reversed, 'a').map((entry) => entry.contactName)).toEqual([
      'JOANNA',
      'Ann Lee',
      'Ann',
    ]);
  });
});
