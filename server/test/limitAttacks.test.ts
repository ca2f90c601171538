/**
 * Attacks on the limits, the account oracle, hashing, hosts, files and inputs of the local
 * stack, each with the answer it now gets: refused, or harmless and why.
 */
import { chmodSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import WebSocket from 'ws';

import type { HubServerMessage } from '@protocol/push';

import {
  RawDocumentClient,
  connectHub,
  createCall,
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from './testServer';

const OWNER = '+15550001111';
const MALLORY = '+15550006666';
const ALICE = '+15550002222';
const PASSWORD = 'Owner pass 1';

let server: TestServer | null = null;
/**
 * Clean-ups a test adds for its open connections. afterEach runs them before it stops the server,
 * so a socket is closed while its server still answers.
 */
const closers: (() => unknown)[] = [];

afterEach(async () => {
  // A test that called limitClock leaves the fake timers in place; the real ones come back before
  // the awaited clean-ups below.
  jest.useRealTimers();
  // splice(0) empties the list as it hands the entries over, so the next test does not run them a
  // second time.
  for (const close of closers.splice(0)) await close();
  await server?.stop();
  server = null;
});

/**
 * The settings are spread after the default trustProxy, so a test can replace it, as the one about
 * direct clients does. The server is also kept in the shared variable, where post finds its URL
 * and afterEach stops it.
 */
async function start(settings: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // Behind a proxy on this machine: each request names its client in X-Forwarded-For.
  server = await startTestServer({ trustProxy: ['127.0.0.1'], ...settings });
  return server;
}

interface Reply {
  status: number;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

/** Posts a form to the account service as the client at `address`. */
async function post(path: string, fields: Record<string, string>, address = '198.51.100.1') {
  const form = new FormData();
  form.append('token', 'localdev01');
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No content type is set here: fetch derives multipart/form-data and its boundary from the
  // FormData body, and a fixed header would lack that boundary.
  const response = await fetch(`${server?.url}/account/${path}`, {
    method: 'POST',
    body: form,
    headers: { 'x-forwarded-for': address },
  });
  // The body is parsed as JSON whatever the status, so a refusal that answered with anything else
  // would reject here rather than return a Reply.
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Record<string, unknown>,
  } satisfies Reply;
}

const login = (username: string, password: string, address?: string) =>
  post('login/', { username, password }, address);

/**
 * Counts replies by status: 401, 429, 429 gives { 401: 1, 429: 2 }. A status that did not occur
 * has no entry, not a zero, hence the `?? 0` in sums and the toBeUndefined check on 200.
 */
const statuses = (replies: Reply[]) =>
  replies.reduce<Record<number, number>>((counts, reply) => {
    counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    return counts;
  }, {});

/**
 * From here on the limits count on Jest's clock, which runs on with real time; the returned
 * function moves it on by `ms` at once, as that long a wait would.
 */
function limitClock(): (ms: number) => Promise<void> {
  // Date is faked together with the timers. nextTick and setImmediate stay real so that the
  // requests made under this clock, which go over real sockets, still make progress.
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate'] });
  return (ms) => jest.advanceTimersByTimeAsync(ms);
}

describe('parallel and patient password guessing', () => {
  it.each<[string, (i: number) => string]>([
    ['one address', () => '203.0.113.7'],
    ['800 addresses', (i) => `10.0.${Math.floor(i / 250)}.${(i % 250) + 1}`],
  ])(
    '800 guesses at once from %s hash no more than the limit; the owner still logs in',
    async (_what, addressOf) => {
      // At the production cost, as the one-at-a-time check of a number meets a real burst.
      await start({ loginFailuresPerNumber: 10, passwordHashCost: 16 });
      await signUp(server as TestServer, OWNER, { password: PASSWORD });
      // All guesses start before any answer is awaited, so they compete for the same count. A
      // check that read the count first and added the failure after the hash would let more than
      // ten through here.
      const replies = await Promise.all(
        Array.from({ length: 800 }, (_, i) => login(OWNER, `guess ${i}`, addressOf(i))),
      );
      const counts = statuses(replies);
      // Each 401 is one password hashed; every other guess was refused before any hash.
      expect(counts[200]).toBeUndefined();
      // Without this lower bound the test would also pass if every guess were refused unhashed,
      // which would prove nothing about the limit.
      expect(counts[401]).toBeGreaterThanOrEqual(1);
      expect(counts[401]).toBeLessThanOrEqual(10);
      // The three statuses must add up to all 800 guesses, so a 500 or any other answer fails the
      // test.
      expect((counts[401] ?? 0) + (counts[429] ?? 0) + (counts[503] ?? 0)).toBe(800);
      // `every` holds for an empty list too, so a run in which all refusals were 503 passes this
      // line.
      expect(replies.filter((reply) => reply.status === 429).every((r) => r.retryAfter)).toBe(true);
      // The owner comes from an address that made none of the guesses, and without a pause after
      // the flood.
      expect((await login(OWNER, PASSWORD, '192.0.2.50')).status).toBe(200);
    },
  );

  it("refuses a stranger's address after its run of wrong passwords, and not the owner's", async () => {
    await start({ loginFailuresPerNumber: 3, loginMaxPauseSeconds: 60 });
    await signUp(server as TestServer, OWNER, { password: PASSWORD });
    // The guesses go one after another from the default address, so each failure is counted before
    // the next guess arrives; the third reaches the limit of 3.
    for (let i = 0; i < 3; i += 1) expect((await login(OWNER, `guess ${i}`)).status).toBe(401);
    const stranger = await login(OWNER, 'guess 4');
    expect(stranger).toMatchObject({ status: 429, body: { message: /wrong passwords/ } });
    // The stranger's guesses lock only the stranger: the owner, elsewhere, is let in at once.
    expect((await login(OWNER, PASSWORD, '192.0.2.50')).status).toBe(200);
  });

  it('pauses a number guessed from many addresses for a growing while, never a long lock', async () => {
    await start({ loginFailuresPerNumber: 3, loginMaxPauseSeconds: 2 });
    await signUp(server as TestServer, OWNER, { password: PASSWORD });
    // The clock is taken over once the account exists; from here the pauses can be skipped instead
    // of sat out.
    const wait = limitClock();
    const waits: string[] = [];
    for (let run = 0; run < 3; run += 1) {
      // A number's run is twice an address's: two addresses of three guesses each.
      for (let i = 0; i < 6; i += 1) {
        expect((await login(OWNER, 'guess', `10.1.${run}.${(i % 2) + 1}`)).status).toBe(401);
      }
      // This address has made no guess before, so its refusal can come from the number's count
      // alone.
      const paused = await login(OWNER, 'guess', `10.2.${run}.1`);
      expect(paused).toMatchObject({ status: 429, body: { message: /for this number/ } });
      waits.push(paused.retryAfter ?? '');
      // Retry-After is in seconds: '2' moves the clock by 2100 ms, the extra 100 ms carrying it
      // past the end of the pause.
      await wait(Number(paused.retryAfter) * 1000 + 100);
    }
    // 1 s, then 2 s, then no longer than the longest pause.
    expect(waits).toEqual(['1', '2', '2']);
    // The last wait has ended the third pause, so the right password works at once, despite 18
    // failures before it.
    expect((await login(OWNER, PASSWORD, '192.0.2.50')).status).toBe(200);
  });
});

describe('what a stranger learns of a number', () => {
  it('hashes a log-in for a number without account as for one with', async () => {
    // One hasher and no queue: a log-in that hashes keeps a second one out (503), for as long
    // as a production-cost hash takes.
    await start({ hashWorkers: 1, hashQueueLength: 0, passwordHashCost: 16 });
    // Awaited before the pairs start: with one hasher and no queue, work still going on from the
    // sign-up could turn a log-in away.
    await signUp(server as TestServer, OWNER, { password: PASSWORD });
    for (const number of [OWNER, '+15550007777']) {
      // The second log-in of each pair is for a number without account. If such a log-in were
      // answered without hashing, the hasher would stay free for the other and both would get 401.
      const replies = await Promise.all([
        login(number, 'guess one', '198.51.100.2'),
        login('+15550008888', 'guess two', '198.51.100.3'),
      ]);
      // Either of the two may reach the hasher first, so the statuses are sorted before they are
      // compared.
      expect(replies.map((reply) => reply.status).sort()).toEqual([401, 503]);
    }
  });

  it('answers a code request and a wrong code alike for taken and free numbers', async () => {
    await start({ codeResendSeconds: 1 });
    await signUp(server as TestServer, OWNER, { password: PASSWORD });
    const FREE = '+15550007777';
    // The sign-up already asked for a code for the owner's number. Moving 1.1 s on passes the
    // one-second resend wait, which would otherwise refuse the taken number and not the free one.
    await limitClock()(1100);
    const [takenCode, freeCode] = [
      await post('requestCode/', { phone: OWNER }),
      await post('requestCode/', { phone: FREE }),
    ];
    // The whole replies are compared, so a difference in Retry-After or in the body would fail as
    // much as one in the status.
    expect(takenCode).toEqual(freeCode);
    expect(takenCode.status).toBe(200);
    // Both sign-ups send the same form except for the number, so any difference in the answers
    // comes from whether that number has an account.
    const signUpWith = (phone: string) =>
      post('auth/', {
        phone,
        code: 'x1x1x1',
        password: 'Another pass 2',
        displayname: 'Squatter',
        platform: 'android',
      });
    const [taken, free] = [await signUpWith(OWNER), await signUpWith(FREE)];
    expect(taken).toEqual(free);
    expect(taken.body).toEqual({ status: 'error', message: 'The code is incorrect.' });
  });
});

describe('hashing under a flood', () => {
  it('answers 503 with Retry-After past the queue, and /health at once meanwhile', async () => {
    // At the production cost, so that the flood outruns the one hasher.
    await start({ hashWorkers: 1, hashQueueLength: 2, passwordHashCost: 16 });
    const flood = Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        login(`+1555000${String(i).padStart(4, '0')}`, 'guess', `10.3.0.${i + 1}`),
      ),
    );
    const health = await fetch(`${server?.url}/health`);
    expect(health.status).toBe(200);
    const replies = await flood;
    const counts = statuses(replies);
    // One hashing and two waiting at a time; the others are told to come back.
    expect(counts[401]).toBeGreaterThanOrEqual(3);
    expect(counts[503]).toBeGreaterThan(0);
    // Every log-in was either hashed or turned away as busy; a 429 would show that another limit
    // had stepped in.
    expect(counts[401] + counts[503]).toBe(20);
    expect(replies.find((reply) => reply.status === 503)).toMatchObject({
      retryAfter: '1',
      body: { message: /busy/ },
    });
  });
});

