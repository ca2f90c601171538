/**
 * Runs the local stack in a child process on a free port with a fresh data folder, for the
 * tests against the real thing. `stop()` ends it and removes the folder.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { PASSWORD_COSTS } from '../../server/src/account/passwords';

export interface RunningLocalStack {
  /** The http origin, without a final slash. */
  url: string;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '../..');
const LISTENING = /listening on (http:\/\/\S+)/;

export async function startLocalStack(): Promise<RunningLocalStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      VANTREL_HOST: '127.0.0.1',
      VANTREL_DATA_DIR: dataDir,
      VANTREL_WEB_DIR: join(dataDir, 'no-web-app'),
      // Tests sign up many accounts: the cheapest password hash will do.
      VANTREL_PASSWORD_HASH_COST: String(PASSWORD_COSTS.min),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((found, failed) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match) found(match[1].replace(/\/+$/, ''));
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => failed(new Error(`the local stack did not start: ${output}`)));
  });
  return {
    url,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A session of the account service, as sign-up hands it out. */
export interface StackSession {
  accessToken: string;
  refreshToken: string;
  accountId: string;
  username: string;
}

/** Signs `phone` up on a running stack with a code from its development outbox. */
export async function signUpOn(
  url: string,
  phone: string,
  serviceToken = 'localdev01',
): Promise<StackSession> {
  // The multipart body is written out, so it does not depend on the test's FormData.
  const post = async (path: string, fields: Record<string, string>) => {
    const boundary = 'vantrel-test-boundary';
    const body =
      Object.entries({ token: serviceToken, ...fields })
        .map(
          ([name, value]) =>
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
        .join('') + `--${boundary}--\r\n`;
    const response = await fetch(`${url}/account/${path}`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    return (await response.json()) as { session?: StackSession };
  };
  await post('requestCode/', { phone });
  const outbox = (await (await fetch(`${url}/dev/outbox.json`)).json()) as {
    phone: string;
    code: string;
  }[];
  const code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
  const reply = await post('auth/', {
    phone,
    code,
    password: 'Secret pass 1',
    displayname: 'Test User',
    platform: 'android',
  });
  if (!reply.session) throw new Error(`no session for ${phone}: ${JSON.stringify(reply)}`);
  return reply.session;
}
