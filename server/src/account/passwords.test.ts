/*
 * Puts stored password texts through checkPassword and compares the verdicts. The first table
 * covers current, legacy and plain records and broken forms against the default parameters. The
 * later tables pass their own current cost, so the cost a hash was written with and the cost the
 * service writes can differ.
 */
import {
  LEGACY_PARAMS,
  PASSWORD_PARAMS,
  checkPassword,
  hashPassword,
  passwordParams,
} from './passwords';

const SALT = Buffer.alloc(16, 7);

describe('stored passwords', () => {
  // The row with 02048 parses to the accepted N of 2048 and is refused only because the numbers
  // written back do not spell the stored text. The cut hash has 2 hex digits where 64 are
  // required.
  it.each<[string, () => Promise<string>, string, object]>([
    [
      'a current hash',
      () => hashPassword('pw one', PASSWORD_PARAMS, SALT),
      'pw one',
      { kind: 'match', rehash: false },
    ],
    [
      'a hash the app wrote',
      () => hashPassword('pw one', LEGACY_PARAMS, SALT),
      'pw one',
      { kind: 'match', rehash: true },
    ],
    [
      'a plain password from before hashing',
      async () => 'pw one',
      'pw one',
      { kind: 'match', rehash: true },
    ],
    [
      'a wrong password',
      () => hashPassword('pw one', LEGACY_PARAMS, SALT),
      'pw two',
      { kind: 'mismatch' },
    ],
    ['a wrong plain password', async () => 'pw one', 'pw on', { kind: 'mismatch' }],
    // Would take seconds and a gigabyte if computed.
    [
      'a crafted costly hash',
      async () => `scrypt$1048576$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`,
      'pw',
      { kind: 'unsupported' },
    ],
    [
      'an accepted set written differently',
      async () => `scrypt$02048$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`,
      'pw',
      { kind: 'unsupported' },
    ],
    [
      'a cut hash',
      async () => `scrypt$2048$8$1$${'00'.repeat(16)}$00`,
      'pw',
      { kind: 'unsupported' },
    ],
  ])('checks %s', async (_what, stored, typed, expected) => {
    // The stored text comes from a function, so hashing runs inside its own test and not while the
    // table is built.
    expect(await checkPassword(typed, await stored())).toEqual(expected);
  });
});

describe('stored passwords of another cost than the service writes', () => {
  it.each([
    ['a cheap hash on a service of the production cost', 10, 16, true],
    ['a production hash on a service of the cheapest cost', 16, 10, true],
    ["a hash of the service's own cost", 12, 12, false],
  ])('checks %s with the cost it was written with', async (_what, written, current, rehash) => {
    const stored = await hashPassword('pw one', passwordParams(written), SALT);
    // Parts 1 to 3 are N, r and p: a written cost of 10 must give 1024, 8 and 2.
    expect(stored.split('$').slice(1, 4)).toEqual([String(2 ** written), '8', '2']);
    // Passing undefined keeps the default derive, so only the current parameters vary.
    const check = (typed: string) =>
      checkPassword(typed, stored, undefined, passwordParams(current));
    expect(await check('pw one')).toEqual({ kind: 'match', rehash });
    expect(await check('pw two')).toEqual({ kind: 'mismatch' });
  });

  // 3000 lies between 2 ** 11 and 2 ** 12, so its logarithm is no whole number. With p 1 only the
  // legacy N of 2048 is accepted, not 4096.
  it.each([
    ['below the cheapest cost', 2 ** 9, 2],
    ['above the production cost', 2 ** 17, 2],
    ['not a power of two', 3000, 2],
    ['of another p', 2 ** 12, 1],
  ])('refuses a cost %s without computing it', async (_what, N, p) => {
    // Salt and hash are well formed, which leaves the parameters as the only ground for refusal.
    const stored = `scrypt$${N}$8$${p}$${'00'.repeat(16)}$${'00'.repeat(32)}`;
    expect(await checkPassword('pw', stored, undefined, passwordParams(10))).toEqual({
      kind: 'unsupported',
    });
  });
});
