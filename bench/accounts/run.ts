/**
 * The account service's contact endpoints under concurrent clients, with its stores in SQLite
 * (one process) and in PostgreSQL (one and two processes sharing a throwaway cluster).
 * Each client signs up once, then, signed in, adds a contact, lists, renames it, lists and
 * deletes it, over and over, against the processes in turn (which share one session signing
 * key, as a deployment's processes do). The clients run in several driver processes, so that
 * the clients' own work does not cap the figures. Prints requests per second and latency
 * percentiles.
 *
 *   npm run bench:accounts -- --clients 64 --drivers 4 --seconds 10 [--check]
 */
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';

import { findPostgresBin, startPostgresCluster } from '../../server/test/postgresCluster';
import { signUpOn, type StackSession } from '../../test/support/localStack';
import { percentile, table } from '../call-setup/stats';
import { LimitTable } from '../support/limits';
import { startStackProcess, type StackProcess } from '../load/stackProcess';

const TOKEN = 'benchtoken';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
  return value;
}

async function post(
  base: string,
  path: string,
  accessToken: string,
  fields: Record<string, string>,
): Promise<void> {
  const form = new FormData();
  form.append('token', TOKEN);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${base}/account/${path}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${accessToken}` },
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
}

interface Figures {
  requests: number;
  failures: number;
  latencies: number[];
  seconds: number;
}

/** A client's account: its number and its session's access token. */
interface Account {
  userid: string;
  accessToken: string;
}

async function drive(urls: string[], accounts: Account[], seconds: number): Promise<Figures> {
  const latencies: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  const timed = async (step: () => Promise<void>) => {
    const start = performance.now();
    try {
      await step();
      latencies.push(performance.now() - start);
    } catch {
      failures += 1;
    }
  };
  const began = performance.now();
  await Promise.all(
    accounts.map(async ({ userid, accessToken }, client) => {
      let round = 0;
      while (performance.now() < until) {
        const base = urls[(client + round) % urls.length];
        const phone = `+1666${String(round % 10_000).padStart(7, '0')}`;
        const as = (path: string, fields: Record<string, string>) =>
          timed(() => post(base, path, accessToken, { userid, ...fields }));
        await as('addContact/', { displayname: 'Bench', phone });
        await as('getContact/', {});
        await as('updateContact/', { displayname: 'Bench Renamed', phone });
        await as('getContact/', {});
        await as('deleteContact/', { phone });
        round += 1;
      }
    }),
  );
  return {
    requests: latencies.length + failures,
    failures,
    latencies,
    seconds: (performance.now() - began) / 1000,
  };
}

/**
 * Runs `drive` in a child process of this script: what to drive goes in on its stdin (access
 * tokens stay off the command line), its figures come back on stdout.
 */
function driveInProcess(urls: string[], accounts: Account[], seconds: number): Promise<Figures> {
  const args = ['--import', 'tsx', __filename, '--drive'];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(JSON.stringify({ urls, accounts, seconds }));
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolveFigures, reject) => {
    child.once('exit', (code) =>
      code === 0
        ? resolveFigures(JSON.parse(output) as Figures)
        : reject(new Error(`a driver exited with ${code}`)),
    );
  });
}

async function driveAll(
  urls: string[],
  accounts: Account[],
  drivers: number,
  seconds: number,
): Promise<Figures> {
  const share = Math.ceil(accounts.length / drivers);
  const parts = await Promise.all(
    Array.from({ length: Math.ceil(accounts.length / share) }, (_, i) =>
      driveInProcess(urls, accounts.slice(i * share, (i + 1) * share), seconds),
    ),
  );
  return {
    requests: parts.reduce((sum, part) => sum + part.requests, 0),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    latencies: parts.flatMap((part) => part.latencies),
    seconds: Math.max(...parts.map((part) => part.seconds)),
  };
}

async function measure(
  name: string,
  env: Record<string, string>,
  processes: number,
  load: { clients: number; drivers: number; seconds: number },
): Promise<string[]> {
  const stacks: StackProcess[] = [];
  // A key made for this run: each process accepts the sessions any of them opened.
  const signingKey = generateKeyPairSync('ed25519')
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString();
  try {
    for (let i = 0; i < processes; i += 1) {
      stacks.push(
        await startStackProcess({
          VANTREL_SERVICE_ACCESS_TOKEN: TOKEN,
          VANTREL_SESSION_SIGNING_KEY: signingKey,
          // Every client here asks for its code from the same address.
          VANTREL_CODE_REQUESTS_PER_CLIENT: '1000000',
          VANTREL_CODE_TEXTS_PER_HOUR: '1000000',
          // Sign-ups wait for the password hashers rather than being told to come back.
          VANTREL_HASH_QUEUE_LENGTH: '1000000',
          ...env,
        }),
      );
    }
    const urls = stacks.map((stack) => stack.url.replace(/\/+$/, ''));
    const accounts = await signUpAll(urls[0], load.clients);
    await driveAll(urls, accounts, load.drivers, 1); // warm-up, not counted
    const figures = await driveAll(urls, accounts, load.drivers, load.seconds);
    const ms = (p: number) => percentile(figures.latencies, p).toFixed(1);
    return [
      name,
      String(figures.requests),
      (figures.requests / figures.seconds).toFixed(0),
      ms(50),
      ms(95),
      ms(99),
      String(figures.failures),
    ];
  } finally {
    await Promise.all(stacks.map((stack) => stack.stop()));
  }
}

/** Signs up `clients` accounts, a few at a time, as their phones would. */
async function signUpAll(url: string, clients: number): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let start = 0; start < clients; start += 8) {
    const batch = Array.from({ length: Math.min(8, clients - start) }, async (_, k) => {
      const userid = `+1555${String(start + k).padStart(7, '0')}`;
      const session: StackSession = await signUpOn(url, userid, TOKEN);
      return { userid, accessToken: session.accessToken };
    });
    accounts.push(...(await Promise.all(batch)));
  }
  return accounts;
}

async function main(): Promise<void> {
  const load = {
    clients: option('clients', 64),
    drivers: option('drivers', 4),
    seconds: option('seconds', 10),
  };
  const rows: string[][] = [
    ['set-up', 'requests', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'failed'],
  ];
  rows.push(await measure('SQLite, 1 process', {}, 1, load));

  const bin = findPostgresBin();
  if (!bin) {
    console.log('PostgreSQL is not installed: only the SQLite figures are measured.');
  } else {
    const cluster = await startPostgresCluster(bin);
    try {
      for (const processes of [1, 2]) {
        const env = {
          VANTREL_ACCOUNT_STORE: 'postgres',
          VANTREL_POSTGRES_URL: await cluster.createDatabase(),
        };
        const name = `PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`;
        rows.push(await measure(name, env, processes, load));
      }
    } finally {
      cluster.stop();
    }
  }
  console.log(
    `contact endpoints, ${load.clients} clients in ${load.drivers} driver processes, ${load.seconds} s each (add, list, rename, list, delete)`,
  );
  console.log(table(rows));
  console.log('');
  // A contact request that fails under load is lost work for its user, whatever the speed.
  const limits = new LimitTable();
  for (const row of rows.slice(1)) limits.add(`${row[0]}: failed requests`, Number(row[6]), '≤', 0);
  limits.print();
  console.log(
    'The PostgreSQL cluster runs with fsync off on this machine; figures compare set-ups, not a production server.',
  );
}

async function driverMain(): Promise<void> {
  let spec = '';
  for await (const chunk of process.stdin) spec += String(chunk);
  const { urls, accounts, seconds } = JSON.parse(spec) as {
    urls: string[];
    accounts: Account[];
    seconds: number;
  };
  process.stdout.write(JSON.stringify(await drive(urls, accounts, seconds)));
}

(process.argv.includes('--drive') ? driverMain() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
