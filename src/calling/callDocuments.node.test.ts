/*
 * Runs one set of call-document cases against the in-memory fake, the local stack and, where its
 * emulator is installed, Firestore. The code under test reaches its database and account through
 * two mocked modules that read `mockDocuments` and `mockAccountId`, and each group of cases sets
 * these before its tests run. Backends that enforce access refuse to read a call nobody created,
 * while the fake answers with a record without data, so the cases branch on that. The groups at
 * the end use fresh fakes to look at raw writes and to make a watch fail on demand.
 */
import { addCall, getCall, snapshotCall, updateCall } from './callDocuments';
import type { CallSnapshot } from './callDocumentTypes';

import type { DocumentDatabase } from '@/platform/documents/types';
import { FakeDocumentDatabase, startLocalDocumentStack } from '@test/fakes/documents';
import { startFirestoreDocuments } from '@test/support/firestoreDocuments';
import { firestoreMissing } from '@test/support/firestoreEmulator';
import { describeUnless } from '@test/support/skips';

let mockDocuments: DocumentDatabase;
// Jest lifts `jest.mock` above the imports and lets its factory use outer variables only when
// their names start with `mock`, so these names must keep that prefix.
jest.mock('@/platform/documents', () => ({
  // A getter, because the database is chosen after `callDocuments` has been imported; a plain
  // property would keep the value from the moment the factory ran.
  get documents() {
    return mockDocuments;
  },
}));
let mockAccountId: string | null = 'account1';
jest.mock('@/services/session/session', () => ({
  currentAccountId: async () => mockAccountId,
  // The session is still being read from storage: the id comes from `currentAccountId`.
  loadedAccountId: () => null,
}));

const CALLEE = '+15550002222';

interface Backend {
  documents: DocumentDatabase;
  stop(): Promise<void>;
}

/**
 * Takes over the account of the stack's session, so that the caller `addCall` writes is the one
 * signed in there.
 */
async function localStack(): Promise<Backend> {
  const stack = await startLocalDocumentStack();
  mockAccountId = stack.session.accountId;
  return stack;
}

async function inMemory(): Promise<Backend> {
  return { documents: new FakeDocumentDatabase(), stop: async () => {} };
}