describe('ringing a callee', () => {
  let callee: TestSession;
  let calleeHub: Awaited<ReturnType<typeof connectHub>>;

  /** Signs up a caller with a call to the callee; resolves to the ring it makes. */
  async function callerWithCall(number: string, callID: string) {
    const caller = await signUp(server as TestServer, number);
    const documents = await RawDocumentClient.connect(
      (server as TestServer).wsUrl('/documents'),
      caller.accessToken,
    );
    closers.push(() => documents.close());
    // The call is recorded before the ring function is handed out, so a ring refers to a call that
    // exists between these two numbers.
    await createCall(documents, caller.accountId, OWNER, callID);
    // Each use of the returned function sends one ring for the same call and resolves to its
    // status. URLSearchParams encodes the plus sign of the numbers, which would otherwise be read
    // as a space.
    return (callerName = 'Caller') =>
      fetch(
        `${server?.url}/notify/sendCallNotification?${new URLSearchParams({ callerName, handle: number, callID, callingTo: OWNER })}`,
        { headers: { authorization: `Bearer ${caller.accessToken}` } },
      ).then((response) => response.status);
  }

  // Updates the session's own user record over a connection opened with that session's token, and
  // fails the test if the update is refused.
  async function writeRecord(session: TestSession, fields: Record<string, string>) {
    const documents = await RawDocumentClient.connect(
      (server as TestServer).wsUrl('/documents'),
      session.accessToken,
    );
    closers.push(() => documents.close());
    const reply = await documents.request({
      op: 'update',
      collection: 'users',
      id: session.accountId,
      fields,
    });
    expect(reply.ok).toBe(true);
  }

  // Filters the hub's messages afresh at each use, so a test calls it after the rings whose pushes
  // it wants to see.
  const pushes = () =>
    calleeHub.messages.filter(
      (message): message is Extract<HubServerMessage, { type: 'push' }> => message.type === 'push',
    );

  beforeEach(async () => {
    await start({ notifyPerCaller: 20, notifyPerPair: 10, pushWaitSeconds: 1 });
    callee = await signUp(server as TestServer, OWNER);
    calleeHub = await connectHub(server as TestServer, callee.accessToken, undefined, {
      acks: true,
    });
    closers.push(() => calleeHub.socket.close());
    // The hub's token is known only once the hub is connected, so the record is written last. From
    // then on a ring to this number leads to calleeHub.
    await writeRecord(callee, { platform: 'android', pushToken: calleeHub.token ?? '' });
  });

  it("delivers Alice's ring after 100 rings from Mallory", async () => {
    const mallory = await callerWithCall(MALLORY, 'mallory1');
    // The limit per pair (10) is below the one per caller (20), and all these rings go to one
    // number, so the pair's limit is the one reached.
    const flood = await Promise.all(Array.from({ length: 100 }, () => mallory()));
    // Mallory's own limits: 10 rings to this number, then 429 for Mallory alone.
    expect(flood.filter((status) => status === 200)).toHaveLength(10);
    expect(flood.filter((status) => status === 429)).toHaveLength(90);
    const alice = await callerWithCall(ALICE, 'alice001');
    expect(await alice('Alice')).toBe(200);
    // Filtered by handle, since the hub has also received Mallory's accepted rings.
    expect(pushes().filter((push) => push.push.handle === ALICE)).toHaveLength(1);
  });

  // The direction mark U+202E and the line break go, while the letters around them stay in order.
  // In the second row the emoji takes four UTF-16 units from position 29, so a plain cut at 30
  // would leave half a character; it is dropped whole. In the third the joiner holds one emoji
  // together and stays.
  it.each([
    ['direction marks and line breaks', 'Your Bank\u202Ekcab llac\r\n', 'Your Bankkcab llac'],
    ['a name past 30 characters', 'A'.repeat(29) + '👍🏽' + 'B', 'A'.repeat(29)],
    ['joiners kept inside a whole emoji', 'Jo 👩‍💻', 'Jo 👩‍💻'],
  ])('puts %s into the push as the phone may show it', async (_what, sent, shown) => {
    const ring = await callerWithCall(MALLORY, 'named001');
    expect(await ring(sent)).toBe(200);
    expect(pushes().map((push) => push.push.callerName)).toEqual([shown]);
  });

  it("refuses to ring a hub token of another account that a callee's record names", async () => {
    // Mallory points her own record at the owner's device: calls to Mallory would ring it.
    const mallory = await signUp(server as TestServer, MALLORY);
    await writeRecord(mallory, { platform: 'android', pushToken: calleeHub.token ?? '' });
    const alice = await signUp(server as TestServer, ALICE);
    const documents = await RawDocumentClient.connect(
      (server as TestServer).wsUrl('/documents'),
      alice.accessToken,
    );
    closers.push(() => documents.close());
    // The call from Alice to Mallory is a real one with both parties in place, so what remains to
    // refuse is the token in Mallory's record.
    await createCall(documents, alice.accountId, MALLORY, 'tomallory');
    const query = { callerName: 'Alice', handle: ALICE, callID: 'tomallory', callingTo: MALLORY };
    const response = await fetch(
      `${server?.url}/notify/sendCallNotification?${new URLSearchParams(query)}`,
      { headers: { authorization: `Bearer ${alice.accessToken}` } },
    );
    expect(response.status).toBe(404);
    // The status alone would not show that the owner's device stayed silent, so the hub's messages
    // are checked too.
    expect(pushes()).toEqual([]);
  });
});

