/**
 * The stored form of an account password: a salted scrypt hash in self-describing text,
 * "scrypt$N$r$p$<salt hex>$<hash hex>". Verification runs in constant time; derived keys are
 * memoised per stored hash and password within the process, since one log-in verifies the
 * same pair several times.
 */
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Chosen so a phone derives one key in well under a second (see bench/hashing). */
export const PASSWORD_HASH_PARAMS: ScryptParams = { N: 2 ** 11, r: 8, p: 1 };

const SCHEME = 'scrypt';
const KEY_LENGTH = 32;
/** Upper bounds for stored parameters, so a crafted record cannot stall the app. */
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;
const MEMO_SIZE = 16;

interface StoredHash {
  params: ScryptParams;
  salt: Uint8Array;
  hash: Uint8Array;
}

const memo = new Map<string, Uint8Array>();

function memoKey(params: ScryptParams, salt: Uint8Array, password: string): string {
  const secret = bytesToHex(sha256(utf8ToBytes(password)));
  return `${params.N}$${params.r}$${params.p}$${bytesToHex(salt)}$${secret}`;
}

async function deriveKey(
  password: string,
  salt: Uint8Array,
  params: ScryptParams,
): Promise<Uint8Array> {
  const key = memoKey(params, salt, password);
  const known = memo.get(key);
  if (known) return known;
  const derived = await scryptAsync(utf8ToBytes(password), salt, { ...params, dkLen: KEY_LENGTH });
  memo.set(key, derived);
  if (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  return derived;
}

/** Compares two byte strings in time that depends only on their lengths. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

function isPowerOfTwo(n: number): boolean {
  return Number.isSafeInteger(n) && n > 1 && (n & (n - 1)) === 0;
}

const HEX = /^(?:[0-9a-f]{2})+$/;
const DECIMAL = /^[1-9]\d*$/;

/** The parts of a stored hash, or null when the text is not one (a plain password). */
export function parseStoredHash(text: string): StoredHash | null {
  const parts = text.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [, nText, rText, pText, saltHex, hashHex] = parts;
  if (![nText, rText, pText].every((part) => DECIMAL.test(part))) return null;
  if (!HEX.test(saltHex) || !HEX.test(hashHex)) return null;
  const params = { N: Number(nText), r: Number(rText), p: Number(pText) };
  if (!isPowerOfTwo(params.N) || params.N > MAX_N || params.r > MAX_R || params.p > MAX_P) {
    return null;
  }
  return { params, salt: hexToBytes(saltHex), hash: hexToBytes(hashHex) };
}

/**
 * Whether a stored text should be replaced by a fresh hash after it matched: a plain
 * password, or a hash made with less work than the parameters in use.
 */
export function needsRehash(stored: string): boolean {
  const parsed = parseStoredHash(stored);
  if (!parsed) return true;
  const cost = ({ N, r, p }: ScryptParams) => N * r * p;
  return cost(parsed.params) < cost(PASSWORD_HASH_PARAMS);
}

/** The stored form of `password` with the given salt (at least 16 random bytes). */
export async function hashPassword(
  password: string,
  salt: Uint8Array,
  params: ScryptParams = PASSWORD_HASH_PARAMS,
): Promise<string> {
  const hash = await deriveKey(password, salt, params);
  return [SCHEME, params.N, params.r, params.p, bytesToHex(salt), bytesToHex(hash)].join('$');
}

/**
 * Whether `password` is the one behind `stored`. A stored text that is not a hash is
 * compared as a plain password, also in constant time.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStoredHash(stored);
  if (!parsed) {
    return constantTimeEqual(sha256(utf8ToBytes(password)), sha256(utf8ToBytes(stored)));
  }
  const derived = await deriveKey(password, parsed.salt, parsed.params);
  return constantTimeEqual(derived, parsed.hash);
}

/** Forgets every memoised key; for benchmarks and tests that measure a cold derivation. */
export function forgetDerivedKeys(): void {
  memo.clear();
}
