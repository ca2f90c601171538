/** The local stack as a process inside the test network's server host, on all its addresses. */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { waitForTcp, type TestNetwork } from '../support/testNetwork';

const ROOT = resolve(__dirname, '../..');
const PORT = 8080;

export interface NetworkStack {
  port: number;
  /** The stack's data folder (its SQLite file), read by the tests as an operator would. */
  dataDir: string;
  /** The stack's origin as each phone reaches it: the server's address on that phone's link. */
  originForA: string;
  originForB: string;
  /** The verification code last texted to `phone`, once it has been sent. */
  codeFor(phone: string): Promise<string>;
  output(): string;
  stop(): Promise<void>;
}

export async function startStackInNetwork(
  network: TestNetwork,
  webDir: string,
  settings: Record<string, string> = {},
): Promise<NetworkStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-relay-data-'));
  // The server host is a network of its own: any port is free there.
  const [command, args] = network.inHost('server', process.execPath, [
    '--import',
    'tsx',
    'e2e/relay/stackWithTexts.ts',
  ]);
  const child: ChildProcess = spawn(command, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      VANTREL_HOST: '0.0.0.0',
      // The phones name the server by its address on their links.
      VANTREL_ALLOWED_HOSTS: `${network.addresses.serverForA},${network.addresses.serverForB}`,
      VANTREL_DATA_DIR: dataDir,
      VANTREL_WEB_DIR: webDir,
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  let ready = false;
  const exitedEarly = exited.then(() => {
    if (!ready) throw new Error(`local stack exited: ${output}`);
  });
  exitedEarly.catch(() => undefined); // read by the race below
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      waitForTcp(network, 'server', network.addresses.serverForA, PORT, 'local stack', 60_000),
      exitedEarly,
    ]);
  } catch (error) {
    await stop();
    throw error;
  }
  ready = true;
  return {
    port: PORT,
    dataDir,
    originForA: `http://${network.addresses.serverForA}:${PORT}`,
    originForB: `http://${network.addresses.serverForB}:${PORT}`,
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
}
