/*
 * Drives the document service over real WebSocket connections and checks what each message leaves
 * in storage, in its reply and in the watches. Every test gets its own server and two signed-in
 * connections, `client` for the caller and `other` for the callee, which the helpers and tests
 * share. A call needs its `callParties` record before anything can be done with the call document,
 * so tests either go through `newCall` or write `parties` alone to get a call id that may be used
 * but holds no document. Storage is judged by reading back through the protocol and by counting
 * rows in the server's data directory.
 */
import {
  RawDocumentClient,
  countRows,
  createCall,
  signUp,
  snapshotOf,
  startTestServer,
  type TestServer,
} from '../../test/testServer';

const CALLER = '+15550000001';
const CALLEE = '+15550000002';

let server: TestServer;
/** The caller's connection, signed in. */
let client: RawDocumentClient;
/** The callee's connection, signed in. */
let other: RawDocumentClient;
/**
 * The access policy knows the caller by account id but the callee by phone number, so `callerId`
 * has to be fetched at each sign-up while `CALLEE` can stay a constant.
 */
let callerId: string;

// The wire protocol as the two parties of a call use it; who may do what is tested in
// accessAttacks and accessCases.
beforeEach(async () => {
  // The limit lies below the 5000 characters of `big`, so that one field is enough to exceed it,
  // and well above what the other tests store.
  server = await startTestServer({ maxDocumentBytes: 4096 });
  const caller = await signUp(server, CALLER);
  const callee = await signUp(server, CALLEE);
  callerId = caller.accountId;
  client = await RawDocumentClient.connect(server.wsUrl('/documents'), caller.accessToken);
  other = await RawDocumentClient.connect(server.wsUrl('/documents'), callee.accessToken);
});

afterEach(async () => {
  await client.close();
  await other.close();
  await server.stop();
});

/** The parties of call `id`, without the call document. */
async function parties(id: string): Promise<void> {
  // The caller's connection must send this: the policy refuses an add whose `caller` is not the
  // signed-in account.
  const reply = await client.request({
    op: 'add',
    collection: 'callParties',
    id,
    data: { caller: callerId, callee: CALLEE },
  });
  // A refused setup step stops the test here, so it is not mistaken for a failure of what the test
  // is about.
  if (!reply.ok) throw new Error(`callParties refused: ${JSON.stringify(reply)}`);
}

async function newCall(id = 'call1'): Promise<string> {
  await createCall(client, callerId, CALLEE, id);
  return id;
}

/**
 * Reads over the caller's connection, so the id needs its parties written first; otherwise the
 * policy refuses the get and this throws. A call without a document is no error: its snapshot
 * comes back with the id alone.
 */
async function read(id: string) {
  const reply = await client.request({ op: 'get', collection: 'calls', id });
  if (!reply.ok) throw new Error(`get failed: ${JSON.stringify(reply)}`);
  return reply.snapshot;
}

const candidate = (name: string) => ({ candidate: name, sdpMid: '0', sdpMLineIndex: 0 });

describe('documents: create, read', () => {
  it('creates a call under its id and reads it back; a call not made yet reads as no data', async () => {
    const id = await newCall();
    expect(await read(id)).toEqual({ id, data: { initiated: true } });
    await parties('notYet');
    expect(await read('notYet')).toEqual({ id: 'notYet' });
  });

  it('repeats an add with the same id and data as the same document, refuses other data', async () => {
    const message = {
      op: 'add',
      collection: 'callParties',
      id: 'clientChosenId000001',
      data: { caller: callerId, callee: CALLEE },
    };
    const first = await client.request(message);
    // The repeat gets past the access policy because that looks for an existing document in
    // `calls`, not in `callParties`, and this test never creates the call.
    const again = await client.request(message);
    expect([first.ok && first.id, again.ok && again.id]).toEqual([
      'clientChosenId000001',
      'clientChosenId000001',
    ]);
    // The changed callee is well formed and not the caller's own number, so the policy has no
    // objection. The expected code is therefore `already-exists`, not `permission-denied`.
    const otherData = await client.request({
      ...message,
      data: { caller: callerId, callee: '+15550000003' },
    });
    expect(!otherData.ok && otherData.error.code).toBe('already-exists');
    // The parties are still those of the first add: the callee is one of them.
    const seen = await other.request({ op: 'get', collection: 'calls', id: message.id });
    // Had the second add replaced the callee, this connection's number would match neither party
    // and the get would be denied.
    expect(seen).toMatchObject({ ok: true, snapshot: { id: message.id } });
  });
});