describe('code requests', () => {
  it("backs a number's codes off instead of blocking it, and the owner still gets one", async () => {
    await start({ codeResendSeconds: 1, codeRequestWindowSeconds: 900 });
    const wait = limitClock();
    const waits: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      expect((await post('requestCode/', { phone: OWNER }, `10.5.0.${i + 1}`)).status).toBe(200);
      // The second request comes from another address than the first, so the refusal follows the
      // number and not the client.
      const refused = await post('requestCode/', { phone: OWNER }, `10.6.0.${i + 1}`);
      expect(refused.status).toBe(429);
      waits.push(refused.retryAfter);
      await wait(Number(refused.retryAfter) * 1000 + 100);
    }
    // The wait doubles with each code sent. With the extra 100 ms per round the three waits take
    // 7.3 s on the clock, well inside the 900 s window.
    expect(waits).toEqual(['1', '2', '4']);
    expect((await post('requestCode/', { phone: OWNER }, '192.0.2.50')).status).toBe(200);
  });

  it('sends no more texts in an hour than the budget, whoever asks', async () => {
    await start({ codeTextsPerHour: 3 });
    // Ten numbers and ten addresses ask once each, so what they share is the hourly budget of 3.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post('requestCode/', { phone: `+1555001${String(i).padStart(4, '0')}` }, `10.7.0.${i}`),
      ),
    );
    expect(statuses(replies)).toEqual({ 200: 3, 503: 7 });
    const outbox = (await (await fetch(`${server?.url}/dev/outbox.json`)).json()) as unknown[];
    // The outbox confirms that the seven refused requests produced no text.
    expect(outbox).toHaveLength(3);
  });
});

