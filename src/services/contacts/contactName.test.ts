/*
 * Checks how namesByNumber builds its lookup: numbers are normalised into keys, and entries
 * lacking a usable name or number are dropped.
 */
import { namesByNumber } from './contactName';

describe('saved names by number', () => {
  it('keys names by the number without spaces and hyphens, the first entry of a number winning', () => {
    // "+1 555-000-2222" becomes "+15550002222", the same key as the second entry, so "Office
    // again" is ignored.
    expect(
      namesByNumber([
        { contactName: 'Office', contactPhone: '+1 555-000-2222' },
        { contactName: 'Office again', contactPhone: '+15550002222' },
        { contactName: 'Bo', contactPhone: '+15550003333' },
      ]),
    ).toEqual({ '+15550002222': 'Office', '+15550003333': 'Bo' });
  });

  it.each([
    ['no name', { contactPhone: '+15550002222' }],
    ['an empty name', { contactName: '', contactPhone: '+15550002222' }],
    ['no number', { contactName: 'Office' }],
    ['a number that is not text', { contactName: 'Office', contactPhone: 5 as unknown as string }],
  ])('leaves out an entry with %s', (_name, entry) => {
    expect(namesByNumber([entry])).toEqual({});
  });
});
