import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { freePort } from '../../test/support/freePort';

const ROOT = resolve(__dirname, '../..');
/** Past this a start that neither listens nor ends is taken as hung. */
const HUNG_AFTER_MS = 40_000;

interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** Starts the stack as `npm run server` does and waits for it to end by itself. */
function startWith(env: Record<string, string>): Promise<Ended> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const hung = setTimeout(() => child.kill('SIGKILL'), HUNG_AFTER_MS);
  return new Promise((resolveEnd) =>
    child.once('exit', (code, signal) => {
      clearTimeout(hung);
      resolveEnd({ code, signal, stdout, stderr });
    }),
  );
}

let dir: string;
let closedPort: number;
let held: Server;
let heldPort: number;
const rsaKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const ecKey = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-start-failures-'));
  writeFileSync(join(dir, 'a-file'), 'not a folder');
  closedPort = await freePort();
  held = createServer();
  await new Promise<void>((listening) => held.listen(0, '127.0.0.1', listening));
  heldPort = (held.address() as { port: number }).port;
});

afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await new Promise((closed) => held.close(closed));
});

const serviceAccount = (fields: Record<string, string>) =>
  JSON.stringify({ client_email: 'push@demo.iam', private_key: rsaKey, ...fields });

/** Each bad setting: the environment over the defaults, and what its one line must say. */
const cases: [string, () => Record<string, string>, RegExp][] = [
  ['a port that is not a number', () => ({ PORT: 'http' }), /PORT must be an integer/],
  [
    'a number below its minimum',
    () => ({ VANTREL_MAX_DOCUMENT_BYTES: '10' }),
    /VANTREL_MAX_DOCUMENT_BYTES must be an integer of at least 1024/,
  ],
  [
    'an on/off switch that is neither',
    () => ({ VANTREL_DEV_OUTBOX: 'no' }),
    /VANTREL_DEV_OUTBOX must be "on" or "off"/,
  ],
  [
    'a setting that is no longer read',
    () => ({ VANTREL_SMS_TO_FIELD: 'destination' }),
    /VANTREL_SMS_TO_FIELD is no longer a setting \(the number is always sent as "to"\): unset it/,
  ],
  [
    'an unknown account store',
    () => ({ VANTREL_ACCOUNT_STORE: 'mysql' }),
    /VANTREL_ACCOUNT_STORE must be one of sqlite, postgres/,
  ],
  [
    'an unknown SMS format',
    () => ({ VANTREL_SMS_FORMAT: 'xml' }),
    /VANTREL_SMS_FORMAT must be one of json, form/,
  ],
  [
    'an origin with a path',
    () => ({ VANTREL_ALLOWED_ORIGINS: 'https://app.example/path' }),
    /VANTREL_ALLOWED_ORIGINS must be a comma-separated list of origins/,
  ],
  ['a proxy that is a name', () => ({ VANTREL_TRUST_PROXY: 'proxy' }), /VANTREL_TRUST_PROXY must/],
  [
    'PostgreSQL without its address',
    () => ({ VANTREL_ACCOUNT_STORE: 'postgres' }),
    /VANTREL_POSTGRES_URL must be set when VANTREL_ACCOUNT_STORE is postgres/,
  ],
  [
    'a PostgreSQL nobody answers at',
    () => ({
      VANTREL_ACCOUNT_STORE: 'postgres',
      VANTREL_POSTGRES_URL: `postgres://vantrel:secret@127.0.0.1:${closedPort}/vantrel`,
    }),
    /PostgreSQL \(VANTREL_POSTGRES_URL\) could not be opened: .*ECONNREFUSED/,
  ],
  [
    'an FCM service account without its fields',
    () => ({ VANTREL_FCM_SERVICE_ACCOUNT: '{"bad":1}' }),
    /VANTREL_FCM_SERVICE_ACCOUNT has no "client_email"/,
  ],
  [
    'an FCM service account that is not JSON',
    () => ({ VANTREL_FCM_SERVICE_ACCOUNT: 'garbage' }),
    /VANTREL_FCM_SERVICE_ACCOUNT is not JSON/,
  ],
  [
    'an FCM service account with an EC key',
    () => ({ VANTREL_FCM_SERVICE_ACCOUNT: serviceAccount({ private_key: ecKey }) }),
    /the "private_key" of VANTREL_FCM_SERVICE_ACCOUNT is not an RSA private key/,
  ],
  [
    'a secret file that is not there',
    () => ({ VANTREL_FCM_SERVICE_ACCOUNT_FILE: join(dir, 'missing.json') }),
    /VANTREL_FCM_SERVICE_ACCOUNT_FILE names a file that cannot be read \(.*ENOENT\)/,
  ],
  [
    'an APNs key that is not a key',
    () => ({ VANTREL_APNS_KEY: 'garbage' }),
    /VANTREL_APNS_KEY is not a PEM private key/,
  ],
  [
    'an APNs key without its key id',
    () => ({ VANTREL_APNS_KEY: ecKey, VANTREL_APNS_TEAM_ID: 'TEAM123456' }),
    /VANTREL_APNS_KEY_ID/,
  ],
  [
    'a session signing key that is not a key',
    () => ({ VANTREL_SESSION_SIGNING_KEY: 'garbage' }),
    /VANTREL_SESSION_SIGNING_KEY does not hold a PEM private key/,
  ],
  [
    'the outbox with the local services off',
    () => ({ VANTREL_LOCAL_SERVICES: 'off' }),
    /VANTREL_DEV_OUTBOX must be off when VANTREL_LOCAL_SERVICES is off/,
  ],
  [
    'the outbox beside an SMS service',
    () => ({ VANTREL_SMS_URL: 'https://sms.example/send' }),
    /VANTREL_DEV_OUTBOX must be off when an SMS service/,
  ],
  [
    'an SMS address that is not a URL',
    () => ({ VANTREL_DEV_OUTBOX: 'off', VANTREL_SMS_URL: 'sms service' }),
    /VANTREL_SMS_URL is not a URL/,
  ],
  [
    'an SMS message without its code',
    () => ({
      VANTREL_DEV_OUTBOX: 'off',
      VANTREL_SMS_URL: 'https://sms.example/send',
      VANTREL_SMS_MESSAGE: 'Your code',
    }),
    /VANTREL_SMS_MESSAGE must contain \{code\}/,
  ],
  [
    'an SMS user name without its password',
    () => ({
      VANTREL_DEV_OUTBOX: 'off',
      VANTREL_SMS_URL: 'https://sms.example/send',
      VANTREL_SMS_USERNAME: 'vantrel',
    }),
    /VANTREL_SMS_PASSWORD must be set with VANTREL_SMS_USERNAME/,
  ],
  [
    'the Firestore lookup without a service account',
    () => ({ VANTREL_USER_DIRECTORY: 'firestore' }),
    /VANTREL_FCM_SERVICE_ACCOUNT must be set/,
  ],
  [
    'a data folder that is a file',
    () => ({ VANTREL_DATA_DIR: join(dir, 'a-file') }),
    /VANTREL_DATA_DIR \(.*a-file\) cannot be used/,
  ],
  [
    'a port another process keeps',
    () => ({ PORT: String(heldPort) }),
    /VANTREL_HOST and PORT: cannot listen on 127\.0\.0\.1:\d+ \(EADDRINUSE\)/,
  ],
  [
    'an address this machine does not have',
    () => ({ VANTREL_HOST: '192.0.2.1', VANTREL_DEV_OUTBOX: 'off' }),
    /VANTREL_HOST and PORT: cannot listen on 192\.0\.2\.1:0 \(EADDRNOTAVAIL\)/,
  ],
];

describe('a start refused by its settings', () => {
  it.concurrent.each(cases)(
    'ends with exit code 1 and one line naming what is wrong: %s',
    async (_name, env, line) => {
      const ended = await startWith({ VANTREL_DATA_DIR: join(dir, 'data'), ...env() });
      expect({ code: ended.code, signal: ended.signal }).toEqual({ code: 1, signal: null });
      expect(ended.stdout).not.toMatch(/listening on/);
      const lines = ended.stderr.split('\n').filter(Boolean);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Vantrel local stack not started: /);
      expect(lines[0]).toMatch(line);
      // A setting's value, a secret among them, is never repeated.
      expect(lines[0]).not.toContain('secret@');
      expect(lines[0]).not.toContain('PRIVATE KEY');
    },
    HUNG_AFTER_MS + 10_000,
  );
});
