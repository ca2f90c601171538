/**
 * Attacks on the local stack from a signed-in stranger or from nobody: each is refused with
 * a precise status or error code, and nothing changes.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import {
  RawDocumentClient,
  connectHub,
  createCall,
  postForm,
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from './testServer';

/**
 * VICTIM and STRANGER get accounts before each test. FRIEND never does, so it stands for a number
 * without an account, and the user count stays at 2.
 */
const VICTIM = '+15550001111';
const STRANGER = '+15550009999';
const FRIEND = '+15550002222';

let server: TestServer;
let victim: TestSession;
let stranger: TestSession;
/**
 * Filled by documentsAs and emptied by afterEach with `splice(0)`, so each client is closed once
 * and the next test starts with none.
 */
const clients: RawDocumentClient[] = [];

/**
 * A null session connects without an access token. When the server turns the connection down,
 * connect rejects and nothing is added to `clients`.
 */
async function documentsAs(session: TestSession | null): Promise<RawDocumentClient> {
  const client = await RawDocumentClient.connect(server.wsUrl('/documents'), session?.accessToken);
  clients.push(client);
  return client;
}

/** The stored data of a document, read past the policy from the SQLite file. */
function stored(collection: string, id: string): unknown {
  // A second, read-only connection beside the running server's: it sees what is committed,
  // whatever the policy would say to a client. A missing row gives undefined, which the tests use
  // to show that nothing was written.
  const db = new Database(join(server.dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    const row = db
      .prepare<[string, string], { data: string }>(
        'SELECT data FROM documents WHERE collection = ? AND id = ?',
      )
      .get(collection, id);
    return row ? JSON.parse(row.data) : undefined;
  } finally {
    db.close();
  }
}

function countUsers(): number {
  const db = new Database(join(server.dataDir, 'vantrel.sqlite'), { readonly: true });
  try {
    return (
      db.prepare("SELECT COUNT(*) AS n FROM documents WHERE collection = 'users'").get() as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
}

beforeEach(async () => {
  server = await startTestServer({ notifyPerCaller: 3, notifyPerPair: 100, codeResendSeconds: 1 });
  victim = await signUp(server, VICTIM);
  stranger = await signUp(server, STRANGER);
});

afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  await server.stop();
});

describe('document attacks', () => {
  // Each row holds the title, who sends the request, the request, and the error code expected. The
  // id 'VICTIM' is a placeholder, since account ids are not known until beforeEach has signed the
  // victim up.
  it.each<[string, 'victim' | 'stranger' | 'nobody', Record<string, unknown>, string]>([
    [
      "rewriting another account's pushToken",
      'stranger',
      { op: 'update', collection: 'users', id: 'VICTIM', fields: { pushToken: 'mine' } },
      'permission-denied',
    ],
    [
      "rewriting another account's platform",
      'stranger',
      { op: 'update', collection: 'users', id: 'VICTIM', fields: { platform: 'ios' } },
      'permission-denied',
    ],
    [
      'a second record for the number without a code',
      'stranger',
      {
        op: 'add',
        collection: 'users',
        id: 'squat0001',
        data: { username: VICTIM, password: 'x', displayName: 'Me', platform: 'android' },
      },
      'permission-denied',
    ],
    [
      "reading another account's record",
      'stranger',
      { op: 'get', collection: 'users', id: 'VICTIM' },
      'permission-denied',
    ],
    [
      'listing records by number',
      'stranger',
      { op: 'query', collection: 'users', equals: { username: VICTIM } },
      'permission-denied',
    ],
    [
      "watching another account's record",
      'stranger',
      { op: 'watch', watch: 'w1', collection: 'users', id: 'VICTIM' },
      'permission-denied',
    ],
    [
      'setting its own password past the service',
      'victim',
      { op: 'update', collection: 'users', id: 'VICTIM', fields: { password: 'plain' } },
      'permission-denied',
    ],
    [
      'changing its own number',
      'victim',
      { op: 'update', collection: 'users', id: 'VICTIM', fields: { username: STRANGER } },
      'permission-denied',
    ],
    [
      'anything without signing in',
      'nobody',
      { op: 'get', collection: 'calls', id: 'call0001' },
      'unauthenticated',
    ],
  ])('refuses %s', async (_what, actor, request, code) => {
    const session = actor === 'nobody' ? null : actor === 'victim' ? victim : stranger;
    const client = await documentsAs(session);
    // Taken before the request, so a write that went through despite the error reply would show up
    // as a difference.
    const before = stored('users', victim.accountId);
    // Replacing in the JSON text reaches the placeholder at any depth. The VICTIM constant used in
    // some rows is already a phone number by then and is left as it is.
    const concrete = JSON.parse(JSON.stringify(request).replaceAll('VICTIM', victim.accountId));
    const reply = await client.request(concrete as Record<string, unknown>);
    expect(reply).toMatchObject({ ok: false, error: { code, message: expect.any(String) } });
    expect(stored('users', victim.accountId)).toEqual(before);
    expect(stored('users', 'squat0001')).toBeUndefined();
    // Catches a users record added under an id other than squat0001, which the line above would
    // miss.
    expect(countUsers()).toBe(2);
  });

  it('lets a stranger neither read, watch, write nor take over a call of two others', async () => {
    const caller = await documentsAs(victim);
    // The call's parties are kept in a callParties record with the same id: the caller as an
    // account id, the callee as a phone number. That is why FRIEND can be called without having an
    // account.
    await createCall(caller, victim.accountId, FRIEND, 'call0001');
    const intruder = await documentsAs(stranger);
    // Covers both records of the call. The add to callParties reuses the id call0001 and names the
    // stranger as caller, which would hand over the call if it replaced the real record.
    for (const request of [
      { op: 'get', collection: 'calls', id: 'call0001' },
      { op: 'watch', watch: 'w', collection: 'calls', id: 'call0001' },
      { op: 'update', collection: 'calls', id: 'call0001', fields: { answerStatus: 'x' } },
      { op: 'query', collection: 'calls', equals: { initiated: 'true' } },
      {
        op: 'add',
        collection: 'callParties',
        id: 'call0001',
        data: { caller: stranger.accountId, callee: FRIEND },
      },
      { op: 'get', collection: 'callParties', id: 'call0001' },
    ]) {
      const reply = await intruder.request(request);
      expect(reply).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    }
    // A refused watch must not deliver the document either, not even a first snapshot.
    expect(intruder.changes).toEqual([]);
    expect(stored('calls', 'call0001')).toEqual({ initiated: true });
    expect(stored('callParties', 'call0001')).toEqual({
      caller: victim.accountId,
      callee: FRIEND,
    });
  });

  it('refuses a caller writing the callee side, and a call without parties', async () => {
    const caller = await documentsAs(victim);
    await createCall(caller, victim.accountId, FRIEND, 'call0001');
    // `answerStatus` is the callee's field, so even the call's own caller may not write it. The
    // caller's counterpart is `offerStatus`, which the ring test below uses to end a call.
    const sideWrite = await caller.request({
      op: 'update',
      collection: 'calls',
      id: 'call0001',
      fields: { answerStatus: 'disconnected' },
    });
    expect(sideWrite).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    // No callParties record exists for call0002, so nothing says whose call it would be, and the
    // add is refused.
    const bare = await caller.request({
      op: 'add',
      collection: 'calls',
      id: 'call0002',
      data: { initiated: true },
    });
    expect(bare).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    expect(stored('calls', 'call0002')).toBeUndefined();
  });
});

describe('sign-up attacks', () => {
  it('refuses to squat a number with a wrong code or one that is taken', async () => {
    const wrong = await postForm(`${server.url}/account/auth/`, {
      token: server.settings.serviceAccessToken,
      phone: FRIEND,
      code: '000000',
      password: 'Squatting 1',
      displayname: 'Squatter',
      platform: 'android',
    });
    expect(wrong.body).toEqual({ status: 'error', message: expect.any(String) });
    // Only the holder of the number's next code hears that it is taken.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await expect(signUp(server, VICTIM)).rejects.toThrow(/already exists/);
    expect(countUsers()).toBe(2);
  });
});

describe('push hub attacks', () => {
  it("never hands one account's hub token to another", async () => {
    const device = await connectHub(server, victim.accessToken);
    // The stranger signs in with its own access token but asks for the victim's hub token. The
    // connection works and must come back with a different token.
    const thief = await connectHub(server, stranger.accessToken, device.token ?? undefined);
    expect(thief.token).not.toBe(device.token);
    // Knowing a hub token does not replace signing in: with an invalid access token the first
    // message is an error.
    const anonymous = await connectHub(server, 'not-a-token', device.token ?? undefined);
    expect(anonymous.messages[0]).toMatchObject({ type: 'error' });
    device.socket.close();
    thief.socket.close();
    anonymous.socket.close();
  });
});

describe('ring attacks', () => {
  const ring = (query: Record<string, string>, session: TestSession | null) =>
    fetch(`${server.url}/notify/sendCallNotification?${new URLSearchParams(query).toString()}`, {
      headers: session ? { authorization: `Bearer ${session.accessToken}` } : {},
    }).then(async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }));

  // Runs after the outer beforeEach, so the server and both accounts exist. It makes call0001 from
  // the victim to STRANGER, the call that REAL describes.
  beforeEach(async () => {
    const caller = await documentsAs(victim);
    await createCall(caller, victim.accountId, STRANGER, 'call0001');
  });

  // Matches call0001 in caller, id and callee. The refusals below change the sender, a field, or
  // both, so each shows which mismatch is caught.
  const REAL = { callerName: 'Ann', handle: VICTIM, callID: 'call0001', callingTo: STRANGER };

  // The two stranger rows differ in `handle`: the first claims the victim's number, while the
  // second gives the stranger's own and so can be refused only because the call is not the
  // stranger's.
  it.each<[string, 'victim' | 'stranger' | 'nobody', Record<string, string>, number]>([
    ['a ring without signing in', 'nobody', REAL, 401],
    ['a ring under another number', 'stranger', { ...REAL, handle: VICTIM }, 403],
    ["a ring for another caller's call", 'stranger', { ...REAL, handle: STRANGER }, 403],
    ['a ring to a number the call is not for', 'victim', { ...REAL, callingTo: FRIEND }, 403],
    ['a ring for a call that does not exist', 'victim', { ...REAL, callID: 'nocall' }, 403],
  ])('refuses %s', async (_what, actor, query, status) => {
    const session = actor === 'nobody' ? null : actor === 'victim' ? victim : stranger;
    const reply = await ring(query, session);
    expect(reply).toEqual({ status, body: { status: 'error', message: expect.any(String) } });
  });

  it('refuses a ring for an ended call, and a flood past the limit', async () => {
    const caller = await documentsAs(victim);
    // The callee has no push address: the reply is the same as for a number without account.
    const first = await ring(REAL, victim);
    expect(first).toEqual({ status: 404, body: { status: 'error', message: expect.any(String) } });
    const unknown = await createCall(caller, victim.accountId, FRIEND, 'call0002').then(() =>
      ring({ ...REAL, callID: 'call0002', callingTo: FRIEND }, victim),
    );
    expect(unknown).toEqual(first);
    await caller.request({
      op: 'update',
      collection: 'calls',
      id: 'call0001',
      fields: { offerStatus: 'disconnected' },
    });
    expect((await ring(REAL, victim)).status).toBe(403);
    // Every ring is counted before it is looked at: the fourth is over the caller's limit.
    const flood = await ring(REAL, victim);
    expect(flood.status).toBe(429);
  });
});