/** Collects a watch's states; `next(n)` waits until n states have come. */
function recorder() {
  const states: CallSnapshot[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const onChange = (snapshot: CallSnapshot) => {
    states.push(snapshot);
    // Waits already met stay in the list; resolving their promise again does nothing.
    for (const wait of waiting.filter((w) => states.length >= w.count)) wait.resolve();
  };
  // `count` is the total since the recorder was made, not a number of further states: after
  // `next(1)`, `next(3)` waits for two more. States that came before the call count too, so a late
  // caller does not hang.
  const next = (count: number) =>
    new Promise<void>((resolve) => {
      if (states.length >= count) resolve();
      else waiting.push({ count, resolve });
    });
  return { states, onChange, next };
}

const backends: [string, () => Promise<Backend>][] = [
  ['the in-memory fake', inMemory],
  ['the local stack', localStack],
];
// Firestore with the project's access rules, where its emulator is installed.
const firestore: [string, () => Promise<Backend>][] = [
  [
    'Firestore',
    async () => {
      const backend = await startFirestoreDocuments();
      mockAccountId = backend.identity.accountId;
      return backend;
    },
  ],
];

/**
 * Takes the start function rather than a started backend, because Jest runs this body while
 * collecting tests; the backend itself starts in `beforeAll`.
 */
const callDocumentCases = (name: string, start: () => Promise<Backend>) => {
  let backend: Backend;
  // A call nobody created has no parties: the services refuse it to everyone.
  const guarded = name !== 'the in-memory fake';
  // `unguarded` is the value expected from a backend without access rules; a guarded one must
  // reject the read instead.
  const expectMissing = async (read: Promise<unknown>, unguarded: unknown) => {
    if (guarded) await expect(read).rejects.toThrow();
    else await expect(read).resolves.toEqual(unguarded);
  };

  beforeAll(async () => {
    backend = await start();
    mockDocuments = backend.documents;
  });

  afterAll(() => backend.stop());

  it('creates a document with its fields and reads it back', async () => {
    const id = await addCall({ initiated: true }, CALLEE);
    expect(typeof id).toBe('string');
    await expect(getCall(id)).resolves.toEqual({ id, data: { initiated: true } });
  });

  it('replaces only the named fields, arrays whole', async () => {
    const id = await addCall({ initiated: true }, CALLEE);
    const first = { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 };
    const second = { candidate: 'candidate:2', sdpMid: null, sdpMLineIndex: null };
    await updateCall(id, { offer: { type: 'offer', sdp: 'v=0' }, offerICECandidates: [first] });
    // The list is sent whole. The result holds two candidates, not three, so the array was
    // replaced and not appended to, while `offer`, not named here, survives.
    await updateCall(id, { offerICECandidates: [first, second], offerOnHold: '' });
    await expect(getCall(id)).resolves.toEqual({
      id,
      data: {
        initiated: true,
        offer: { type: 'offer', sdp: 'v=0' },
        offerICECandidates: [first, second],
        offerOnHold: '',
      },
    });
  });

  it('fails to update a missing document and creates nothing', async () => {
    await expect(updateCall('no-such-call', { offerStatus: 'disconnected' })).rejects.toThrow();
    // On the fake, a record without data shows that the failed update left no document behind.
    await expectMissing(getCall('no-such-call'), { id: 'no-such-call' });
  });

  it('reads a missing document as a record without data, or not at all where guarded', async () => {
    await expectMissing(getCall('missing-call'), { id: 'missing-call' });
  });

  it('watches: the current state at once, then every change in order, own writes included', async () => {
    const id = await addCall({ initiated: true }, CALLEE);
    const watch = recorder();
    const stop = snapshotCall(id, watch.onChange, (error) => {
      throw error;
    });
    // The first state must arrive before the updates start; otherwise it could already contain
    // them, and fewer than the three expected states would come.
    await watch.next(1);
    await updateCall(id, { offerOnHold: 'onHold' });
    await updateCall(id, { offerOnHold: '' });
    await watch.next(3);
    stop();
    await updateCall(id, { offerStatus: 'disconnected' });
    // This round trip gives a late callback time to arrive, so that the write made after `stop`
    // would show up in `states` if the watch were still active.
    await getCall(id);
    expect(watch.states).toEqual([
      { id, data: { initiated: true } },
      { id, data: { initiated: true, offerOnHold: 'onHold' } },
      { id, data: { initiated: true, offerOnHold: '' } },
    ]);
  });

  it('watching a missing document gives a record without data, or a refusal where guarded', async () => {
    const watch = recorder();
    const failures: Error[] = [];
    // Settles by either road, the failure callback or the first state, so the test ends on both
    // kinds of backend.
    const failed = new Promise<void>((resolve) => {
      const stop = snapshotCall('not-created', watch.onChange, (error) => {
        failures.push(error);
        resolve();
      });
      // `then` calls back only after this block has finished, so `stop` is assigned even if the
      // first state comes while `snapshotCall` is still running.
      void watch.next(1).then(() => {
        stop();
        resolve();
      });
    });
    await failed;
    if (guarded) expect(failures).toHaveLength(1);
    else expect(watch.states).toEqual([{ id: 'not-created' }]);
  });
};

describe.each(backends)('call documents on %s', callDocumentCases);
describeUnless(firestoreMissing('call documents on Firestore')).each(firestore)(
  'call documents on %s',
  callDocumentCases,
);

describe('creating a call', () => {
  it('writes its parties first, under the id of the call', async () => {
    const fake = new FakeDocumentDatabase();
    mockDocuments = fake;
    mockAccountId = 'account1';
    // The spaces and the dash are deliberate: the parties document below must hold the callee as
    // +15550002222.
    const id = await addCall({ initiated: true }, '+1 555-000 2222');
    expect(fake.writes).toEqual([
      {
        op: 'add',
        collection: 'callParties',
        id,
        fields: { caller: 'account1', callee: '+15550002222' },
      },
      { op: 'add', collection: 'calls', id, fields: { initiated: true } },
    ]);
  });

  it('creates nothing while nobody is signed in', async () => {
    const fake = new FakeDocumentDatabase();
    mockDocuments = fake;
    mockAccountId = null;
    await expect(addCall({ initiated: true }, CALLEE)).rejects.toThrow(/signed in/);
    // `addCall` throws before it reaches `addAll`, so neither the parties document nor the call is
    // written.
    expect(fake.writes).toEqual([]);
    // The watch test below creates a call without choosing an account; with null left here its
    // `addCall` would throw.
    mockAccountId = 'account1';
  });
});

describe('the watch of a call document', () => {
  it('ends after a failure: one failure callback, then nothing', async () => {
    const fake = new FakeDocumentDatabase();
    mockDocuments = fake;
    const id = await addCall({ initiated: true }, CALLEE);
    const watch = recorder();
    const failures: Error[] = [];
    snapshotCall(id, watch.onChange, (error) => failures.push(error));
    await watch.next(1);
    fake.failWatch('calls', id);
    await fake.settle();
    // A change after the failure must reach nobody: `snapshotCall` turned itself inactive before
    // calling `onError`, so the counts stay at one failure and the one state awaited above.
    await updateCall(id, { answerStatus: 'disconnected' });
    await fake.settle();
    expect(failures).toHaveLength(1);
    expect(watch.states).toHaveLength(1);
  });
});
