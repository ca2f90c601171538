/*
 * Checks how a typed password is judged against the stored text: match, mismatch or unsupported,
 * and whether a match asks for a new hash. Stored texts are either made with hashPassword or
 * written out by hand, then handed to checkPassword.
 */
import { LEGACY_PARAMS, PASSWORD_PARAMS, checkPassword, hashPassword } from './passwords';

/**
 * A fixed salt makes the hashes the same on each run.
 */
const SALT = Buffer.alloc(16, 7);

describe('stored passwords', () => {
  // "02048" equals 2048 as a number but is still unsupported, so the parameters must match as
  // written.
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
    // The stored text is built here, inside the test, because hashing is asynchronous.
    expect(await checkPassword(typed, await stored())).toEqual(expected);
  });
});