describe('contact attacks', () => {
  // The service token goes with every request, signed in or not, so the 401 expected below comes
  // from the missing session and not from a missing service token.
  const contacts = (path: string, fields: Record<string, string>, session?: TestSession) =>
    postForm(
      `${server.url}/account/${path}`,
      { token: server.settings.serviceAccessToken, ...fields },
      session?.accessToken,
    );

  it.each<[string, Record<string, string>]>([
    ['getContact/', { userid: VICTIM }],
    ['addContact/', { userid: VICTIM, displayname: 'Mallory', phone: FRIEND }],
    ['updateContact/', { userid: VICTIM, displayname: 'Mallory', phone: FRIEND }],
    ['deleteContact/', { userid: VICTIM, phone: FRIEND }],
  ])("refuses %s on another account's contacts", async (path, fields) => {
    // Gives the victim one contact for the attempts to act on. A successful update would rename
    // Bob to Mallory and a successful delete would empty the list, so the final read shows either.
    await contacts('addContact/', { userid: VICTIM, displayname: 'Bob', phone: FRIEND }, victim);
    expect((await contacts(path, fields, stranger)).status).toBe(403);
    expect((await contacts(path, fields)).status).toBe(401);
    const list = await contacts('getContact/', { userid: VICTIM }, victim);
    expect(list.body.contacts).toEqual([{ contactName: 'Bob', contactPhone: FRIEND }]);
  });
});

