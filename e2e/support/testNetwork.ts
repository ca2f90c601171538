/**
 * A network of three hosts made from network namespaces: a server host and two phone hosts,
 * each phone joined to the server by its own veth pair. The server does not forward, so the
 * phones reach the server but never each other. Needs root and iproute2.
 */
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

export type HostName = 'server' | 'phoneA' | 'phoneB';
export type PhoneName = Exclude<HostName, 'server'>;

export interface Blocking {
  udp?: boolean;
  tcpPorts?: readonly number[];
}

export interface TestNetwork {
  /** Namespace name of each host. */
  namespaces: Record<HostName, string>;
  /** The server's address on each phone's link, and each phone's own address. */
  addresses: { serverForA: string; serverForB: string; phoneA: string; phoneB: string };
  /** Argument list that runs `command` inside `host` (for spawn/execFile of `ip`). */
  inHost(host: HostName, command: string, args: string[]): [string, string[]];
  /**
   * Refuses traffic between the phones and the server, in both directions: all UDP, and TCP
   * to or from the given server ports. Replaces what an earlier call blocked.
   */
  block(what: Blocking): void;
  /** Lifts every block. */
  unblock(): void;
  /**
   * Takes `phone`'s link away at the server's end, as a pulled cable or a lost radio: the
   * phone keeps its address and routes, and whatever it or the server sends is lost (no
   * error reaches a sender) until `restoreLink`. Open TCP connections survive a short cut.
   */
  cutLink(phone: PhoneName): void;
  restoreLink(phone: PhoneName): void;
  /**
   * Moves `phone` to the next address of its link, as a phone that changes networks: its old
   * address goes away, and what was bound to it stalls without an error, as after most real
   * network changes. With `reset`, those connections are reset instead, as some systems do.
   * Returns the new address.
   */
  moveAddress(phone: PhoneName, options?: { reset?: boolean }): string;
  destroy(): void;
}

const LINKS = {
  phoneA: { subnet: '10.77.1', phoneDevice: 'vtp', serverDevice: 'vta' },
  phoneB: { subnet: '10.77.2', phoneDevice: 'vtp', serverDevice: 'vtb' },
} as const;

const PHONES = ['phoneA', 'phoneB'] as const;

