/**
 * Impaired links between the test network's phones and its server: random loss of the
 * media's UDP packets (nftables, where they arrive) and extra delay with jitter
 * (a vde_switch hub and a wirefilter spliced into the link in the server's host), each set
 * per link and per direction, and changed at any time, a call running or not.
 *
 * The splice, per phone link: the server's end of the veth pair joins a bridge with tap A, on
 * which a vde_switch hub sits; a wirefilter joins that hub to tap B, which is on a second
 * bridge that takes over the server's address on the link. Every packet of the link then
 * passes the wirefilter: left to right is the phone's way up, right to left its way down.
 *
 * Loss is for UDP only: the signalling's TCP would hide it by resending, only later.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { onPath } from '../../test/support/onPath';
import type { PhoneName, TestNetwork } from './testNetwork';

interface Impairment {
  /** Share of UDP packets dropped, in percent. */
  lossPercent?: number;
  /** Extra delay, in milliseconds. */
  delayMs?: number;
  /** The delay varies this much either way (uniformly), in milliseconds. */
  jitterMs?: number;
}

/** One phone link's impairment: the same both ways, or each way of its own. */
type LinkImpairment = Impairment | { up?: Impairment; down?: Impairment };

export interface ImpairedLinks {
  /** Sets `phone`'s link; what is not given is clean. */
  set(phone: PhoneName, impairment: LinkImpairment): Promise<void>;
  /** Both links clean again (the splice stays). */
  clear(): Promise<void>;
  /** Stops the filters and takes away every device, bridge and table this made. */
  remove(): Promise<void>;
}

const PROGRAMS = { nft: 'nftables', vde_switch: 'vde-switch', wirefilter: 'vde-wirefilter' };

/** The Debian packages this machine lacks for impaired links; empty if none. */
export function impairedLinksMissing(): string[] {
  return Object.entries(PROGRAMS)
    .filter(([program]) => !onPath(program))
    .map(([, pack]) => pack);
}

const TABLE = 'vantrel_impair';

const LINKS = {
  phoneA: { serverDevice: 'vta', address: 'serverForA', suffix: 'a' },
  phoneB: { serverDevice: 'vtb', address: 'serverForB', suffix: 'b' },
} as const;

interface Splice {
  dir: string;
  management: string;
  /** The process group of the wirefilter's pipe. */
  group: number | null;
}

