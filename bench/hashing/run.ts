/**
 * Time of the password hashing of one log-in: one cold key derivation (the log-in lookup)
 * and three memoised verifications (the updates that follow). Prints figures for the
 * parameters in use and for their neighbours.
 *
 *   npx tsx bench/hashing/run.ts
 *   node --jitless --import tsx bench/hashing/run.ts   # no JIT, closer to a phone's engine
 */
import {
  PASSWORD_HASH_PARAMS,
  forgetDerivedKeys,
  hashPassword,
  verifyPassword,
  type ScryptParams,
} from '@/services/accounts/passwordHash';

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 7 + 3);

async function oneLogIn(stored: string): Promise<number> {
  forgetDerivedKeys();
  const start = performance.now();
  for (let i = 0; i < 4; i += 1) {
    if (!(await verifyPassword('correct horse', stored))) throw new Error('verification failed');
  }
  return performance.now() - start;
}

async function measure(params: ScryptParams): Promise<void> {
  const stored = await hashPassword('correct horse', salt, params);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) times.push(await oneLogIn(stored));
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const inUse = params.N === PASSWORD_HASH_PARAMS.N ? '  <- in use' : '';
  console.log(
    `scrypt N=2^${Math.log2(params.N)} r=${params.r} p=${params.p}: ` +
      `${median.toFixed(0)} ms per log-in (min ${times[0].toFixed(0)}, ${ROUNDS} rounds)${inUse}`,
  );
}

async function main(): Promise<void> {
  const jitless = process.execArgv.includes('--jitless');
  console.log(`Node ${process.version}${jitless ? ' --jitless' : ''}`);
  for (const shift of [-1, 0, 1, 2]) {
    const N = PASSWORD_HASH_PARAMS.N * 2 ** shift;
    await measure({ ...PASSWORD_HASH_PARAMS, N });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
