/**
 * The document service with its WebSockets in front-end processes, over real sockets: what is
 * new there (handing connections off, front-ends that die, slow consumers, shutdown); the
 * protocol itself runs through front-ends in documentService.test.ts.
 */
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';

import WebSocket from 'ws';

import { SLOW_CONSUMER_CLOSE_REASON } from '../../sockets/boundedSender';
import { RawDocumentClient, startTestServer, type TestServer } from '../../../test/testServer';

const servers: TestServer[] = [];
const clients: RawDocumentClient[] = [];

// Emptying both lists with splice leaves nothing for the next test to close again. Clients close
// before their servers stop.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/**
 * Tests get their servers here so that afterEach stops them even when an assertion fails midway.
 */
async function stack(settings: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(settings, { documentAccessChecks: false });
  servers.push(server);
  return server;
}

async function connect(server: TestServer): Promise<RawDocumentClient> {
  const client = await RawDocumentClient.connect(server.wsUrl('/documents'));
  clients.push(client);
  return client;
}

/** The front-end processes this process has started, as the system lists its children. */
function frontEndPids(): number[] {
  const pid = process.pid;
  // The file lists pids separated by spaces; an empty piece left by the split would turn into pid
  // 0, so it is filtered out first.
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number);
  // The command line tells front-ends from other children of the test process.
  return children.filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('frontEndMain');
    } catch {
      // A child may exit between the two reads, and its entry under /proc is then gone; it counts
      // as not running.
      return false;
    }
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Checks before the first pause, so a condition that already holds costs no time. With 20 ms a
 * round, it gives up after about 10 seconds.
 */
async function waitFor(what: string, done: () => boolean): Promise<void> {
  for (let n = 0; !done(); n += 1) {
    if (n > 500) throw new Error(`gave up waiting for ${what}`);
    await pause(20);
  }
}

/**
 * Call this before whatever ends the connection: a close that has already happened is not reported
 * again.
 */
