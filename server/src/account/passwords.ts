import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Derive, ScryptJob } from './hashing/hashPool';

/**
 * Account passwords as stored in the record: "scrypt$N$r$p$<salt hex>$<hash hex>". Only the
 * parameter sets below are computed; any other stored set is refused before any work.
 */
export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** OWASP's scrypt choice of 64 MiB, r 8, p 2 (see bench/hashing for the time per log-in). */
export const PASSWORD_PARAMS: ScryptParams = { N: 2 ** 16, r: 8, p: 2 };
/** What the app wrote before hashing moved to the service; accepted once, then rehashed. */
export const LEGACY_PARAMS: ScryptParams = { N: 2 ** 11, r: 8, p: 1 };
const ACCEPTED = [PASSWORD_PARAMS, LEGACY_PARAMS];

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const HEX = /^(?:[0-9a-f]{2})+$/;

export type PasswordCheck =
  /** `rehash` when the stored form is older than the one the service writes. */
  | { kind: 'match'; rehash: boolean }
  | { kind: 'mismatch' }
  /** A stored text the service does not compute (unknown parameters, broken form). */
  | { kind: 'unsupported' };

/** Node's own scrypt on libuv's threads; the service passes its hash pool instead. */
export const scryptOnLibuv: Derive = ({ password, salt, keyBytes, N, r, p, maxmem }: ScryptJob) =>
  new Promise((resolveKey, reject) => {
    scrypt(password, salt, keyBytes, { N, r, p, maxmem }, (error, key) =>
      error ? reject(error) : resolveKey(key),
    );
  });

function job(password: string, salt: Buffer, params: ScryptParams): ScryptJob {
  return {
    password,
    salt,
    keyBytes: KEY_BYTES,
    ...params,
    maxmem: 256 * params.N * params.r + 1024 * 1024,
  };
}

const sameParams = (a: ScryptParams, b: ScryptParams) => a.N === b.N && a.r === b.r && a.p === b.p;

export async function hashPassword(
  password: string,
  params: ScryptParams = PASSWORD_PARAMS,
  salt: Buffer = randomBytes(SALT_BYTES),
  derive: Derive = scryptOnLibuv,
): Promise<string> {
  const key = await derive(job(password, salt, params));
  return ['scrypt', params.N, params.r, params.p, salt.toString('hex'), key.toString('hex')].join(
    '$',
  );
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Checks a typed password against the stored text of a record. */
export async function checkPassword(
  password: string,
  stored: string,
  derive: Derive = scryptOnLibuv,
): Promise<PasswordCheck> {
  if (!stored.startsWith('scrypt$')) {
    // Records from before hashing keep the typed text; compared in constant time, rehashed.
    return timingSafeEqual(digest(password), digest(stored))
      ? { kind: 'match', rehash: true }
      : { kind: 'mismatch' };
  }
  const parts = stored.split('$');
  if (parts.length !== 6) return { kind: 'unsupported' };
  const [, nText, rText, pText, saltHex, hashHex] = parts;
  const params = { N: Number(nText), r: Number(rText), p: Number(pText) };
  const known = ACCEPTED.find((accepted) => sameParams(accepted, params));
  if (!known || `${known.N}$${known.r}$${known.p}` !== `${nText}$${rText}$${pText}`) {
    return { kind: 'unsupported' };
  }
  if (!HEX.test(saltHex) || hashHex.length !== KEY_BYTES * 2 || !HEX.test(hashHex)) {
    return { kind: 'unsupported' };
  }
  const key = await derive(job(password, Buffer.from(saltHex, 'hex'), known));
  if (!timingSafeEqual(key, Buffer.from(hashHex, 'hex'))) return { kind: 'mismatch' };
  return { kind: 'match', rehash: !sameParams(known, PASSWORD_PARAMS) };
}

/**
 * A stored text of the current parameters that no password matches (its hash is random):
 * checked for a number without account, so that such a log-in costs what any other does.
 */
export const UNMATCHABLE_RECORD = [
  'scrypt',
  PASSWORD_PARAMS.N,
  PASSWORD_PARAMS.r,
  PASSWORD_PARAMS.p,
  randomBytes(SALT_BYTES).toString('hex'),
  randomBytes(KEY_BYTES).toString('hex'),
].join('$');
