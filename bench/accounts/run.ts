/**
 * The account service's contact endpoints under concurrent clients, with its stores in SQLite
 * (one process) and in PostgreSQL (one and two processes sharing a throwaway cluster).
 * Each client adds a contact, lists, renames it, lists and deletes it, over and over, against
 * the processes in turn. The clients run in several driver processes, so that the clients'
 * own work does not cap the figures. Prints requests per second and latency percentiles.
 *
 *   npm run bench:accounts -- --clients 64 --drivers 4 --seconds 10
 */
import { spawn } from 'node:child_process';

import { findPostgresBin, startPostgresCluster } from '../../server/test/postgresCluster';
import { percentile, table } from '../call-setup/stats';
import { startStackProcess, type StackProcess } from '../load/stackProcess';

const TOKEN = 'benchtoken';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number`);
  return value;
}

async function post(base: string, path: string, fields: Record<string, string>): Promise<void> {
  const form = new FormData();
  form.append('token', TOKEN);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const response = await fetch(`${base}/account/${path}`, { method: 'POST', body: form });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`${path} answered ${response.status}`);
}

interface Figures {
  requests: number;
  failures: number;
  latencies: number[];
  seconds: number;
}

async function drive(
  urls: string[],
  clients: number,
  firstClient: number,
  seconds: number,
): Promise<Figures> {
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
    Array.from({ length: clients }, async (_, index) => {
      const client = firstClient + index;
      const userid = `+1555${String(client).padStart(7, '0')}`;
      let round = 0;
      while (performance.now() < until) {
        const base = urls[(client + round) % urls.length];
        const phone = `+1666${String(round % 10_000).padStart(7, '0')}`;
        await timed(() => post(base, 'addContact/', { userid, displayname: 'Bench', phone }));
        await timed(() => post(base, 'getContact/', { userid }));
        await timed(() =>
          post(base, 'updateContact/', { userid, displayname: 'Bench Renamed', phone }),
        );
        await timed(() => post(base, 'getContact/', { userid }));
        await timed(() => post(base, 'deleteContact/', { userid, phone }));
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

/** Runs `drive` in a child process of this script; its figures come back on stdout. */
function driveInProcess(
  urls: string[],
  clients: number,
  firstClient: number,
  seconds: number,
): Promise<Figures> {
  const args = [
    '--import',
    'tsx',
    __filename,
    '--drive',
    JSON.stringify({ urls, clients, firstClient, seconds }),
  ];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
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
  clients: number,
  drivers: number,
  seconds: number,
): Promise<Figures> {
  const share = Math.ceil(clients / drivers);
  const parts = await Promise.all(
    Array.from({ length: drivers }, (_, i) =>
      driveInProcess(urls, Math.min(share, clients - i * share), i * share, seconds),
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
  try {
    for (let i = 0; i < processes; i += 1) {
      stacks.push(await startStackProcess({ VANTREL_SERVICE_ACCESS_TOKEN: TOKEN, ...env }));
    }
    const urls = stacks.map((stack) => stack.url);
    await driveAll(urls, load.clients, load.drivers, 1); // warm-up, not counted
    const figures = await driveAll(urls, load.clients, load.drivers, load.seconds);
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
  console.log(
    'The PostgreSQL cluster runs with fsync off on this machine; figures compare set-ups, not a production server.',
  );
}

async function driverMain(spec: string): Promise<void> {
  const { urls, clients, firstClient, seconds } = JSON.parse(spec) as {
    urls: string[];
    clients: number;
    firstClient: number;
    seconds: number;
  };
  process.stdout.write(JSON.stringify(await drive(urls, clients, firstClient, seconds)));
}

const driveAt = process.argv.indexOf('--drive');
(driveAt >= 0 ? driverMain(process.argv[driveAt + 1]) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