describe('session attacks', () => {
  // No access token is sent: refreshing and logging out go by the refresh token in the form.
  const account = (path: string, fields: Record<string, string>) =>
    postForm(`${server.url}/account/${path}`, {
      token: server.settings.serviceAccessToken,
      ...fields,
    });

  it('revokes the session when a used refresh token comes back', async () => {
    // The first refresh uses up the victim's token and returns its successor. Sending the used one
    // again is the replay, so the order of these three requests matters.
    const renewed = await account('refresh/', { refreshToken: victim.refreshToken });
    expect(renewed.status).toBe(200);
    const next = (renewed.body.session as TestSession).refreshToken;
    expect((await account('refresh/', { refreshToken: victim.refreshToken })).status).toBe(401);
    // The thief's replay ended the session for the holder of the newer token as well.
    expect((await account('refresh/', { refreshToken: next })).status).toBe(401);
    // The access token was issued before the replay and has not been replaced, yet it stops
    // working too: connecting checks the session and not just the token.
    await expect(documentsAs(victim)).rejects.toThrow(/session has ended/);
  });

  it('refuses the old tokens after log-out', async () => {
    expect((await account('logout/', { refreshToken: victim.refreshToken })).status).toBe(200);
    expect((await account('refresh/', { refreshToken: victim.refreshToken })).status).toBe(401);
    await expect(documentsAs(victim)).rejects.toThrow(/session has ended/);
    // Unlike the document connection, which rejects, the hub connection resolves and reports the
    // refusal as its first message, so the socket still has to be closed here.
    const hub = await connectHub(server, victim.accessToken);
    expect(hub.messages[0]).toMatchObject({ type: 'error' });
    hub.socket.close();
  });

  it('refuses a token signed by another key', async () => {
    // Header and payload are the victim's own and the session is still live, so the signature is
    // the one thing wrong. The expected message therefore differs from the ended-session one
    // above.
    const [header, payload] = victim.accessToken.split('.');
    const forged = `${header}.${payload}.${'A'.repeat(86)}`;
    await expect(documentsAs({ ...victim, accessToken: forged })).rejects.toThrow(/not valid/);
  });
});