/** The pid a daemon wrote, if it did. */
function pidIn(file: string): number | null {
  try {
    const pid = Number(readFileSync(file, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function sameBothWays(impairment: LinkImpairment): { up: Impairment; down: Impairment } {
  if ('up' in impairment || 'down' in impairment) {
    const { up = {}, down = {} } = impairment as { up?: Impairment; down?: Impairment };
    return { up, down };
  }
  return { up: impairment as Impairment, down: impairment as Impairment };
}

/** One command to a wirefilter's management socket; resolves once it answered. */
function manage(socket: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const client = connect(socket);
    let answer = '';
    const timer = setTimeout(() => {
      client.destroy();
      reject(new Error(`wirefilter did not answer "${command}": ${answer}`));
    }, 5_000);
    let sent = false;
    client.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
      // The command goes after the banner's prompt; its answer ends in a status line.
      if (!sent) {
        if (!answer.includes('$ ')) return;
        sent = true;
        answer = '';
        client.write(`${command}\n`);
        return;
      }
      if (/\b1000 Success/.test(answer)) {
        clearTimeout(timer);
        client.end();
        resolve();
      } else if (/\b1\d\d\d (?!Success)/.test(answer)) {
        clearTimeout(timer);
        client.end();
        reject(new Error(`wirefilter refused "${command}": ${answer.trim()}`));
      }
    });
    client.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

const delayText = ({ delayMs = 0, jitterMs = 0 }: Impairment) =>
  jitterMs > 0 ? `${delayMs}+${jitterMs}U` : `${delayMs}`;

/** Splices both phone links and makes the loss tables; a failure undoes what was made. */
export async function impairLinks(network: TestNetwork): Promise<ImpairedLinks> {
  const missing = impairedLinksMissing();
  if (missing.length > 0) throw new Error(`impaired links need ${missing.join(', ')}`);
  const server = network.namespaces.server;
  const ip = (ns: string, args: string[]) =>
    execFileSync('ip', ['-n', ns, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  const nft = (ns: string, script: string) =>
    execFileSync('ip', ['netns', 'exec', ns, 'nft', '-f', '-'], {
      input: script,
      stdio: ['pipe', 'ignore', 'pipe'],
    });
  const splices = new Map<PhoneName, Splice>();
  // The server's address on the link changed device, and so its hardware address.
  const forgetNeighbours = (phone: PhoneName) => {
    try {
      ip(network.namespaces[phone], ['neigh', 'flush', 'all']);
      ip(server, ['neigh', 'flush', 'all']);
    } catch {
      // nothing learnt yet
    }
  };
  const tables: { ns: string; name: string }[] = [];

  const undo = () => {
    for (const [phone, splice] of splices) {
      const pids = [
        splice.group === null ? null : -splice.group,
        pidIn(join(splice.dir, 'hub.pid')),
      ];
      pids.push(pidIn(join(splice.dir, 'wire.pid')));
      for (const pid of pids) {
        if (pid === null) continue;
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      const { serverDevice, address, suffix } = LINKS[phone];
      const quiet = (args: string[]) => {
        try {
          ip(server, args);
        } catch {
          // not made, or gone with its process
        }
      };
      quiet(['link', 'del', `vtbr1${suffix}`]);
      quiet(['link', 'del', `vtbr2${suffix}`]);
      quiet(['link', 'del', `vttapa${suffix}`]);
      quiet(['link', 'del', `vttapb${suffix}`]);
      quiet(['addr', 'add', `${network.addresses[address]}/24`, 'dev', serverDevice]);
      forgetNeighbours(phone);
      rmSync(splice.dir, { recursive: true, force: true });
    }
    splices.clear();
    for (const { ns, name } of tables.splice(0)) {
      try {
        nft(ns, `delete table inet ${name}\n`);
      } catch {
        // gone with its namespace
      }
    }
  };

  const splice = async (phone: PhoneName) => {
    const { serverDevice, address, suffix } = LINKS[phone];
    const dir = mkdtempSync(join(tmpdir(), `vantrel-wire-${suffix}-`));
    const made: Splice = { dir, management: join(dir, 'manage'), group: null };
    splices.set(phone, made);
    const [tapA, tapB, near, far] = [
      `vttapa${suffix}`,
      `vttapb${suffix}`,
      `vtbr1${suffix}`,
      `vtbr2${suffix}`,
    ];
    for (const tap of [tapA, tapB]) ip(server, ['tuntap', 'add', 'dev', tap, 'mode', 'tap']);
    for (const bridge of [near, far]) ip(server, ['link', 'add', bridge, 'type', 'bridge']);
    ip(server, ['link', 'set', serverDevice, 'master', near]);
    ip(server, ['link', 'set', tapA, 'master', near]);
    ip(server, ['link', 'set', tapB, 'master', far]);
    for (const device of [tapA, tapB, near, far]) ip(server, ['link', 'set', device, 'up']);
    const hub = join(dir, 'hub');
    const run = (script: string) =>
      execFileSync('ip', ['netns', 'exec', server, 'sh', '-c', script], { stdio: 'ignore' });
    run(
      `vde_switch --daemon --hub --tap ${tapA} --sock ${hub} --pidfile ${dir}/hub.pid ` +
        `</dev/null >${dir}/hub.log 2>&1`,
    );
    await until(() => pidIn(join(dir, 'hub.pid')) !== null, 'the hub to start');
    // wirefilter reads its console from stdin: an endless pipe keeps it from ending. Without
    // -N it keeps one queue for both ways, so a longer delay one way holds up the other; with
    // it, a packet of one way may overtake an earlier one under jitter, as on real paths.
    const child = spawn(
      'ip',
      [
        'netns',
        'exec',
        server,
        'sh',
        '-c',
        `sleep infinity | wirefilter -N -v ${hub}:tap://${tapB} -M ${made.management} ` +
          `--pidfile ${dir}/wire.pid >${dir}/wire.log 2>&1`,
      ],
      { detached: true, stdio: 'ignore' },
    );
    child.unref();
    made.group = child.pid ?? null;
    await until(() => pidIn(join(dir, 'wire.pid')) !== null, 'the wirefilter to start');
    // The server's address moves behind the filter. Only the device that holds an address
    // answers for it, so the phone never learns the near bridge's hardware address and sends
    // around the filter.
    run('sysctl -qw net.ipv4.conf.all.arp_ignore=1');
    const cidr = `${network.addresses[address]}/24`;
    ip(server, ['addr', 'del', cidr, 'dev', serverDevice]);
    ip(server, ['addr', 'add', cidr, 'dev', far]);
    forgetNeighbours(phone);
    await until(async () => {
      try {
        await manage(made.management, 'showinfo');
        return true;
      } catch {
        return false;
      }
    }, 'the wirefilter to take commands');
  };

  /**
   * Each way's loss is taken where the packets arrive, before any socket sees them: a drop
   * on the way out would fail the sender's own send, which a browser then retries.
   */
  const setLoss = (phone: PhoneName, up: Impairment, down: Impairment) => {
    const drop = (percent = 0, match = '') =>
      percent > 0
        ? `${match}meta l4proto udp numgen random mod 10000 < ${Math.round(percent * 100)} counter drop; `
        : '';
    const table = (ns: string, name: string, rules: string) => {
      nft(
        ns,
        `table inet ${name} {}\ndelete table inet ${name}\n` +
          `table inet ${name} {\nchain prerouting { type filter hook prerouting priority -300; ` +
          `policy accept; ${rules}}\n}\n`,
      );
      if (!tables.some((made) => made.ns === ns && made.name === name)) tables.push({ ns, name });
    };
    const { suffix } = LINKS[phone];
    table(network.namespaces[phone], TABLE, drop(down.lossPercent));
    // Bridged frames pass the hook too (from the port they came in by, where bridges are
    // filtered): only what leaves the filter for the server's address is taken.
    table(
      server,
      `${TABLE}_${suffix}`,
      drop(up.lossPercent, `iifname { "vttapb${suffix}", "vtbr2${suffix}" } `),
    );
  };

  const set = async (phone: PhoneName, impairment: LinkImpairment) => {
    const { up, down } = sameBothWays(impairment);
    setLoss(phone, up, down);
    const made = splices.get(phone);
    if (!made) throw new Error(`${phone}'s link is not spliced`);
    await manage(made.management, `delay LR${delayText(up)}`);
    await manage(made.management, `delay RL${delayText(down)}`);
  };

  try {
    for (const phone of ['phoneA', 'phoneB'] as const) {
      await splice(phone);
      setLoss(phone, {}, {});
    }
  } catch (error) {
    undo();
    throw error;
  }
  return {
    set,
    async clear() {
      for (const phone of ['phoneA', 'phoneB'] as const) await set(phone, {});
    },
    async remove() {
      undo();
    },
  };
}

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
