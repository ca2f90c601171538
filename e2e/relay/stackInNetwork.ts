/**
 * The local stack as a process inside the test network's server host, served to the phones
 * over HTTPS as in production: the stack listens on the host's loopback and a TLS end with a
 * certificate made for the run takes the phones' connections on all its addresses. A page
 * on a plain-HTTP address other than localhost is no secure context, and the app needs one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { PASSWORD_COSTS } from '../../server/src/account/passwords';
import { makeTestCertificate } from '../support/testCertificate';
import { waitForTcp, type TestNetwork } from '../support/testNetwork';

const ROOT = resolve(__dirname, '../..');
const STACK_PORT = 8080;
const PORT = 8443;

export interface NetworkStack {
  /** The port the phones reach the stack on (HTTPS). */
  port: number;
  /** The stack's data folder (its SQLite file), read by the tests as an operator would. */
  dataDir: string;
  /** The stack's origin as each phone reaches it: the server's address on that phone's link. */
  originForA: string;
  originForB: string;
  /** Base64 SHA-256 of the TLS certificate's public key, for a browser to trust it by. */
  certificatePin: string;
  /** The verification code last texted to `phone`, once it has been sent. */
  codeFor(phone: string): Promise<string>;
  output(): string;
  stop(): Promise<void>;
}

interface Started {
  child: ChildProcess;
  exited: Promise<void>;
  stop(): Promise<void>;
}

function startIn(
  network: TestNetwork,
  args: string[],
  env: Record<string, string>,
  collect: (text: string) => void,
): Started {
  // The server host is a network of its own: any port is free there.
  const [command, commandArgs] = network.inHost('server', process.execPath, args);
  const child = spawn(command, commandArgs, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => collect(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => collect(chunk.toString()));
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  return {
    child,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Starts the stack with `settings` over the test's own. */
export async function startStackInNetwork(
  network: TestNetwork,
  webDir: string,
  settings: Record<string, string> = {},
): Promise<NetworkStack> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-relay-data-'));
  const dataDir = join(dir, 'data');
  const { serverForA, serverForB } = network.addresses;
  let output = '';
  const collect = (text: string) => (output += text);
  const started: Started[] = [];
  let ready = false;
  const stop = async () => {
    for (const part of started.reverse()) await part.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const certificate = makeTestCertificate(dir, 'stack', [serverForA, serverForB]);
    const stack = startIn(
      network,
      ['--import', 'tsx', 'e2e/relay/stackWithTexts.ts'],
      {
        PORT: String(STACK_PORT),
        VANTREL_HOST: '127.0.0.1',
        // The phones name the server by its address on their links.
        VANTREL_ALLOWED_HOSTS: `${serverForA},${serverForB}`,
        VANTREL_DATA_DIR: dataDir,
        VANTREL_WEB_DIR: webDir,
        VANTREL_PASSWORD_HASH_COST: String(PASSWORD_COSTS.min),
        ...settings,
      },
      collect,
    );
    started.push(stack);
    const front = startIn(
      network,
      [
        join(__dirname, 'tlsFront.mjs'),
        certificate.cert,
        certificate.key,
        String(PORT),
        String(STACK_PORT),
      ],
      {},
      collect,
    );
    started.push(front);
    const exitedEarly = Promise.race([stack.exited, front.exited]).then(() => {
      if (!ready) throw new Error(`local stack exited: ${output}`);
    });
    exitedEarly.catch(() => undefined); // read by the race below
    await Promise.race([
      (async () => {
        await waitForTcp(network, 'server', '127.0.0.1', STACK_PORT, 'local stack', 60_000);
        await waitForTcp(network, 'server', serverForA, PORT, 'TLS end of the local stack');
      })(),
      exitedEarly,
    ]);
    ready = true;
    return {
      port: PORT,
      dataDir,
      originForA: `https://${serverForA}:${PORT}`,
      originForB: `https://${serverForB}:${PORT}`,
      certificatePin: certificate.pin,
      async codeFor(phone) {
        const line = new RegExp(`^text for ${phone.replace('+', '\\+')}: (\\d{6})$`, 'gm');
        for (let waited = 0; waited < 10_000; waited += 100) {
          const codes = [...output.matchAll(line)];
          if (codes.length > 0) return codes[codes.length - 1][1];
          await new Promise((resolveWait) => setTimeout(resolveWait, 100));
        }
        throw new Error('no code was texted to this number');
      },
      output: () => output,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