describe('passwords of new accounts', () => {
  // Each password is meant to meet one rule: 'Seven 7' is one character short, while 'password'
  // has exactly 8 and so gets as far as the list of common ones. 'Password1' shows that capitals
  // do not help.
  it.each([
    ['one character', 'p', /at least 8 characters/],
    ['seven characters', 'Seven 7', /at least 8 characters/],
    ['a common password', 'password', /too common/],
    ['a common password in capitals', 'Password1', /too common/],
    ['the number itself', OWNER, /phone number/],
    ['the number without its plus', OWNER.slice(1), /phone number/],
  ])('refuses %s, keeping the code for a better one', async (_what, password, message) => {
    await start();
    // Filled by codeOf during the refused sign-up and used again below with a better password.
    let code = '';
    await signUp(server as TestServer, OWNER, {
      password,
      codeOf: async (phone) => {
        const outbox = (await (await fetch(`${server?.url}/dev/outbox.json`)).json()) as {
          phone: string;
          code: string;
        }[];
        code = outbox.find((entry) => entry.phone === phone)?.code ?? '';
        return code;
      },
    }).then(
      () => {
        // Both handlers belong to one `then`, so the second does not catch this error: a sign-up
        // that succeeds fails the test instead of being matched against the message.
        throw new Error('signed up');
      },
      (error: Error) => expect(error.message).toMatch(message),
    );
    const better = await post('auth/', {
      phone: OWNER,
      code,
      password: 'Longer and rarer 9',
      displayname: 'Owner',
      platform: 'android',
    });
    // Success with the same code shows that the refused password did not use it up.
    expect(better.body.status).toBe('success');
  });
});

