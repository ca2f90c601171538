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

import { hashPassword } from '@/services/accounts/passwordHash';
import {
  describeWithFirestore,
  startFirestoreDocuments,
  type FirestoreDocumentBackend,
} from '@test/support/firestoreDocuments';

const OFFER = { type: 'offer', sdp: 'v=0' };
const CANDIDATE = {
  candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};
const LATER = {
  candidate: 'candidate:2 1 udp 1 10.0.0.2 9 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

describeWithFirestore('the Firestore access rules', () => {
  let backend: FirestoreDocumentBackend;
  let db: Firestore;
  let hash: string;
  let numbers = 0;

  beforeAll(async () => {
    backend = await startFirestoreDocuments();
    db = getFirestore();
    hash = await hashPassword('Tr1cky pass', randomBytes(16));
  });
  afterAll(() => backend.stop());

  /** A call as the caller leaves it after sending its offer and first candidate. */
  async function offeredCall(): Promise<string> {
    const id = await backend.documents.add('calls', { initiated: true });
    await backend.documents.update('calls', id, {
      offer: OFFER,
      offerICECandidates: [CANDIDATE],
    });
    return id;
  }

  /** An account record as sign-up writes it, with a token as log-in adds it. */
  async function signedUpUser(): Promise<{ id: string; username: string }> {
    numbers += 1;
    const username = `+1555000${String(numbers).padStart(4, '0')}`;
    const id = await backend.documents.add('users', {
      username,
      password: hash,
      displayName: 'Ann',
      platform: 'android',
    });
    await backend.documents.update('users', id, { pushToken: 'fcm-token' });
    return { id, username };
  }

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
    ['a hold value of its own', (id) => updateDoc(doc(db, 'calls', id), { answerOnHold: 'yes' })],
    ['an answer of type offer', (id) => updateDoc(doc(db, 'calls', id), { answer: OFFER })],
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
    await expect(write(id)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.documents.get('calls', id)).resolves.toEqual(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['more than "initiated"', { initiated: true, offer: OFFER }],
    ['"initiated" false', { initiated: false }],
    ['no fields', {}],
  ])('refuses a new call with %s', async (_what, data) => {
    await expect(addDoc(collection(db, 'calls'), data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses to list calls but reads one by its id', async () => {
    const id = await offeredCall();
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
        const other = await hashPassword('another one', randomBytes(16));
        return updateDoc(doc(db, 'users', id), { password: other });
      },
    ],
    ['a plain password', (id) => updateDoc(doc(db, 'users', id), { password: 'plain text' })],
    [
      'a VoIP token that is not hex',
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
    const { id, username } = await signedUpUser();
    const before = await backend.documents.query('users', { username });
    await expect(write(id)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(backend.documents.query('users', { username })).resolves.toEqual(before);
  });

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
    const data = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
    await expect(addDoc(collection(db, 'users'), data)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
