import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Derive, ScryptJob } from './hashing/hashPool';

/**
 * Account passwords as stored in the record: "scrypt$N$r$p$<salt hex>$<hash hex>". A stored
 * hash is checked with its own parameters, but only those of the sets below: any other is
 * refused before any work, so a record cannot make a log-in cost more than the service's own.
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
/** The costs (N as a power of two) the service writes and checks with r and p as above. */
export const PASSWORD_COSTS = { min: 10, max: Math.log2(PASSWORD_PARAMS.N) };

/** The parameters of new hashes at `cost` (test stacks write cheap ones). */
export function passwordParams(cost: number): ScryptParams {
  return { ...PASSWORD_PARAMS, N: 2 ** cost };
}

const sameParams = (a: ScryptParams, b: ScryptParams) => a.N === b.N && a.r === b.r && a.p === b.p;

function accepted(params: ScryptParams): boolean {
  if (sameParams(params, LEGACY_PARAMS)) return true;
  const cost = Math.log2(params.N);
  return (
    params.r === PASSWORD_PARAMS.r &&
    params.p === PASSWORD_PARAMS.p &&
    Number.isInteger(cost) &&
    cost >= PASSWORD_COSTS.min &&
    cost <= PASSWORD_COSTS.max
  );
}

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

/**
 * Checks a typed password against the stored text of a record; a match asks for a rehash when
 * the record was not written with `current`, the parameters new hashes get.
 */
export async function checkPassword(
  password: string,
  stored: string,
  derive: Derive = scryptOnLibuv,
  current: ScryptParams = PASSWORD_PARAMS,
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
  if (!accepted(params) || `${params.N}$${params.r}$${params.p}` !== `${nText}$${rText}$${pText}`) {
    return { kind: 'unsupported' };
  }
  if (!HEX.test(saltHex) || hashHex.length !== KEY_BYTES * 2 || !HEX.test(hashHex)) {
    return { kind: 'unsupported' };
  }
  const key = await derive(job(password, Buffer.from(saltHex, 'hex'), params));
  if (!timingSafeEqual(key, Buffer.from(hashHex, 'hex'))) return { kind: 'mismatch' };
  return { kind: 'match', rehash: !sameParams(params, current) };
}

/**
 * A stored text of `params` that no password matches (its hash is random): checked for a
 * number without account, so that such a log-in costs what any other does.
 */
export function unmatchableRecord(params: ScryptParams): string {
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    randomBytes(SALT_BYTES).toString('hex'),
    randomBytes(KEY_BYTES).toString('hex'),
  ].join('$');
}