function closeOf(socket: WebSocket) {
  return new Promise<{ code: number; reason: string }>((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/** Watches `calls/id` under the name `w` and waits for its first state. */
async function watch(client: RawDocumentClient, id: string): Promise<void> {
  // Counted before the request goes out, since the first state may already be in by the time the
  // reply has been handled.
  const before = client.changes.length;
  const reply = await client.request({ op: 'watch', watch: 'w', collection: 'calls', id });
  expect(reply.ok).toBe(true);
  await client.waitForChanges(before + 1);
}

async function update(client: RawDocumentClient, id: string, fields: Record<string, unknown>) {
  const reply = await client.request({ op: 'update', collection: 'calls', id, fields });
  expect(reply.ok).toBe(true);
}

describe('document front-ends', () => {
  it('relays every connection both ways through the front-ends', async () => {
    const server = await stack({ documentFrontEnds: 2 });
    expect(frontEndPids()).toHaveLength(2);
    const writer = await connect(server);
    expect(
      (
        await writer.request({
          op: 'add',
          collection: 'calls',
          id: 'call1',
          data: { initiated: true },
        })
      ).ok,
    ).toBe(true);
    const watchers = await Promise.all([connect(server), connect(server), connect(server)]);
    for (const watcher of watchers) await watch(watcher, 'call1');
    // Text beyond one byte per character, and a message larger than one pipe read.
    const text = `é→📞${'x'.repeat(200_000)}`;
    // The text is 200,004 UTF-16 units but 200,009 bytes in UTF-8, so a length taken in characters
    // anywhere on the way would cut it short.
    await update(writer, 'call1', { offerNote: text });
    for (const watcher of watchers) {
      // The first change is the state that came with the watch; the second is this update.
      const [, change] = await watcher.waitForChanges(2);
      expect(change).toMatchObject({ snapshot: { data: { offerNote: text } } });
    }
  });

  it('ends the sessions of a front-end that dies, serves the rest on and starts another', async () => {
    const server = await stack({ documentFrontEnds: 2 });
    const writer = await connect(server);
    await writer.request({
      op: 'add',
      collection: 'calls',
      id: 'call1',
      data: { initiated: true },
    });
    // Two more connections: with the writer's, the front-ends hold two and one.
    const a = await connect(server);
    const b = await connect(server);
    await watch(a, 'call1');
    await watch(b, 'call1');
    // Read before the kill, to tell the replacement from the process that survives.
    const [first, second] = frontEndPids();
    // SIGKILL cannot be caught, so the front-end gets no chance to say goodbye to its clients.
    process.kill(first, 'SIGKILL');
    await waitFor('the log line', () => server.logLines.some((line) => /exited/.test(line)));
    const exitLines = server.logLines.filter((line) => /front-end/.test(line));
    expect(exitLines).toEqual([
      expect.stringMatching(
        /document front-end \d exited \(SIGKILL\), ending [12] connections; starting another/,
      ),
    ]);

    // The connections of the other front-end are served on, their watches included.
    await Promise.race([writer.closed, a.closed, b.closed]);
    const survivors = [writer, a, b].filter((client) => client.isOpen());
    // The killed process held either one or two of the three connections, so two or one remain.
    expect(survivors.length).toBeGreaterThanOrEqual(1);
    expect(survivors.length).toBeLessThanOrEqual(2);
    // The replacement starts in its own time after the log line, hence the polling.
    await waitFor('a new front-end', () => frontEndPids().length === 2);
    expect(frontEndPids()).not.toContain(first);
    expect(frontEndPids()).toContain(second);

    // A new connection is served, and sees the writes of the others.
    const late = await connect(server);
    await watch(late, 'call1');
    // Whichever client survived can write, be it the writer or a watcher.
    const survivor = survivors[0];
    await update(survivor, 'call1', { offerN: 1 });
    const [, change] = await late.waitForChanges(2);
    expect(change).toMatchObject({ snapshot: { data: { offerN: 1 } } });
  });

  it('closes a watching connection whose client stops reading, and serves the others on', async () => {
    // A limit of 256 KiB is passed after few updates once the client stops reading.
    const server = await stack({ documentFrontEnds: 2, maxSendBufferBytes: 256 * 1024 });
    const writer = await connect(server);
    await writer.request({
      op: 'add',
      collection: 'calls',
      id: 'call1',
      data: { initiated: true },
    });
    const socket = new WebSocket(server.wsUrl('/documents'));
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = closeOf(socket);
    const watched = new Promise<void>((resolve) => {
      let replies = 0;
      socket.on('message', () => {
        // 100 replies and 100 first states make 200 messages. Waiting for them all means the pause
        // below begins with every watch in place.
        if (++replies === 200) resolve();
      });
    });
    // 100 watches, each with its first state.
    for (let i = 1; i <= 100; i++) {
      socket.send(
        JSON.stringify({ rid: i, op: 'watch', watch: `w${i}`, collection: 'calls', id: 'call1' }),
      );
    }
    await watched;
    // Pausing the TCP socket beneath ws leaves incoming bytes unread, so they pile up on the
    // sending side. The field is not in the public types, hence the cast.
    (socket as unknown as { _socket: Socket })._socket.pause();

    const padding = 'x'.repeat(16 * 1024);
    // offerN differs in each round, so every update is a real change for the 100 watches.
    for (let n = 1; !server.logLines.some((line) => /stopped reading/.test(line)); n++) {
      await update(writer, 'call1', { offerN: n, offerPadding: padding });
      if (n > 2000) throw new Error('the slow consumer was never closed');
    }
    // The close frame lies behind the unread backlog; without reading on, the client would never
    // see its code and reason.
    (socket as unknown as { _socket: Socket })._socket.resume();

    expect(await closed).toEqual({ code: 1008, reason: SLOW_CONSUMER_CLOSE_REASON });
    expect(server.logLines.filter((line) => /stopped reading/.test(line))).toHaveLength(1);
    // The writer must still get an ok reply after the other connection is gone.
    await update(writer, 'call1', { offerN: 0 });
  });

  it.each([0, 2])(
    'refuses an upgrade from a foreign origin with 403 (%i front-ends)',
    async (documentFrontEnds) => {
      const server = await stack({ documentFrontEnds });
      const socket = new WebSocket(server.wsUrl('/documents'), { origin: 'https://evil.example' });
      // An error event without a listener would throw and hide the result checked below.
      socket.on('error', () => undefined);
      const result = await new Promise<{ status: number; body: string }>((resolve) => {
        // An accepted upgrade resolves too, so it fails on the status instead of hanging until the
        // timeout.
        socket.once('open', () => resolve({ status: 101, body: '' }));
        socket.once('unexpected-response', (_request, response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        });
      });
      expect(result.status).toBe(403);
      expect(JSON.parse(result.body)).toEqual({
        status: 'error',
        message: 'WebSocket connections from origin "https://evil.example" are not allowed',
      });
    },
  );

  it('closes its clients as going away and leaves no front-end process behind', async () => {
    const server = await stack({ documentFrontEnds: 3 });
    expect(frontEndPids()).toHaveLength(3);
    const socket = new WebSocket(server.wsUrl('/documents'));
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = closeOf(socket);
    // Taken out of the list so that afterEach does not stop the same server twice.
    await servers.splice(0)[0].stop();
    expect((await closed).code).toBe(1001);
    // Checked without polling: the processes must be gone by the time stop resolves.
    expect(frontEndPids()).toEqual([]);
  });
});
