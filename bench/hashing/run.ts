/**
 * Time of the password check of one log-in on the account service: one scrypt derivation
 * with the parameters the service writes, measured in parallel the way a busy service runs
 * them (libuv's thread pool). Prints p50 and p95 per log-in, and the neighbours' medians.
 * Then the server under a flood of log-ins (`underLoad.ts`): `/health` beside its limit, and
 * the server's memory.
 *
 *   npx tsx bench/hashing/run.ts
 *   ROUNDS=40 PARALLEL=4 LOGINS=200 SECONDS=10 npx tsx bench/hashing/run.ts
 */
import {
  LEGACY_PARAMS,
  PASSWORD_PARAMS,
  checkPassword,
  hashPassword,
  type ScryptParams,
} from '../../server/src/account/passwords';
import { measureUnderLoad } from './underLoad';

const ROUNDS = Number(process.env.ROUNDS ?? 20);
const PARALLEL = Number(process.env.PARALLEL ?? 1);
const LOGINS = Number(process.env.LOGINS ?? 200);
const SECONDS = Number(process.env.SECONDS ?? 10);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** A log-in's check for the accepted sets; one derivation (a hash) for the neighbours. */
async function oneLogIn(stored: string, params: ScryptParams, accepted: boolean): Promise<number> {
  const start = performance.now();
  if (accepted) {
    const check = await checkPassword('correct horse', stored);
    if (check.kind !== 'match') throw new Error('verification failed');
  } else {
    await hashPassword('correct horse', params);
  }
  return performance.now() - start;
}

async function measure(params: ScryptParams, label: string, accepted = false): Promise<void> {
  const stored = await hashPassword('correct horse', params);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += PARALLEL) {
    const batch = Array.from({ length: Math.min(PARALLEL, ROUNDS - round) }, () =>
      oneLogIn(stored, params, accepted),
    );
    times.push(...(await Promise.all(batch)));
  }
  times.sort((a, b) => a - b);
  const memory = (128 * params.N * params.r) / 2 ** 20;
  console.log(
    `scrypt N=2^${Math.log2(params.N)} r=${params.r} p=${params.p} (${memory} MiB): ` +
      `p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms ` +
      `per log-in (${times.length} log-ins, ${PARALLEL} at once)${label}`,
  );
}

async function crafted(): Promise<void> {
  const stored = `scrypt$1048576$8$1$${'00'.repeat(16)}$${'00'.repeat(32)}`;
  const start = performance.now();
  const check = await checkPassword('correct horse', stored);
  console.log(
    `crafted scrypt N=2^20: ${check.kind} in ${(performance.now() - start).toFixed(2)} ms`,
  );
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}`);
  await measure(PASSWORD_PARAMS, '  <- written by the service', true);
  await measure({ ...PASSWORD_PARAMS, N: PASSWORD_PARAMS.N / 2 }, '');
  await measure({ N: PASSWORD_PARAMS.N * 2, r: 8, p: 1 }, '');
  await measure(LEGACY_PARAMS, '  <- what the app wrote (rehashed at log-in)', true);
  await crafted();
  await measureUnderLoad(LOGINS, SECONDS);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
