/*
 * Drives the document service over real WebSockets with the protocol's own JSON messages, and
 * checks both the replies and the changes pushed to watches. The whole suite runs twice, once
 * without front-ends and once with two. Each test gets its own server and one connected client,
 * with the access checks off so that a test may write whatever fields it needs. `add` and `read`
 * throw on a refused request, so tests that expect a refusal call `client.request` or
 * `client.sendText` themselves. Awaiting a reply is what orders most steps, since a success reply
 * follows the commit of its write.
 */
import {
  RawDocumentClient,
  countRows,
  snapshotOf,
  startTestServer,
  type TestServer,
} from '../../test/testServer';

/**
 * Both are replaced before each test, and the helpers below read them when called, so `add` and
 * `read` work only inside a running test.
 */
let server: TestServer;
let client: RawDocumentClient;

// The same protocol whether the server's own process serves the sockets or front-ends relay them.
describe.each([0, 2])('with %i document front-ends', (documentFrontEnds) => {
  // A server per test matters: the row counts and query results below are exact and would shift if
  // one test saw another's documents.
  beforeEach(async () => {
    // The wire protocol itself; who may do what is tested in accessAttacks and accessCases.
    server = await startTestServer(
      { maxDocumentBytes: 4096, documentFrontEnds },
      { documentAccessChecks: false },
    );
    client = await RawDocumentClient.connect(server.wsUrl('/documents'));
  });

  // The client goes before the server it is connected to. A second connection opened by a test is
  // not known here, so that test closes it itself.
  afterEach(async () => {
    await client.close();
    await server.stop();
  });

  // Sends no id, so the service has to make one up and return it in the reply. A refusal throws
  // with the whole reply in the message, which shows a failed setup as such and not as a later
  // mismatch.
  async function add(data: Record<string, unknown>, collection = 'calls'): Promise<string> {
    const reply = await client.request({ op: 'add', collection, data });
    if (!reply.ok || !reply.id) throw new Error(`add failed: ${JSON.stringify(reply)}`);
    return reply.id;
  }

  // A missing document does not throw: its get succeeds, with a snapshot that holds the id alone.
  async function read(id: string, collection = 'calls') {
    const reply = await client.request({ op: 'get', collection, id });
    if (!reply.ok) throw new Error(`get failed: ${JSON.stringify(reply)}`);
    return reply.snapshot;
  }

  describe('documents: create, read, query', () => {
    it('creates with a generated 20-character id and reads it back', async () => {
      const id = await add({ initiated: true });
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(await read(id)).toEqual({ id, data: { initiated: true } });
    });

    it('reads a missing document as a snapshot without data', async () => {
      // `toEqual` would fail on `data: {}`, so this tells a document that does not exist from one
      // with no fields.
      expect(await read('missingDocument')).toEqual({ id: 'missingDocument' });
    });

    it('answers equality queries on several fields, oldest first, texts only', async () => {
      const first = await add({ username: '+15550000001', password: 'h1' }, 'users');
      await add({ username: '+15550000002', password: 'h1' }, 'users');
      // Carries a field the query does not name and must still match: only the named fields are
      // compared.
      const third = await add(
        { username: '+15550000001', password: 'h1', platform: 'ios' },
        'users',
      );
      // Right username, wrong password. With the second document, which has the reverse, it shows
      // that all the fields of a query must match, not just one.
      await add({ username: '+15550000001', password: 'h2' }, 'users');
      // `Number('+15550000001')` is this very number, so a comparison that converted types would
      // return this document too. A query matches texts only.
      await add({ username: 15550000001, password: 'h1' }, 'users');

      const reply = await client.request({
        op: 'query',
        collection: 'users',
        equals: { username: '+15550000001', password: 'h1' },
      });
      // The order is part of the check: the older document comes first. On a refused reply the
      // expression is `false`, which fails the comparison.
      expect(reply.ok && reply.results?.map((r) => r.id)).toEqual([first, third]);

      // The same username in another collection finds nothing, and finding nothing is a successful
      // reply with an empty list, not an error.
      const none = await client.request({
        op: 'query',
        collection: 'calls',
        equals: { username: '+15550000001' },
      });
      expect(none.ok && none.results).toEqual([]);
    });

    it('repeats an add with the same id and data as the same document, refuses other data', async () => {
      const message = {
        op: 'add',
        collection: 'calls',
        id: 'clientChosenId000001',
        data: { a: 1 },
      };
      const first = await client.request(message);
      // A client that never saw the reply to its add can therefore send it again under the same id
      // without making a second document or getting an error.
      const again = await client.request(message);
      expect([first.ok && first.id, again.ok && again.id]).toEqual([
        'clientChosenId000001',
        'clientChosenId000001',
      ]);
      const other = await client.request({ ...message, data: { a: 2 } });
      expect(!other.ok && other.error.code).toBe('already-exists');
      // The refused add must not have touched the stored data, so `a` is still 1.
      expect(await read('clientChosenId000001')).toEqual({
        id: 'clientChosenId000001',
        data: { a: 1 },
      });
    });
  });

  describe('documents: update', () => {
    it('replaces the named fields only, arrays and maps whole', async () => {
      const id = await add({
        initiated: true,
        offer: { type: 'offer', sdp: 'v=0 a', extra: 'x' },
        offerICECandidates: [{ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 }],
      });
      const reply = await client.request({
        op: 'update',
        collection: 'calls',
        id,
        fields: {
          offer: { type: 'offer', sdp: 'v=0 b' },
          offerICECandidates: [{ candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 }],
          offerOnHold: '',
        },
      });
      expect(reply.ok).toBe(true);
      // `initiated` was not named and stays. `offer` has lost `extra` and the list holds `c2`
      // alone, so neither was merged with its old value.
      expect(await read(id)).toEqual({
        id,
        data: {
          initiated: true,
          offer: { type: 'offer', sdp: 'v=0 b' },
          offerICECandidates: [{ candidate: 'c2', sdpMid: '0', sdpMLineIndex: 0 }],
          offerOnHold: '',
        },
      });
    });

    it('fails with not-found on a missing document and creates nothing', async () => {
      const reply = await client.request({
        op: 'update',
        collection: 'calls',
        id: 'noSuchCall',
        fields: { offerStatus: 'disconnected' },
      });
      expect(!reply.ok && reply.error.code).toBe('not-found');
      // An update that created its target would leave `offerStatus` here.
      expect(await read('noSuchCall')).toEqual({ id: 'noSuchCall' });
    });

    it('keeps every field when two clients update different fields at the same time', async () => {
      const other = await RawDocumentClient.connect(server.wsUrl('/documents'));
      const id = await add({ initiated: true });
      const writes: Promise<unknown>[] = [];
      for (let i = 1; i <= 40; i += 1) {
        // Write `i` carries `i` candidates and replaces the whole array, so a final length of 40
        // means the last write of that client won.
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
      // Sent without waiting for the 80 writes before them, so single fields are also set while
      // both arrays are still being replaced.
      writes.push(
        client.request({
          op: 'update',
          collection: 'calls',
          id,
          fields: { offerOnHold: 'onHold' },
        }),
        other.request({
          op: 'update',
          collection: 'calls',
          id,
          fields: { answerStatus: 'disconnected' },
        }),
      );
      await Promise.all(writes);
      const data = (await read(id))?.data ?? {};
      // If an update stored a whole document from a stale read, one client's writes would undo the
      // other's field and a length would fall short of 40.
      expect((data.offerICECandidates as unknown[]).length).toBe(40);
      expect((data.answerICECandidates as unknown[]).length).toBe(40);
      expect([data.initiated, data.offerOnHold, data.answerStatus]).toEqual([
        true,
        'onHold',
        'disconnected',
      ]);
      await other.close();
    });
  });

  describe('documents: watches', () => {
    it('delivers the current state at once, then each commit in order, own writes included', async () => {
      const watcher = await RawDocumentClient.connect(server.wsUrl('/documents'));
      const id = await add({ initiated: true });
      await watcher.request({ op: 'watch', watch: 'w1', collection: 'calls', id });
      await watcher.request({ op: 'watch', watch: 'missing', collection: 'calls', id: 'notThere' });
      for (let i = 1; i <= 20; i += 1) {
        // Odd steps are written by `client` into `f1`, even ones by the watching connection into
        // `f0`, so half of the changes are the watcher's own writes.
        const writer = i % 2 ? client : watcher;
        await writer.request({
          op: 'update',
          collection: 'calls',
          id,
          fields: { [`f${i % 2}`]: i },
        });
      }
      // 22 is the first state of each of the two watches plus the 20 updates.
      const changes = await watcher.waitForChanges(22);
      const mine = changes.filter((change) => change.watch === 'w1').map(snapshotOf);
      expect(mine[0]).toEqual({ id, data: { initiated: true } });
      // The larger of the two fields is the step that caused the change: after step 5, `f1` is 5
      // and `f0` is still 4. The `0` stands in for `f0` at step 1, when it is not set yet.
      const seen = mine
        .slice(1)
        .map((c) => Math.max(Number(c.data?.f0 ?? 0), Number(c.data?.f1 ?? 0)));
      expect(seen).toEqual(Array.from({ length: 20 }, (_, k) => k + 1));
      const missing = changes.find((c) => c.watch === 'missing');
      expect(missing && snapshotOf(missing)).toEqual({ id: 'notThere' });
      await watcher.close();
    });

    it('sends nothing more after unwatch', async () => {
      const id = await add({ initiated: true });
      await client.request({ op: 'watch', watch: 'w', collection: 'calls', id });
      await client.request({ op: 'update', collection: 'calls', id, fields: { a: 1 } });
      // Takes in the first state and the change to `a: 1` before unwatching, so the count of 2 at
      // the end can grow only through the later write.
      await client.waitForChanges(2);
      await client.request({ op: 'unwatch', watch: 'w' });
      await client.request({ op: 'update', collection: 'calls', id, fields: { a: 2 } });
      // A reply after the write proves the write's change would have come before it.
      await read(id);
      expect(client.changes).toHaveLength(2);
    });
  });

  describe('documents: refused messages change nothing', () => {
    // 5000 characters, over the 4096 bytes that `beforeEach` sets as the limit of a document.
    const big = 'x'.repeat(5000);
    // Each row is a name, the raw text sent, the `rid` the reply must carry and its error code.
    // The `rid` is null where the text yields none to answer to.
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
      [
        'bad id',
        '{"rid":7,"op":"add","collection":"calls","id":"../x","data":{"a":1}}',
        7,
        'bad-id',
      ],
      [
        'oversized document',
        `{"rid":7,"op":"add","collection":"calls","data":{"a":"${big}"}}`,
        7,
        'too-large',
      ],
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
      const reply = await client.sendText(text, rid);
      expect(reply).toMatchObject({ ok: false, rid, error: { code } });
      expect(countRows(server.dataDir, 'documents')).toBe(0);
    });

    it.each([
      ['a field name', { 'bad name': 1 }, 'bad-field'],
      ['a size over the limit', { a: big }, 'too-large'],
    ])('refuses an update with %s and keeps the document', async (_what, fields, code) => {
      // The oversized case writes this same field, so a refused value that was stored even in part
      // would show up in the read.
      const id = await add({ a: 'kept' });
      const reply = await client.request({ op: 'update', collection: 'calls', id, fields });
      expect(!reply.ok && reply.error.code).toBe(code);
      expect(await read(id)).toEqual({ id, data: { a: 'kept' } });
    });
  });

  describe('documents: changes of fields and grouped commits', () => {
    it('sends a watch with deltas the whole state first, then only the fields each update set', async () => {
      const id = await add({ initiated: true, offer: { type: 'offer', sdp: 'v=0' } });
      await client.request({ op: 'watch', watch: 'd', collection: 'calls', id, deltas: true });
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
        fields: { offerICECandidates: [{ a: 1 }] },
      });
      await client.request({
        op: 'update',
        collection: 'calls',
        id,
        fields: { offerStatus: 'disconnected', initiated: false },
      });
      await client.request({
        op: 'add',
        collection: 'calls',
        id: 'notYet',
        data: { initiated: true },
      });

      // Two first states, two updates and one add make five.
      const changes = await client.waitForChanges(5);
      // One list for both watches, so the order across them is checked too. The `type` is dropped
      // because it says nothing about which form, `snapshot` or `fields`, was sent.
      expect(changes.map(({ type: _type, ...change }) => change)).toEqual([
        {
          watch: 'd',
          snapshot: { id, data: { initiated: true, offer: { type: 'offer', sdp: 'v=0' } } },
        },
        { watch: 'later', snapshot: { id: 'notYet' } },
        { watch: 'd', fields: { offerICECandidates: [{ a: 1 }] } },
        { watch: 'd', fields: { offerStatus: 'disconnected', initiated: false } },
        // An add is a whole state.
        { watch: 'later', snapshot: { id: 'notYet', data: { initiated: true } } },
      ]);
    });

    it('refuses a deltas member that is not true or false', async () => {
      // A non-empty text is truthy, so it must be refused and not taken for `true`.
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
      const other = await RawDocumentClient.connect(server.wsUrl('/documents'));
      const id = await add({ n: 0 });
      await other.request({ op: 'watch', watch: 'w', collection: 'calls', id });
      // The index of each write in the order the replies arrive, with -1 for the read.
      const answered: number[] = [];
      // Even indexes go out on `other`, odd ones on `client`, and none is awaited, so writes of
      // both connections can share a commit. Write `i` sets `n` to `i + 1`.
      const writes = Array.from({ length: 100 }, (_, i) =>
        (i % 2 ? client : other)
          .request({
            op: 'update',
            collection: 'calls',
            id,
            fields: { n: i + 1, [`by${i % 2}`]: i },
          })
          .then((reply) => (answered.push(i), reply)),
      );
      // A read sent behind the client's writes sees all of them.
      const readBehind = client
        .request({ op: 'get', collection: 'calls', id })
        .then((reply) => (answered.push(-1), reply));

      expect((await Promise.all(writes)).every((reply) => reply.ok)).toBe(true);
      const read = await readBehind;
      // 99 is the index of the last write `client` sent before the read.
      expect(read.ok && read.snapshot?.data?.by1).toBe(99);
      // The read needs its own test, as `-1 % 2` is -1 in JavaScript and not 1. Replies to `other`
      // are left out because no order holds between connections.
      const mine = answered.filter((i) => i === -1 || i % 2 === 1);
      expect(mine).toEqual([...Array.from({ length: 50 }, (_, k) => 2 * k + 1), -1]);

      // Each write is seen once, each connection's in the order it sent them, and the last
      // one seen is the stored state.
      const seen = (await other.waitForChanges(101))
        .slice(1)
        .map((c) => Number(snapshotOf(c).data?.n));
      // Sorted, the values must be exactly 1 to 100: a change lost, repeated or merged with
      // another would break the list.
      expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
      // As `n` is `i + 1`, the odd values come from `other` and the even ones from `client`. Each
      // group must rise, but they may interleave freely.
      for (const parity of [0, 1]) {
        const sequence = seen.filter((n) => n % 2 === parity);
        expect(sequence).toEqual([...sequence].sort((a, b) => a - b));
      }
      const stored = await client.request({ op: 'get', collection: 'calls', id });
      // The last value seen may be 99 or 100, depending on which connection's final write came
      // last, so it is compared with the stored one and not with a constant.
      expect(stored.ok && stored.snapshot?.data?.n).toBe(seen[seen.length - 1]);
      expect(countRows(server.dataDir, 'documents')).toBe(1);
      await other.close();
    });
  });
});
