import { FakeDocumentDatabase } from '@test/fakes/documents';
import { FakeStorage } from '@test/fakes/storage';

import { logOut } from './logOut';

import { CALL_LOG_KEY, MISSED_CALL_LOG_KEY } from '@/calling/callLog';
import { setDebugLogSink } from '@/platform/debugLog';
import { signupUser, USERS_COLLECTION } from '@/services/accounts/accountRecords';
import { clearUser, type UserState } from '@/state';
import type { AppDispatch } from '@/state/createAppStore';

const mockDocuments = new FakeDocumentDatabase();
const mockStorage = new FakeStorage();
jest.mock('@/platform/documents', () => ({
  get documents() {
    return mockDocuments;
  },
}));
jest.mock('@/platform/storage', () => ({
  get storage() {
    return mockStorage;
  },
}));
jest.mock('@/platform/uuid', () => {
  let next = 0;
  return { newUuid: () => `00000000-0000-4000-8000-${String((next += 1)).padStart(12, '0')}` };
});

const PASSWORD = 'log-out pw';
const user: UserState = {
  username: '+15550004444',
  password: PASSWORD,
  domain: null,
  displayName: 'Jo',
};

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  await mockDocuments.settle();
}

let logged: string[];
let restoreLog: () => void;

beforeAll(async () => {
  await signupUser(user.username ?? '', PASSWORD, 'Jo', 'ios');
  const [record] = mockDocuments.all(USERS_COLLECTION);
  await mockDocuments.update(USERS_COLLECTION, record.id, {
    pushToken: 'fcm-1',
    VOIPToken: 'voip-1',
  });
});

beforeEach(() => {
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
  mockStorage.values.set(CALL_LOG_KEY, '[]');
  mockStorage.values.set(MISSED_CALL_LOG_KEY, '[{"id":"m"}]');
});

afterEach(() => restoreLog());

describe('logOut', () => {
  it('clears the user at once and empties both push addresses with the earlier pair', async () => {
    const dispatch = jest.fn() as unknown as AppDispatch;
    logOut(user, dispatch);
    expect(dispatch).toHaveBeenCalledWith(clearUser());
    await settle();
    const [record] = mockDocuments.all(USERS_COLLECTION);
    expect(record.data).toMatchObject({
      username: user.username,
      displayName: 'Jo',
      platform: 'ios',
      pushToken: '',
      VOIPToken: '',
    });
    expect(mockStorage.values.has(CALL_LOG_KEY)).toBe(false);
    expect(mockStorage.values.get(MISSED_CALL_LOG_KEY)).toBe('[{"id":"m"}]');
    expect(logged).toEqual([]);
  });

  it('logs each failure once, without the password, and still signs out', async () => {
    mockStorage.failNext(CALL_LOG_KEY);
    mockDocuments.failNext('query');
    mockDocuments.failNext('query');
    const dispatch = jest.fn() as unknown as AppDispatch;
    expect(() => logOut(user, dispatch)).not.toThrow();
    expect(dispatch).toHaveBeenCalledWith(clearUser());
    await settle();
    expect(logged).toHaveLength(3);
    expect(logged.join('\n')).not.toContain(PASSWORD);
  });

  it('with no signed-in pair it touches no record', async () => {
    const writes = mockDocuments.writes.length;
    logOut({ ...user, username: null, password: null }, jest.fn() as unknown as AppDispatch);
    await settle();
    expect(mockDocuments.writes).toHaveLength(writes);
    expect(mockStorage.values.has(CALL_LOG_KEY)).toBe(false);
  });
});