describe('documents: update', () => {
  it('replaces the named fields only, arrays and maps whole', async () => {
    const id = await newCall();
    const first = await client.request({
      op: 'update',
      collection: 'calls',
      id,
      fields: { offer: { type: 'offer', sdp: 'v=0 a' }, offerICECandidates: [candidate('c1')] },
    });
    expect(first.ok).toBe(true);
    // The new list repeats c1 before adding c2, the form the policy asks of a field under the
    // `grows` rule. The offer is not named, so it must survive unchanged.
    const reply = await client.request({
      op: 'update',
      collection: 'calls',
      id,
      fields: { offerICECandidates: [candidate('c1'), candidate('c2')], offerOnHold: '' },
    });
    expect(reply.ok).toBe(true);
    expect(await read(id)).toEqual({
      id,
      data: {
        initiated: true,
        offer: { type: 'offer', sdp: 'v=0 a' },
        offerICECandidates: [candidate('c1'), candidate('c2')],
        offerOnHold: '',
      },
    });
  });

  it('fails with not-found on a missing document and creates nothing', async () => {
    // Without the parties the update would end as `permission-denied`, and the missing document
    // would never be reached.
    await parties('noSuchCall');
    const reply = await client.request({
      op: 'update',
      collection: 'calls',
      id: 'noSuchCall',
      fields: { offerStatus: 'disconnected' },
    });
    expect(!reply.ok && reply.error.code).toBe('not-found');
    expect(await read('noSuchCall')).toEqual({ id: 'noSuchCall' });
  });

  it('keeps every field when two clients update different fields at the same time', async () => {
    const id = await newCall();
    const writes: Promise<unknown>[] = [];
    // Each round sends a list one longer than the last, for example c0 to c2 when i is 3, so every
    // list starts with the one before it. Nothing is awaited in the loop, which leaves the writes
    // of both connections in flight together.
    for (let i = 1; i <= 40; i += 1) {
      const candidates = Array.from({ length: i }, (_, k) => ({ candidate: `c${k}` }));
      writes.push(
        client.request({
          op: 'update',
          collection: 'calls',
          id,
          fields: { offerICECandidates: candidates },
        }),
        other.request({
          op: 'update',
          collection: 'calls',
          id,
          fields: { answerICECandidates: candidates },
        }),
      );
    }
    writes.push(
      client.request({ op: 'update', collection: 'calls', id, fields: { offerOnHold: 'onHold' } }),
      other.request({
        op: 'update',
        collection: 'calls',
        id,
        fields: { answerStatus: 'disconnected' },
      }),
    );
    // The replies are only waited for; the proof is the stored state below. Writing back a stale
    // copy of the whole document would lose fields of the other party, and a lost or refused last
    // list would leave fewer than 40 entries.
    await Promise.all(writes);
    const data = (await read(id))?.data ?? {};
    expect((data.offerICECandidates as unknown[]).length).toBe(40);
    expect((data.answerICECandidates as unknown[]).length).toBe(40);
    expect([data.initiated, data.offerOnHold, data.answerStatus]).toEqual([
      true,
      'onHold',
      'disconnected',
    ]);
  });
});

describe('documents: watches', () => {
  it('delivers the current state at once, then each commit in order, own writes included', async () => {
    const id = await newCall();
    await parties('notThere');
    await other.request({ op: 'watch', watch: 'w1', collection: 'calls', id });
    await other.request({ op: 'watch', watch: 'missing', collection: 'calls', id: 'notThere' });
    // Odd numbers are written by the caller to `offerError`, even ones by the callee to
    // `answerError`, since each party may write only its own fields. Awaiting each update fixes
    // the commit order.
    for (let i = 1; i <= 20; i += 1) {
      await (i % 2 ? client : other).request({
        op: 'update',
        collection: 'calls',
        id,
        fields: { [i % 2 ? 'offerError' : 'answerError']: String(i) },
      });
    }
    // Two first states, one per watch, and 20 updates make 22.
    const changes = await other.waitForChanges(22);
    const mine = changes.filter((change) => change.watch === 'w1').map(snapshotOf);
    expect(mine[0]).toEqual({ id, data: { initiated: true } });
    // Every snapshot holds the whole document, so the larger of the two numbers names the latest
    // write: after write 5 the fields hold 5 and 4, which gives 5. A field not written yet counts
    // as 0.
    const seen = mine
      .slice(1)
      .map((c) => Math.max(Number(c.data?.offerError ?? 0), Number(c.data?.answerError ?? 0)));
    expect(seen).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
    const missing = changes.find((c) => c.watch === 'missing');
    expect(missing && snapshotOf(missing)).toEqual({ id: 'notThere' });
  });

  it('sends nothing more after unwatch', async () => {
    const id = await newCall();
    await client.request({ op: 'watch', watch: 'w', collection: 'calls', id });
    await client.request({ op: 'update', collection: 'calls', id, fields: { offerError: '1' } });
    // Waits for the first state and the change to 1, so that neither can still be on its way when
    // the watch ends.
    await client.waitForChanges(2);
    await client.request({ op: 'unwatch', watch: 'w' });
    await client.request({ op: 'update', collection: 'calls', id, fields: { offerError: '2' } });
    // A reply after the write proves the write's change would have come before it.
    await read(id);
    expect(client.changes).toHaveLength(2);
  });
});

