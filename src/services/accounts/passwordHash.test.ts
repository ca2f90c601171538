/*
 * Exercises password hashing with real scrypt: text made by hashPassword is parsed, verified and
 * altered, while the parser, the rehash rule and the byte comparison get tables of their own.
 * scryptAsync is wrapped in a mock so that the last group can count derivations. Derived keys live
 * in a memo shared by the whole module, so that group empties both the memo and the call record
 * before each case.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';

import {
  PASSWORD_HASH_PARAMS,
  constantTimeEqual,
  forgetDerivedKeys,
  hashPassword,
  needsRehash,
  parseStoredHash,
  verifyPassword,
} from './passwordHash';

// The factory wraps the real scryptAsync, so hashes stay genuine while calls are recorded. Jest
// hoists this call above the imports, which is why passwordHash receives the wrapped function.
jest.mock('@noble/hashes/scrypt.js', () => {
  const actual =
    jest.requireActual<typeof import('@noble/hashes/scrypt.js')>('@noble/hashes/scrypt.js');
  return { ...actual, scryptAsync: jest.fn(actual.scryptAsync) };
});

/**
 * Repeatable 16-byte salts: salt(1) begins 1, 32, 63, and the mask keeps later sums within one
 * byte.
 */
const salt = (seed: number) => Uint8Array.from({ length: 16 }, (_, i) => (i * 31 + seed) & 255);
/**
 * With N at 16 instead of 2048 a derivation costs 128 times less.
 */
const fast = { N: 2 ** 4, r: 8, p: 1 };

describe('hashPassword and verifyPassword', () => {
  it('stores a self-describing hash that holds nothing of the password', async () => {
    const stored = await hashPassword('pässword 1', salt(1));
    // The lengths follow from the bytes: a 16-byte salt gives 32 hex digits and the 32-byte key
    // gives 64.
    expect(stored).toMatch(/^scrypt\$2048\$8\$1\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(stored).not.toContain('pässword');
    expect(parseStoredHash(stored)?.params).toEqual(PASSWORD_HASH_PARAMS);
  });

  it('gives different hashes for different salts', async () => {
    expect(await hashPassword('same', salt(1), fast)).not.toBe(
      await hashPassword('same', salt(2), fast),
    );
  });

  it.each([
    ['the same password', 'Secret#1', true],
    ['another password', 'Secret#2', false],
    ['a different case', 'secret#1', false],
    ['a trailing space', 'Secret#1 ', false],
    ['an empty password', '', false],
  ])('verifies %s: %s', async (_name, typed, expected) => {
    const stored = await hashPassword('Secret#1', salt(3), fast);
    await expect(verifyPassword(typed, stored)).resolves.toBe(expected);
  });

  it('verifies with the parameters written in the stored text', async () => {
    // All three parameters differ from the defaults and are part of the memo key, so checking with
    // the defaults would derive another key and fail.
    const stored = await hashPassword('pw', salt(4), { N: 2 ** 5, r: 2, p: 2 });
    await expect(verifyPassword('pw', stored)).resolves.toBe(true);
  });

  it('refuses a stored hash whose digest was changed', async () => {
    const stored = await hashPassword('pw', salt(5), fast);
    // Another hex digit keeps the text parseable, so the digest comparison must reject it, not the
    // plain-password branch.
    const last = stored.at(-1) === '0' ? '1' : '0';
    await expect(verifyPassword('pw', stored.slice(0, -1) + last)).resolves.toBe(false);
  });

  it.each([
    ['equal', 'plain-pw', true],
    ['different', 'plain-px', false],
    ['a prefix', 'plain', false],
  ])('compares a plain stored password exactly (%s)', async (_name, typed, expected) => {
    await expect(verifyPassword(typed, 'plain-pw')).resolves.toBe(expected);
  });
});

describe('parseStoredHash', () => {
  // The rows break one rule each: five parts, non-hex digits, N not a power of two, zero, a
  // leading zero, N above 2 ** 20, r above 32, another scheme, and an odd number of hex digits.
  it.each([
    'plain password',
    'scrypt$2048$8$1$00ff',
    'scrypt$2048$8$1$00ff$zz',
    'scrypt$2000$8$1$00ff$00ff',
    'scrypt$0$8$1$00ff$00ff',
    'scrypt$08$8$1$00ff$00ff',
    `scrypt$${2 ** 30}$8$1$00ff$00ff`,
    'scrypt$2048$999$1$00ff$00ff',
    'argon2id$2048$8$1$00ff$00ff',
    'scrypt$2048$8$1$00f$00ff',
  ])('does not take %p as a hash', (text) => {
    expect(parseStoredHash(text)).toBeNull();
  });
});

describe('needsRehash', () => {
  // Work is N * r * p: 1024 * 8 = 8192 is below the 16384 in use, while 4096 * 8 = 32768 is above
  // it and is kept.
  it.each([
    ['a plain password', 'hunter2', true],
    ['a hash with less work', `scrypt$${2 ** 10}$8$1$00ff$00ff`, true],
    ['a hash with the parameters in use', `scrypt$${PASSWORD_HASH_PARAMS.N}$8$1$00ff$00ff`, false],
    ['a hash with more work', `scrypt$${2 ** 12}$8$1$00ff$00ff`, false],
  ])('%s: %s', (_name, stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });
});

describe('constantTimeEqual', () => {
  // In the last row the missing byte reads as 0 and equals the real one, so only the length
  // difference makes the result false.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('%j vs %j: %s', (a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});

describe('memoised derivation', () => {
  let stored: string[];

  beforeAll(async () => {
    stored = [await hashPassword('pw', salt(6), fast), await hashPassword('pw', salt(7), fast)];
  });

  beforeEach(() => {
    // Hashing in beforeAll already filled the memo, so without this the first check would count no
    // derivation. mockClear drops the recorded calls but keeps the real implementation.
    forgetDerivedKeys();
    (scryptAsync as jest.Mock).mockClear();
  });

  it.each<[string, [string, number][], number]>([
    [
      'one record and password, four checks',
      [
        ['pw', 0],
        ['pw', 0],
        ['pw', 0],
        ['pw', 0],
      ],
      1,
    ],
    [
      'a wrong password, checked twice',
      [
        ['px', 0],
        ['px', 0],
        ['pw', 0],
      ],
      2,
    ],
    [
      'two records with the same password',
      [
        ['pw', 0],
        ['pw', 1],
        ['pw', 0],
        ['pw', 1],
      ],
      2,
    ],
  ])('%s', async (_name, checks, expected) => {
    for (const [password, record] of checks) {
      // Checks run one after another because a key enters the memo only once its derivation ends;
      // parallel checks of one pair would each derive.
      await expect(verifyPassword(password, stored[record])).resolves.toBe(password === 'pw');
    }
    expect((scryptAsync as jest.Mock).mock.calls).toHaveLength(expected);
  });
});
