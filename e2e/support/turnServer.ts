/**
 * coturn inside the test network's server host, with a shared secret and a self-signed
 * certificate made for this run. The configuration comes from `e2e/relay/turnserver.conf.template`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { makeTestCertificate } from './testCertificate';
import { waitForTcp, type TestNetwork } from './testNetwork';

const TEMPLATE = resolve(__dirname, '../relay/turnserver.conf.template');
export interface TurnServer {
  /** The secret the relay checks credentials with, shared with the account service. */
  secret: string;
  /** Base64 SHA-256 of the TLS certificate's public key, for a browser to trust it by. */
  certificatePin: string;
  /** What coturn printed so far (it prints no credential). */
  output(): string;
  stop(): Promise<void>;
}

/** A fresh shared secret for one run. */
export function newRelaySecret(): string {
  return randomBytes(24).toString('base64url');
}

/** Fills every `{{NAME}}` of `template`; a field without a value is an error. */
function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{([A-Z_]+)\}\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for {{${name}}}`);
    if (/[\r\n]/.test(value)) throw new Error(`value for {{${name}}} spans lines`);
    return value;
  });
}

/** The certificate, key and configuration for one run, readable by root only. */
function writeConfig(dir: string, network: TestNetwork, secret: string) {
  const { serverForA, serverForB } = network.addresses;
  const { cert, key, pin } = makeTestCertificate(dir, 'relay', [serverForA, serverForB]);
  const config = join(dir, 'turnserver.conf');
  writeFileSync(
    config,
    fillTemplate(readFileSync(TEMPLATE, 'utf8'), {
      LISTEN_A: network.addresses.serverForA,
      LISTEN_B: network.addresses.serverForB,
      SECRET: secret,
      CERT: cert,
      KEY: key,
      PIDFILE: join(dir, 'turnserver.pid'),
    }),
    { mode: 0o600 },
  );
  return { config, pin };
}

/** Starts coturn on ports 80 and 443 of the server's two addresses; waits until both listen. */
export async function startTurnServer(
  network: TestNetwork,
  secret: string = newRelaySecret(),
): Promise<TurnServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-relay-'));
  let config: string;
  let certificatePin: string;
  try {
    const written = writeConfig(dir, network, secret);
    config = written.config;
    certificatePin = written.pin;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const [command, args] = network.inHost('server', 'turnserver', ['-c', config]);
  const child: ChildProcess = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  let ready = false;
  const exitedEarly = exited.then(() => {
    if (!ready) throw new Error(`coturn exited: ${output}`);
  });
  exitedEarly.catch(() => undefined); // read by the race below

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (const address of [network.addresses.serverForA, network.addresses.serverForB]) {
      for (const port of [80, 443]) {
        await Promise.race([waitForTcp(network, 'server', address, port, 'coturn'), exitedEarly]);
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
  ready = true;
  return { secret, certificatePin, output: () => output, stop };
}