function ip(args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Whether this process can build namespaces: root with iproute2 on the PATH. */
export function canBuildTestNetwork(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Builds the three hosts; a failure part-way removes what was already made. */
export function createTestNetwork(): TestNetwork {
  const suffix = randomBytes(3).toString('hex');
  const namespaces: Record<HostName, string> = {
    server: `vt-srv-${suffix}`,
    phoneA: `vt-a-${suffix}`,
    phoneB: `vt-b-${suffix}`,
  };
  const made: string[] = [];
  const destroy = () => {
    for (const name of made.splice(0).reverse()) {
      try {
        ip(['netns', 'del', name]);
      } catch {
        // already gone
      }
    }
  };
  /** The last byte of each phone's address now. */
  const current: Record<PhoneName, number> = { phoneA: 2, phoneB: 2 };
  /** Policy rules in force, each as the argument list after `ip -n <ns> rule add`. */
  const rules: { ns: string; args: string[] }[] = [];
  const unblock = () => {
    for (const { ns, args } of rules.splice(0)) ip(['-n', ns, 'rule', 'del', ...args]);
  };
  const block = (what: Blocking) => {
    unblock();
    const matches: { phone: string[]; server: string[] }[] = [];
    if (what.udp) matches.push({ phone: ['ipproto', 'udp'], server: ['ipproto', 'udp'] });
    for (const port of what.tcpPorts ?? []) {
      matches.push({
        phone: ['ipproto', 'tcp', 'dport', String(port)],
        server: ['ipproto', 'tcp', 'sport', String(port)],
      });
    }
    for (const phone of PHONES) {
      for (const match of matches) {
        const toServer = ['to', '10.77.0.0/16', ...match.phone, 'prohibit'];
        const toPhone = ['to', `${LINKS[phone].subnet}.0/24`, ...match.server, 'prohibit'];
        for (const [ns, args] of [
          [namespaces[phone], toServer],
          [namespaces.server, toPhone],
        ] as const) {
          ip(['-n', ns, 'rule', 'add', ...args]);
          rules.push({ ns, args: [...args] });
        }
      }
    }
  };

  try {
    for (const name of Object.values(namespaces)) {
      ip(['netns', 'add', name]);
      made.push(name);
      ip(['-n', name, 'link', 'set', 'lo', 'up']);
    }
    const server = namespaces.server;
    for (const phone of PHONES) {
      const { subnet, phoneDevice, serverDevice } = LINKS[phone];
      const ns = namespaces[phone];
      ip([
        'link',
        'add',
        'name',
        phoneDevice,
        'netns',
        ns,
        'type',
        'veth',
        'peer',
        'name',
        serverDevice,
        'netns',
        server,
      ]);
      ip(['-n', server, 'addr', 'add', `${subnet}.1/24`, 'dev', serverDevice]);
      ip(['-n', server, 'link', 'set', serverDevice, 'up']);
      ip(['-n', ns, 'addr', 'add', `${subnet}.2/24`, 'dev', phoneDevice]);
      ip(['-n', ns, 'link', 'set', phoneDevice, 'up']);
      // Everything goes to the server, as to a phone's gateway; the server forwards nothing.
      ip(['-n', ns, 'route', 'add', 'default', 'via', `${subnet}.1`]);
    }
    execFileSync('ip', ['netns', 'exec', server, 'sysctl', '-q', '-w', 'net.ipv4.ip_forward=0']);
  } catch (error) {
    destroy();
    throw error;
  }

  return {
    namespaces,
    addresses: {
      serverForA: `${LINKS.phoneA.subnet}.1`,
      serverForB: `${LINKS.phoneB.subnet}.1`,
      phoneA: `${LINKS.phoneA.subnet}.2`,
      phoneB: `${LINKS.phoneB.subnet}.2`,
    },
    inHost: (host, command, args) => ['ip', ['netns', 'exec', namespaces[host], command, ...args]],
    block,
    unblock,
    cutLink: (phone) =>
      ip(['-n', namespaces.server, 'link', 'set', LINKS[phone].serverDevice, 'down']),
    // Bringing the device up again puts back its address's route on the server.
    restoreLink: (phone) =>
      ip(['-n', namespaces.server, 'link', 'set', LINKS[phone].serverDevice, 'up']),
    moveAddress: (phone, { reset = false } = {}) => {
      const { subnet, phoneDevice } = LINKS[phone];
      const ns = namespaces[phone];
      const old = current[phone];
      const next = old + 1;
      // The new address stays when the old (primary) one goes.
      execFileSync('ip', [
        'netns',
        'exec',
        ns,
        'sysctl',
        '-q',
        '-w',
        `net.ipv4.conf.${phoneDevice}.promote_secondaries=1`,
      ]);
      ip(['-n', ns, 'addr', 'add', `${subnet}.${next}/24`, 'dev', phoneDevice]);
      // The old address takes its routes with it; the new one gets the gateway again.
      ip(['-n', ns, 'addr', 'del', `${subnet}.${old}/24`, 'dev', phoneDevice]);
      ip([
        '-n',
        ns,
        'route',
        'replace',
        'default',
        'via',
        `${subnet}.1`,
        'src',
        `${subnet}.${next}`,
      ]);
      if (reset) {
        execFileSync('ip', ['netns', 'exec', ns, 'ss', '-K', 'src', `${subnet}.${old}`], {
          stdio: 'ignore',
        });
      }
      current[phone] = next;
      return `${subnet}.${next}`;
    },
    destroy,
  };
}

const CONNECT_SCRIPT = `
  const [host, port, wait] = process.argv.slice(1);
  const socket = require('node:net').connect(Number(port), host);
  const done = (word) => { process.stdout.write(word); socket.destroy(); };
  socket.setTimeout(Number(wait), () => done('timeout'));
  socket.once('connect', () => done('connected'));
  socket.once('error', (error) => done(error.code ?? 'error'));
`;

/** Tries a TCP connection from `host`; "connected" or what stopped it (timeout, ECONNREFUSED…). */
export function tcpConnectFrom(
  network: TestNetwork,
  host: HostName,
  target: string,
  port: number,
  waitMs = 1500,
): Promise<string> {
  const [command, args] = network.inHost(host, process.execPath, [
    '-e',
    CONNECT_SCRIPT,
    target,
    String(port),
    String(waitMs),
  ]);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => resolve(output.trim()));
  });
}

/** Waits until a TCP connection from `host` to `target:port` goes through. */
export async function waitForTcp(
  network: TestNetwork,
  host: HostName,
  target: string,
  port: number,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < deadline) {
    last = await tcpConnectFrom(network, host, target, port, 500);
    if (last === 'connected') return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} at ${target}:${port} not reachable: ${last}`);
}

const LISTEN_SCRIPT = `
  const [port] = process.argv.slice(1);
  const server = require('node:net').createServer((socket) => socket.end());
  server.listen(Number(port), '0.0.0.0', () => process.stdout.write('listening'));
  process.stdin.on('end', () => server.close(() => process.exit(0)));
  process.stdin.resume();
`;

/** A TCP listener on every address of `host`; ends when closed (or when this process ends). */
export async function listenIn(
  network: TestNetwork,
  host: HostName,
  port: number,
): Promise<{ close(): Promise<void> }> {
  const [command, args] = network.inHost(host, process.execPath, [
    '-e',
    LISTEN_SCRIPT,
    String(port),
  ]);
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  await new Promise<void>((resolveListening, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening')) resolveListening();
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`listener exited (${code}): ${output}`)));
  });
  return {
    async close() {
      child.stdin.end();
      await exited;
    },
  };
}
