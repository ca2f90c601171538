/**
 * The Firestore access rules refuse what the app never writes. Each case starts from records
 * written the app's way (allowed), then tries one write or read the app never makes.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { randomBytes } from 'node:crypto';

import { LEGACY_PARAMS, hashPassword } from '../server/src/account/passwords';
import type { DocumentDatabase } from '@/platform/documents/types';
import {
  TEST_IDENTITY,
  describeWithFirestore,
  startFirestoreDocuments,
  type FirestoreDocumentBackend,
} from '@test/support/firestoreDocuments';

/**
 * The second party of every call here. A call's `callParties` record names the caller by account
 * id but the callee by phone number, so `number` is the field that ties this identity to a call.
 */
const CALLEE = { accountId: 'accountCallee', number: '+15550000002', customToken: null };

const OFFER = { type: 'offer', sdp: 'v=0' };
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
/**
 * Differs from CANDIDATE only in its text, so it can stand for a list that lost its first entry
 * (`[LATER]`) or for one that grew (`[CANDIDATE, …]`).
 */
const LATER = {
  candidate: 'candidate:2 1 udp 1 10.0.0.2 9 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

/**
 * The restart that `offeredCall` leaves stored, and the base of the cases below. Against
 * generation 2, a 1 or 0 goes backwards, while 3 is the next step up, so the cases using 3 are
 * wrong only in their answer, extra key or lack of candidates. Its description differs from OFFER,
 * so putting OFFER in its place at generation 2 is a real change.
 */
const RESTART = { generation: 2, description: { ...OFFER, sdp: 'v=2' }, candidates: [LATER] };

/** ICE restarts the app never writes, on a call whose caller restarted once already. */
const badRestarts: [string, Record<string, unknown>][] = [
  ['a restart of an earlier generation', { ...RESTART, generation: 1 }],
  ['a restart of generation 0', { ...RESTART, generation: 0 }],
  ['a restart generation that is not a whole number', { ...RESTART, generation: 2.5 }],
  ['a restart that changes its description', { ...RESTART, description: OFFER }],
  ['a restart that drops a candidate', { ...RESTART, candidates: [] }],
  [
    'a restart with an answer',
    { ...RESTART, generation: 3, description: { type: 'answer', sdp: 'v=0' } },
  ],
  ['a restart with a key of its own', { ...RESTART, generation: 3, note: 'x' }],
  ['a restart without candidates', { generation: 3, description: OFFER }],
  [
    'a restart candidate with an unknown key',
    { ...RESTART, candidates: [LATER, { ...CANDIDATE, usernameFragment: 'x' }] },
  ],
];

describeWithFirestore('the Firestore access rules', () => {
  let backend: FirestoreDocumentBackend;
  /** The caller's Firestore (the tests' own identity) and the callee's. */
  let db: Firestore;
  let calleeDb: Firestore;
  let callee: DocumentDatabase;
  let hash: string;

  beforeAll(async () => {
    backend = await startFirestoreDocuments();
    callee = backend.clientAs(CALLEE);
    // The cases need raw SDK calls such as `deleteDoc`, `setDoc` and `deleteField`, so they use
    // the Firestore instance behind each signed-in client. The `never` type lets `app` pass as the
    // argument without naming its type.
    db = getFirestore((backend.documents as DocumentDatabase & { app: never }).app);
    calleeDb = getFirestore((callee as DocumentDatabase & { app: never }).app);
    // Hashed once and shared by the seeded account and the new-account cases. The salt is random,
    // so no test may expect a fixed value.
    hash = await hashPassword('Tr1cky pass', LEGACY_PARAMS, randomBytes(16));
  });
  afterAll(() => backend.stop());

  /**
   * A call as the caller leaves it after sending its offer and first candidate, then a
   * second ICE restart and its first candidate (two writes, as the app makes them).
   */
  async function offeredCall(): Promise<string> {
    // The id is made first because the parties record and the call are two documents that share
    // it.
    const id = backend.documents.newId();
    await backend.documents.add(
      'callParties',
      { caller: TEST_IDENTITY.accountId, callee: CALLEE.number },
      id,
    );
    await backend.documents.add('calls', { initiated: true }, id);
    await backend.documents.update('calls', id, {
      offer: OFFER,
      offerICECandidates: [CANDIDATE],
    });
    await backend.documents.update('calls', id, { offerRestart: { ...RESTART, candidates: [] } });
    await backend.documents.update('calls', id, { offerRestart: RESTART });
    return id;
  }

  /** The tests' own account record as the service writes it, with a token as log-in adds it. */
  async function signedUpUser(): Promise<{ id: string; username: string }> {
    const { accountId: id, number: username } = TEST_IDENTITY;
    // Seeded through the emulator and not through a client: the record already holds a
    // `pushToken`, and the rules refuse a client that creates an account with one.
    await backend.emulator.seed(
      'users',
      { username, password: hash, displayName: 'Ann', platform: 'android', pushToken: 'fcm-token' },
      id,
    );
    return { id, username };
  }

  // Looks through the emulator's own listing, because a client's read of an account record by id
  // is itself one of the refused cases. Gives undefined when no record has the id.
  const storedUser = async (id: string) =>
    (await backend.emulator.list('users')).find((record) => record.id === id);

  // Each row is a title and a write that gets the id of a call made by `offeredCall`. The writes
  // are functions because the table is built before `beforeAll` sets `db` and `calleeDb`. Each
  // aims at a single fault: answer fields are written as the callee, so the value is refused and
  // not the side, and the candidate with an unknown key follows an untouched CANDIDATE, so the
  // list itself grows properly.
  const calls: [string, (id: string) => Promise<unknown>][] = [
    [
      'a second offer',
      (id) => updateDoc(doc(db, 'calls', id), { offer: { ...OFFER, sdp: 'v=1' } }),
    ],
    [
      'a shrunk candidate list',
      (id) => updateDoc(doc(db, 'calls', id), { offerICECandidates: [] }),
    ],
    [
      'a candidate list that drops an earlier one',
      (id) => updateDoc(doc(db, 'calls', id), { offerICECandidates: [LATER] }),
    ],
    [
      'a candidate with an unknown key',
      (id) =>
        updateDoc(doc(db, 'calls', id), {
          offerICECandidates: [CANDIDATE, { ...LATER, usernameFragment: 'x' }],
        }),
    ],
    [
      'an update naming both sides',
      (id) => updateDoc(doc(db, 'calls', id), { offerOnHold: 'onHold', answerOnHold: 'onHold' }),
    ],
    [
      'a status other than "disconnected"',
      (id) => updateDoc(doc(db, 'calls', id), { offerStatus: 'gone' }),
    ],
    [
      'a hold value of its own',
      (id) => updateDoc(doc(calleeDb, 'calls', id), { answerOnHold: 'yes' }),
    ],
    [
      'a busy mark of its own',
      (id) => updateDoc(doc(calleeDb, 'calls', id), { answerBusy: 'yes' }),
    ],
    [
      'a busy mark on the offer side',
      (id) => updateDoc(doc(db, 'calls', id), { offerBusy: 'busy' }),
    ],
    ['an answer of type offer', (id) => updateDoc(doc(calleeDb, 'calls', id), { answer: OFFER })],
    ...badRestarts.map(([what, restart]): [string, (id: string) => Promise<unknown>] => [
      what,
      (id) => updateDoc(doc(db, 'calls', id), { offerRestart: restart }),
    ]),
    ['a field removed', (id) => updateDoc(doc(db, 'calls', id), { offer: deleteField() })],
    ['an unknown field', (id) => updateDoc(doc(db, 'calls', id), { note: 'hi' })],
    ['a delete', (id) => deleteDoc(doc(db, 'calls', id))],
    [
      'a replacement of the whole document',
      (id) => setDoc(doc(db, 'calls', id), { initiated: true }),
    ],
  ];

  it.each(calls)('refuses on a call: %s', async (_what, write) => {
    const id = await offeredCall();
    const before = await backend.documents.get('calls', id);
    // The code is checked, not just the rejection, so a write that fails for another reason, such
    // as a bad argument, does not pass as a refusal.
    await expect(write(id)).rejects.toMatchObject({ code: 'permission-denied' });
    // Compares the whole document with the copy read before the write, so a partly applied change
    // would show too.
    await expect(backend.documents.get('calls', id)).resolves.toEqual(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['more than "initiated"', { initiated: true, offer: OFFER }],
    ['"initiated" false', { initiated: false }],
    ['no fields', {}],
  ])('refuses a new call with %s', async (_what, data) => {
    const id = backend.documents.newId();
    // The parties are recorded as for a proper call, which leaves the call's own fields as the
    // thing under test.
    await backend.documents.add(
      'callParties',
      { caller: TEST_IDENTITY.accountId, callee: CALLEE.number },
      id,
    );
    await expect(setDoc(doc(db, 'calls', id), data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses to list calls but reads one by its id', async () => {
    const id = await offeredCall();
    // Firestore rules grant `list` and `get` separately: a query over the collection needs the
    // first, a read of one document the second. Both are tried by the same caller on the same
    // call, so only the kind of read differs.
    await expect(getDocs(collection(db, 'calls'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(getDoc(doc(db, 'calls', id))).resolves.toMatchObject({ id });
  });

  const users: [string, (id: string) => Promise<unknown>][] = [
    ['a changed username', (id) => updateDoc(doc(db, 'users', id), { username: '+15559999999' })],
    [
      'a password hash replaced',
      async (id) => {
        // A well-formed hash with the same parameters, so this case is about replacing the
        // password, while the plain-text case below is about its form.
        const other = await hashPassword('another one', LEGACY_PARAMS, randomBytes(16));
        return updateDoc(doc(db, 'users', id), { password: other });
      },
    ],
    ['a plain password', (id) => updateDoc(doc(db, 'users', id), { password: 'plain text' })],
    [
      'a VoIP token with a path in it',
      (id) => updateDoc(doc(db, 'users', id), { VOIPToken: 'abc/../x' }),
    ],
    ['a platform of its own', (id) => updateDoc(doc(db, 'users', id), { platform: 'web' })],
    ['an empty display name', (id) => updateDoc(doc(db, 'users', id), { displayName: '' })],
    ['a token removed', (id) => updateDoc(doc(db, 'users', id), { pushToken: deleteField() })],
    ['an unknown field', (id) => updateDoc(doc(db, 'users', id), { admin: 'true' })],
    ['a delete', (id) => deleteDoc(doc(db, 'users', id))],
    ['a read by id', (id) => getDoc(doc(db, 'users', id))],
  ];

  it.each(users)('refuses on an account record: %s', async (_what, write) => {
    const { id } = await signedUpUser();
    // Read before and after through the emulator, so the comparison does not depend on what the
    // rules let a client see.
    const before = await storedUser(id);
    await expect(write(id)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(storedUser(id)).resolves.toEqual(before);
  });

  // Each row gives the fields to lay over a good record. They are functions of the password
  // because `hash` is still unset when the table is built; the test passes it in when it runs.
  it.each<[string, (password: string) => Record<string, unknown>]>([
    ['a plain password', () => ({ password: 'plain text' })],
    ['a token at creation', (password) => ({ password, pushToken: 'fcm-token' })],
    ['a number without "+"', (password) => ({ password, username: '15550001111' })],
    ['a number with a space', (password) => ({ password, username: '+1555 0001111' })],
    ['no display name', (password) => ({ password, displayName: undefined })],
  ])('refuses a new account record with %s', async (_what, change) => {
    const record = {
      username: '+15550001111',
      displayName: 'Ann',
      platform: 'android',
      ...change(hash),
    };
    // The SDK rejects a field set to undefined before anything reaches the rules, so such fields
    // are left out. For "no display name", the spread turns 'Ann' into undefined and the filter
    // leaves `username`, `platform` and `password`.
    const data = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
    await expect(addDoc(collection(db, 'users'), data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
