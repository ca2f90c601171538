import { findByNumber, formatPhoneNumber, sameNumber, toDialledNumber } from './phoneNumbers';
import { loadPhoneNumbers } from './library';

// Numbers are read and formatted by the number library, loaded after the first screen.
beforeAll(() => loadPhoneNumbers());

const US_USER = '+15550184000';
const UK_USER = '+447700900123';

describe('toDialledNumber', () => {
  it.each([
    // National numbers are read in the country of the user's own number.
    { typed: '5550184072', own: US_USER, dialled: '+15550184072' },
    { typed: '(555) 018-4072', own: US_USER, dialled: '+15550184072' },
    { typed: '555.018.4072', own: US_USER, dialled: '+15550184072' },
    { typed: '07700 900456', own: UK_USER, dialled: '+447700900456' },
    { typed: '020 7946 0958', own: UK_USER, dialled: '+442079460958' },
    // International numbers keep every digit as written, separators dropped.
    { typed: '+1 555 018 4072', own: UK_USER, dialled: '+15550184072' },
    { typed: '+1-555-018-4072', own: null, dialled: '+15550184072' },
    { typed: '+112345678901', own: US_USER, dialled: '+112345678901' },
    // Too short for the country, or no country to read it in: only separators go.
    { typed: '555 01', own: US_USER, dialled: '55501' },
    { typed: '5550184072', own: null, dialled: '5550184072' },
    { typed: '5550184072', own: '', dialled: '5550184072' },
    // Not a number at all: the caller's checks refuse it.
    { typed: '12#4', own: US_USER, dialled: '12#4' },
    { typed: '', own: US_USER, dialled: '' },
  ])('"$typed" for $own dials "$dialled"', ({ typed, own, dialled }) => {
    expect(toDialledNumber(typed, own)).toBe(dialled);
  });
});

describe('formatPhoneNumber', () => {
  it.each([
    { stored: '+15550184072', own: US_USER, shown: '(555) 018-4072' },
    { stored: '+15550184072', own: UK_USER, shown: '+1 555 018 4072' },
    { stored: '+15550184072', own: null, shown: '+1 555 018 4072' },
    { stored: '+442079460958', own: UK_USER, shown: '020 7946 0958' },
    // Numbers the library cannot place in full are shown exactly as stored.
    { stored: '+112345678901', own: US_USER, shown: '+112345678901' },
    { stored: '+1555', own: US_USER, shown: '+1555' },
    { stored: 'sip:ada@example.org', own: US_USER, shown: 'sip:ada@example.org' },
    { stored: '', own: US_USER, shown: '' },
  ])('"$stored" for $own reads "$shown"', ({ stored, own, shown }) => {
    expect(formatPhoneNumber(stored, own)).toBe(shown);
  });
});

describe('matching a number written differently', () => {
  const names = { '+15550184072': 'Ada', '+442079460958': 'London office' };

  it.each([
    { typed: '5550184072', own: US_USER, name: 'Ada' },
    { typed: '+1 (555) 018-4072', own: US_USER, name: 'Ada' },
    { typed: '02079460958', own: UK_USER, name: 'London office' },
    { typed: '+442079460958', own: US_USER, name: 'London office' },
    { typed: '555018407', own: US_USER, name: undefined },
    { typed: '', own: US_USER, name: undefined },
  ])('"$typed" for $own finds $name', ({ typed, own, name }) => {
    expect(findByNumber(names, typed, own)).toBe(name);
  });

  it('tells apart the same national digits in two countries', () => {
    expect(sameNumber('2079460958', '+442079460958', UK_USER)).toBe(true);
    expect(sameNumber('2079460958', '+442079460958', US_USER)).toBe(false);
  });
});