describe('documents: refused messages change nothing', () => {
  const big = 'x'.repeat(5000);
  // Each row gives the raw text, the `rid` the reply must carry and the error code. The `rid` is
  // null where the message yields none. The codes also show that a message's form is checked
  // before access: a well-formed query on `users` would get `permission-denied`, but these get
  // `bad-request` or `bad-field`.
  it.each([
    ['not JSON', '{op:', null, 'bad-request'],
    ['not an object', '[1,2]', null, 'bad-request'],
    ['no rid', '{"op":"get","collection":"calls","id":"a"}', null, 'bad-request'],
    ['unknown op', '{"rid":7,"op":"drop","collection":"calls"}', 7, 'bad-request'],
    [
      'unknown collection',
      '{"rid":7,"op":"add","collection":"admins","data":{"a":1}}',
      7,
      'unknown-collection',
    ],
    [
      'data not an object',
      '{"rid":7,"op":"add","collection":"calls","data":[1]}',
      7,
      'bad-request',
    ],
    ['empty data', '{"rid":7,"op":"add","collection":"calls","data":{}}', 7, 'bad-request'],
    [
      'dotted field name',
      '{"rid":7,"op":"add","collection":"calls","data":{"a.b":1}}',
      7,
      'bad-field',
    ],
    [
      'quote in field name',
      '{"rid":7,"op":"add","collection":"calls","data":{"a\\"b":1}}',
      7,
      'bad-field',
    ],
    ['bad id', '{"rid":7,"op":"add","collection":"calls","id":"../x","data":{"a":1}}', 7, 'bad-id'],
    [
      'query value not a text',
      '{"rid":7,"op":"query","collection":"users","equals":{"a":1}}',
      7,
      'bad-request',
    ],
    [
      'query field injection',
      '{"rid":7,"op":"query","collection":"users","equals":{"a\') OR 1=1 --":"x"}}',
      7,
      'bad-field',
    ],
    [
      'watch without name',
      '{"rid":7,"op":"watch","collection":"calls","id":"a"}',
      7,
      'bad-request',
    ],
  ])('%s', async (_what, text, rid, code) => {
    // Counted in the stored data itself, so a row added in spite of the error reply would show.
    const rows = countRows(server.dataDir, 'documents');
    const reply = await client.sendText(text, rid);
    expect(reply).toMatchObject({ ok: false, rid, error: { code } });
    expect(countRows(server.dataDir, 'documents')).toBe(rows);
  });

  it.each([
    ['a field name', { 'bad name': 1 }, 'bad-field'],
    ['a size over the limit', { offerError: big }, 'too-large'],
  ])('refuses an update with %s and keeps the document', async (_what, fields, code) => {
    const id = await newCall();
    // Gives the field a value first, so that a refused update that still overwrote or cleared it
    // would be noticed.
    await client.request({ op: 'update', collection: 'calls', id, fields: { offerError: 'kept' } });
    const reply = await client.request({ op: 'update', collection: 'calls', id, fields });
    expect(!reply.ok && reply.error.code).toBe(code);
    expect(await read(id)).toEqual({ id, data: { initiated: true, offerError: 'kept' } });
  });
});

