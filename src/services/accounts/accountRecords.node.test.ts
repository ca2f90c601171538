/*
 * Runs one set of account record cases against several document databases: an in-memory fake, a
 * local stack and, where its emulator is installed, Firestore. Each backend is started once for
 * its group and placed in `mockDocuments`, which the mocked documents module hands out. Cases on
 * one backend share its data and stay apart by using fresh phone numbers. A last group takes a new
 * fake for each test and makes single database operations fail. After every test the collected log
 * lines are searched for the test password.
 */
import {
  checkUserExists,
  loginUser,
  signupUser,
  updateUser,
  updateUserPlatform,
  updateUserPushToken,
  updateUserVOIPToken,
  USERS_COLLECTION,
} from './accountRecords';
import { parseStoredHash } from './passwordHash';

import { setDebugLogSink } from '@/platform/debugLog';
import type { DocumentData, DocumentDatabase } from '@/platform/documents/types';
import { FakeDocumentDatabase, startLocalDocumentStack } from '@test/fakes/documents';
import { startFirestoreDocuments } from '@test/support/firestoreDocuments';
import { firestoreMissing } from '@test/support/firestoreEmulator';
import { describeUnless } from '@test/support/skips';

let mockDocuments: DocumentDatabase;
jest.mock('@/platform/documents', () => ({
  // A getter, because `mockDocuments` is still unset when the module is first loaded and changes
  // with each backend. A plain property would keep the value of that first moment.
  get documents() {
    return mockDocuments;
  },
}));
jest.mock('@/platform/uuid', () => ({
  newUuid: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

const PASSWORD = 'Tr1cky pass';
let logged: string[];
let restoreLog: () => void;

beforeEach(() => {
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
});

afterEach(() => {
  // Restored before the checks, so that a failing one cannot leave this test's sink in place for
  // the next.
  restoreLog();
  for (const line of logged) expect(line).not.toContain(PASSWORD);
});

/**
 * Keeps numbers apart that are taken within the same millisecond. With a clock ending in 004521
 * the first number is "+1555", "004521" and "0"; the padding puts back the zeros that the
 * remainder 4521 has lost.
 */
let numbers = 0;
/** A fresh phone number per test, so tests on one database do not meet. */
const newNumber = () => `+1555${String(Date.now() % 1e6).padStart(6, '0')}${numbers++}`;

/**
 * Reads the stored data straight from the database, in the order the query returns it, so the
 * checks do not depend on the functions under test.
 */
async function recordsOf(username: string): Promise<DocumentData[]> {
  const found = await mockDocuments.query(USERS_COLLECTION, { username });
  return found.map((record) => record.data);
}

interface Backend {
  documents: DocumentDatabase;
  /** Writes a record as it stands, also one the app could not write any more. */
  seed(data: Record<string, string>): Promise<unknown>;
  stop(): Promise<void>;
}

/**
 * For databases that accept any record through their ordinary `add`. Firestore runs with access
 * rules and brings its own `seed` instead.
 */
async function withPlainSeed(
  start: () => Promise<{ documents: DocumentDatabase; stop(): Promise<void> }>,
): Promise<Backend> {
  const backend = await start();
  return { ...backend, seed: (data) => backend.documents.add(USERS_COLLECTION, data) };
}

/**
 * Holds functions that start a backend, not running ones, so nothing is started before the
 * `beforeAll` of its group.
 */
const backends: [string, () => Promise<Backend>][] = [
  [
    'the in-memory fake',
    () =>
      withPlainSeed(async () => ({ documents: new FakeDocumentDatabase(), stop: async () => {} })),
  ],
  ['the local stack', () => withPlainSeed(startLocalDocumentStack)],
];
// Firestore with the project's access rules, where its emulator is installed.
const firestore: [string, () => Promise<Backend>][] = [
  [
    'Firestore',
    async () => {
      const backend = await startFirestoreDocuments();
      return { ...backend, seed: (data) => backend.seed(USERS_COLLECTION, data) };
    },
  ],
];

/**
 * Registers the same cases for whichever backend `start` provides. The first parameter is the name
 * from the table row, used only in the group's title.
 */
const accountRecordCases = (_name: string, start: () => Promise<Backend>) => {
  let stop: () => Promise<void>;
  let seed: Backend['seed'];

  beforeAll(async () => {
    const backend = await start();
    mockDocuments = backend.documents;
    stop = backend.stop;
    seed = backend.seed;
  });

  // Wrapped in a function because `stop` gets its value in `beforeAll`, after this line has been
  // registered.
  afterAll(() => stop());

  it('signs up with the four fields and a hashed password, then logs in', async () => {
    const username = newNumber();
    await signupUser(username, PASSWORD, 'Ann', 'android');
    const [stored] = await recordsOf(username);
    // Compares the full list of keys, so an additional stored field would fail the test as well.
    expect(Object.keys(stored).sort()).toEqual(['displayName', 'password', 'platform', 'username']);
    expect(stored).toMatchObject({ username, displayName: 'Ann', platform: 'android' });
    expect(String(stored.password)).not.toContain(PASSWORD);
    expect(parseStoredHash(String(stored.password))).not.toBeNull();
    await expect(loginUser(username, PASSWORD)).resolves.toEqual({
      username,
      displayName: 'Ann',
      platform: 'android',
    });
  });

  // Each row turns the registered number into the pair to log in with. Numbers are expected to
  // match exactly, without any clean-up: `slice` at 2 turns "+1555…" into "+1 555…", which must
  // not be found.
  it.each([
    ['a wrong password', (u: string) => [u, 'Tr1cky pasS']],
    ['an empty password', (u: string) => [u, '']],
    ['a space after the number', (u: string) => [`${u} `, PASSWORD]],
    ['a space inside the number', (u: string) => [`${u.slice(0, 2)} ${u.slice(2)}`, PASSWORD]],
    ['the number without "+"', (u: string) => [u.slice(1), PASSWORD]],
  ])('finds no record for %s', async (_case, typed) => {
    const username = newNumber();
    await signupUser(username, PASSWORD, 'Bo', 'ios');
    const [u, p] = typed(username);
    await expect(loginUser(u, p)).resolves.toBeNull();
  });

  it('checkUserExists looks at the username only', async () => {
    const username = newNumber();
    // Asked before the sign-up too, so the later `true` can only come from the new record.
    await expect(checkUserExists(username)).resolves.toBe(false);
    await signupUser(username, PASSWORD, 'Cy', 'android');
    await expect(checkUserExists(username)).resolves.toBe(true);
    await expect(checkUserExists(`${username} `)).resolves.toBe(false);
  });

  type Update = (username: string, password: string, value: string) => Promise<void>;
  // The empty string in the last row checks that an empty value is stored like any other and not
  // skipped.
  it.each<[string, string, string, Update]>([
    ['updateUserPlatform', 'platform', 'ios', (u, p, v) => updateUserPlatform(u, p, v as 'ios')],
    ['updateUser', 'displayName', 'Dee Dee', updateUser],
    ['updateUserPushToken', 'pushToken', 'fcm-token-1', updateUserPushToken],
    ['updateUserVOIPToken', 'VOIPToken', '', updateUserVOIPToken],
  ])('%s sets only %s of the matching record', async (_op, field, value, update) => {
    const username = newNumber();
    await signupUser(username, PASSWORD, 'Dee', 'android');
    const [before] = await recordsOf(username);
    await update(username, PASSWORD, value);
    const [after] = await recordsOf(username);
    // Comparing with the earlier copy shows that all other fields kept their values.
    expect(after).toEqual({ ...before, [field]: value });
  });

  it.each([
    ['a wrong password', (u: string) => [u, 'nope']],
    ['an unknown number', () => ['+19999999999999', PASSWORD]],
  ])('an update for %s changes nothing and completes', async (_case, pair) => {
    const username = newNumber();
    await signupUser(username, PASSWORD, 'Eve', 'android');
    const [before] = await recordsOf(username);
    const [u, p] = pair(username);
    // The promise is expected to resolve without a value, so a caller cannot tell from it that no
    // record matched.
    await expect(updateUserPushToken(u, p, 'stolen')).resolves.toBeUndefined();
    await expect(updateUser(u, p, 'Mallory')).resolves.toBeUndefined();
    expect(await recordsOf(username)).toEqual([before]);
  });

  it('updates the first of several records with the same pair, in the order found', async () => {
    const username = newNumber();
    await signupUser(username, PASSWORD, 'First', 'android');
    await signupUser(username, 'other password', 'Second', 'android');
    await signupUser(username, PASSWORD, 'Third', 'android');
    // The local stores list the oldest first; Firestore lists by document id.
    const names = (await recordsOf(username)).map((r) => String(r.displayName));
    // Picks the first listed record that has `PASSWORD`, whatever order the database uses. If the
    // names come back as Third, Second, First, then "Third" is the one that must be renamed.
    const first = names.find((name) => name !== 'Second');
    await updateUser(username, PASSWORD, 'Renamed');
    expect((await recordsOf(username)).map((r) => r.displayName)).toEqual(
      names.map((name) => (name === first ? 'Renamed' : name)),
    );
    await expect(loginUser(username, 'other password')).resolves.toMatchObject({
      displayName: 'Second',
    });
  });

  it('a record with a plain password matches once and is upgraded to the hash', async () => {
    const username = newNumber();
    await seed({ username, password: PASSWORD, displayName: 'Old', platform: 'android' });
    await expect(loginUser(username, 'wrong')).resolves.toBeNull();
    // A wrong password must leave the plain one untouched; only a successful log-in may replace
    // it.
    expect((await recordsOf(username))[0].password).toBe(PASSWORD);

    await expect(loginUser(username, PASSWORD)).resolves.toMatchObject({ displayName: 'Old' });
    const [upgraded] = await recordsOf(username);
    expect(upgraded.password).not.toBe(PASSWORD);
    expect(parseStoredHash(String(upgraded.password))).not.toBeNull();
    await expect(loginUser(username, PASSWORD)).resolves.toMatchObject({ displayName: 'Old' });
    await updateUserPushToken(username, PASSWORD, 'token-after-upgrade');
    // The hash has to be the one from the first log-in: neither logging in again nor the token
    // update may write a new one.
    expect(await recordsOf(username)).toEqual([{ ...upgraded, pushToken: 'token-after-upgrade' }]);
  });
};

describe.each(backends)('account records on %s', accountRecordCases);
// Skips the group, with its reason, when the emulator is missing. The list has a single entry so
// that the group is built the same way as the others.
describeUnless(firestoreMissing('account records on Firestore')).each(firestore)(
  'account records on %s',
  accountRecordCases,
);

describe('account records when the database fails', () => {
  let fake: FakeDocumentDatabase;

  beforeEach(() => {
    fake = new FakeDocumentDatabase();
    mockDocuments = fake;
  });

  // The second column names the database operation that fails, and the error must carry that name.
  // `as const` keeps the names as literal types, which `failNext` can then accept.
  it.each([
    ['loginUser', 'query', () => loginUser('+15550001111', PASSWORD)],
    ['checkUserExists', 'query', () => checkUserExists('+15550001111')],
    ['signupUser', 'add', () => signupUser('+15550001111', PASSWORD, 'F', 'ios')],
    ['updateUser', 'query', () => updateUser('+15550001111', PASSWORD, 'G')],
  ] as const)('%s passes the failure of %s on', async (_op, operation, run) => {
    fake.failNext(operation);
    await expect(run()).rejects.toThrow(`${operation} failed`);
  });

  it('an update whose write fails passes the failure on', async () => {
    await signupUser('+15550002222', PASSWORD, 'H', 'ios');
    // Set only after the sign-up, so that the record exists and it is the write of the update that
    // fails.
    fake.failNext('update');
    await expect(updateUserPushToken('+15550002222', PASSWORD, 't')).rejects.toThrow();
  });

  it('a failed upgrade is logged without the password and the log-in still succeeds', async () => {
    // Seeded under a fixed id so that `peek` can look at this very record afterwards.
    fake.seed(USERS_COLLECTION, 'plain', {
      username: '+15550003333',
      password: PASSWORD,
      displayName: 'I',
      platform: 'android',
    });
    fake.failNext('update');
    await expect(loginUser('+15550003333', PASSWORD)).resolves.toMatchObject({ displayName: 'I' });
    // The plain password stays stored when the upgrade cannot be written, so a later log-in can
    // still match it.
    expect(fake.peek(USERS_COLLECTION, 'plain')?.password).toBe(PASSWORD);
    expect(logged).toEqual([expect.stringContaining('upgrading a stored password')]);
  });
});