describe('hosts, files and headers', () => {
  /** An HTTP or WebSocket request naming `host`, as a page of a rebound DNS name sends it. */
  function upgradeStatus(host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket((server as TestServer).wsUrl('/push'), {
        headers: { host, origin: `http://${host}` },
      });
      // An opened socket means that the upgrade was accepted, which HTTP expresses as status 101.
      socket.once('open', () => {
        socket.terminate();
        resolve(101);
      });
      // With a listener for this event, ws leaves ending the request to that listener: the body is
      // drained and the request destroyed.
      socket.once('unexpected-response', (request, response) => {
        response.resume();
        request.destroy();
        resolve(response.statusCode ?? 0);
      });
      // Destroying the refused request can make the socket emit an error, and an error event
      // without a listener would be thrown.
      socket.on('error', () => undefined);
      void reject;
    });
  }

  it.each([
    ['the outbox', (host: string) => fetchStatus('/dev/outbox.json', host)],
    ['the account service', (host: string) => fetchStatus('/account/requestCode/', host, 'POST')],
    ['a push hub upgrade', upgradeStatus],
  ])('refuses %s to a rebound host name with a matching Origin', async (_what, request) => {
    await start();
    expect(await request('rebind.example:8080')).toBe(403);
    // The check is for anything but 403, because a request let past the host check may still be
    // refused for another reason: the POST, for one, carries no form.
    expect(await request(`localhost:${new URL(server?.url ?? '').port}`)).not.toBe(403);
  });

  // The URL decides where the connection goes, and the given Host header replaces the one Node
  // would take from it. The request so reaches the test server under a foreign name.
  async function fetchStatus(path: string, host: string, method = 'GET'): Promise<number> {
    const url = new URL(path, server?.url);
    return new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        url,
        { method, headers: { host, origin: `http://${host}` } },
        (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        },
      );
      outgoing.once('error', reject);
      outgoing.end();
    });
  }

  it('answers to the names it is told, and refuses the outbox off loopback at start', async () => {
    await start({ allowedHosts: ['calls.example'] });
    expect(await fetchStatus('/health', 'calls.example')).toBe(200);
    // Stopped and cleared here, so that afterEach does not stop the same server again. The start
    // below is expected to fail and leaves nothing to assign.
    await server?.stop();
    server = null;
    await expect(startTestServer({ host: '0.0.0.0', devOutbox: true })).rejects.toThrow(
      /VANTREL_DEV_OUTBOX must be off when VANTREL_HOST is not a loopback address/,
    );
  });

  it('counts a direct client as itself whatever X-Forwarded-For it sends past a list of proxies', async () => {
    // Only 10.9.9.9 is a proxy: this machine reaches the stack directly.
    await start({ trustProxy: ['10.9.9.9'], loginAttemptsPerAddress: 3 });
    const replies = [];
    // Four different forwarded addresses share one count, since the connection itself comes from a
    // machine that is not on the proxy list. The number has no account, so the first three get a
    // plain 401.
    for (let i = 0; i < 4; i += 1) replies.push(await login(OWNER, 'guess', `10.8.0.${i + 1}`));
    expect(replies.map((reply) => reply.status)).toEqual([401, 401, 401, 429]);
    expect(replies[3].body.message).toMatch(/from this address/);
    await server?.stop();
    // A hop count believes such a client too: the start says so.
    server = await startTestServer({ trustProxy: 1 });
    expect(server.logLines.join('\n')).toMatch(/VANTREL_TRUST_PROXY is a hop count/);
  });

  it('keeps the data folder 0700 and its files 0600, also those of an older start', async () => {
    const first = await start();
    await signUp(first, OWNER, { password: PASSWORD });
    writeFileSync(join(first.dataDir, 'left-over.txt'), 'x');
    // Set explicitly, because the mode of a newly written file depends on the umask of the
    // process.
    chmodSync(join(first.dataDir, 'left-over.txt'), 0o644);
    const dataDir = first.dataDir;
    // close leaves the folder in place, unlike a full clean-up, so a second server can start on
    // the same data.
    await first.close();
    // As an older version left them.
    chmodSync(join(dataDir, 'vantrel.sqlite'), 0o644);
    chmodSync(dataDir, 0o755);
    server = await startTestServer({ dataDir });
    await signUp(server, ALICE, { password: PASSWORD });
    // The mask drops the file type bits from the mode: 0o40700 becomes 0o700.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const modes = Object.fromEntries(
      readdirSync(dataDir).map((name) => [name, statSync(join(dataDir, name)).mode & 0o777]),
    );
    // Guards the check below, which would pass on an empty folder. The -wal file shows that files
    // SQLite creates while running are covered as well.
    expect(Object.keys(modes)).toEqual(
      expect.arrayContaining(['vantrel.sqlite', 'vantrel.sqlite-wal', 'session-signing-key.pem']),
    );
    expect(Object.values(modes).every((mode) => mode === 0o600)).toBe(true);
  });

  // A plain GET is sent to each path, including a page that does not exist, and the status is left
  // unchecked: the headers must be on error answers too.
  it.each(['/health', '/account/requestCode/', '/no-such-page'])(
    'sends the security headers on %s',
    async (path) => {
      await start();
      const response = await fetch(`${server?.url}${path}`);
      // A missing header becomes an empty string, which the first toContain then fails.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("script-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      // This directive would make a browser fetch the page's resources over https, while the local
      // stack is reached over plain http.
      expect(policy).not.toContain('upgrade-insecure-requests');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );
});