describe('documents: changes of fields and grouped commits', () => {
  it('sends a watch with deltas the whole state first, then only the fields each update set', async () => {
    // A watch name of characters of several UTF-8 widths, which every change message repeats.
    const watch = 'd·é📞';
    const id = await newCall();
    await client.request({
      op: 'update',
      collection: 'calls',
      id,
      fields: { offer: { type: 'offer', sdp: 'v=0' } },
    });
    // Watching needs a party of the call, even while the call has no document.
    await parties('notYet');
    await client.request({ op: 'watch', watch, collection: 'calls', id, deltas: true });
    await client.request({
      op: 'watch',
      watch: 'later',
      collection: 'calls',
      id: 'notYet',
      deltas: true,
    });
    await client.request({
      op: 'update',
      collection: 'calls',
      id,
      fields: { offerICECandidates: [candidate('a')] },
    });
    await client.request({
      op: 'update',
      collection: 'calls',
      id,
      fields: { offerStatus: 'disconnected', offerOnHold: 'onHold' },
    });
    await client.request({
      op: 'add',
      collection: 'calls',
      id: 'notYet',
      data: { initiated: true },
    });

    // Two first states and three writes make five messages, compared in the order they arrived
    // across both watches.
    const changes = await client.waitForChanges(5);
    expect(changes.map(({ type: _type, ...change }) => change)).toEqual([
      {
        watch,
        snapshot: { id, data: { initiated: true, offer: { type: 'offer', sdp: 'v=0' } } },
      },
      { watch: 'later', snapshot: { id: 'notYet' } },
      { watch, fields: { offerICECandidates: [candidate('a')] } },
      { watch, fields: { offerStatus: 'disconnected', offerOnHold: 'onHold' } },
      // An add is a whole state.
      { watch: 'later', snapshot: { id: 'notYet', data: { initiated: true } } },
    ]);
  });

  // No parties exist for this id, so the expected `bad-request` also shows that the member is
  // checked before access.
  it('refuses a deltas member that is not true or false', async () => {
    const reply = await client.request({
      op: 'watch',
      watch: 'd',
      collection: 'calls',
      id: 'x',
      deltas: 'yes',
    });
    expect(reply).toMatchObject({
      ok: false,
      error: { code: 'bad-request', message: '"deltas" must be true or false' },
    });
  });

  it('commits writes sent together in order: replies per connection, changes per document', async () => {
    const id = await newCall();
    await other.request({ op: 'watch', watch: 'w', collection: 'calls', id, deltas: true });
    const rows = countRows(server.dataDir, 'documents');
    // Collects the index of each write as its reply arrives, with -1 for the read, to compare the
    // order of replies with the order of sending.
    const answered: number[] = [];
    // Write i stores i + 1. Odd indexes go through `client`, so `offerError` takes the even
    // numbers 2 to 100 and `answerError` the odd numbers 1 to 99.
    const writes = Array.from({ length: 100 }, (_, i) =>
      (i % 2 ? client : other)
        .request({
          op: 'update',
          collection: 'calls',
          id,
          fields: { [i % 2 ? 'offerError' : 'answerError']: String(i + 1) },
        })
        .then((reply) => (answered.push(i), reply)),
    );
    // A read sent behind the client's writes sees all of them.
    const readBehind = client
      .request({ op: 'get', collection: 'calls', id })
      .then((reply) => (answered.push(-1), reply));

    expect((await Promise.all(writes)).every((reply) => reply.ok)).toBe(true);
    const behind = await readBehind;
    expect(behind.ok && behind.snapshot?.data?.offerError).toBe('100');
    // Keeps only the replies on the caller's connection: 1, 3 and so on to 99, then the read. The
    // order of replies between the two connections is left open.
    const mine = answered.filter((i) => i === -1 || i % 2 === 1);
    expect(mine).toEqual([...Array.from({ length: 50 }, (_, k) => 2 * k + 1), -1]);

    // Each write is seen once, each connection's in the order it sent them, and the last
    // one of each connection seen is the stored state.
    const seen = (await other.waitForChanges(101)).slice(1).map((c) => {
      // A message without `fields` would turn into NaN here and fail the comparison below, so
      // whole states cannot pass for deltas.
      const fields = 'fields' in c ? c.fields : {};
      return Number(fields.offerError ?? fields.answerError);
    });
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // Even numbers came from `client` and odd ones from `other`. Each sequence must rise by
    // itself, while the two may interleave in any way.
    for (const parity of [0, 1]) {
      const sequence = seen.filter((n) => n % 2 === parity);
      expect(sequence).toEqual([...sequence].sort((a, b) => a - b));
    }
    expect(await read(id)).toMatchObject({ data: { offerError: '100', answerError: '99' } });
    // A hundred updates of one call change its row and add none.
    expect(countRows(server.dataDir, 'documents')).toBe(rows);
  });
});
