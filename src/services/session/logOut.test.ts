import { FakeDocumentDatabase } from '@test/fakes/documents';
import { FakeStorage } from '@test/fakes/storage';

import { logOut } from './logOut';

import { CALL_LOG_KEY, MISSED_CALL_LOG_KEY } from '@/calling/callLog';
import { setDebugLogSink } from '@/platform/debugLog';
import { USERS_COLLECTION } from '@/services/accounts/accountRecords';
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
const mockEndSession = jest.fn(async () => undefined);
jest.mock('./session', () => ({
  currentAccountId: async () => 'account1',
  endSession: () => mockEndSession(),
}));
jest.mock('@/platform/uuid', () => {
  let next = 0;
  return { newUuid: () => `00000000-0000-4000-8000-${String((next += 1)).padStart(12, '0')}` };
});

const user: UserState = {
  username: '+15550004444',
  password: null,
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
  await mockDocuments.add(
    USERS_COLLECTION,
    {
      username: user.username ?? '',
      displayName: 'Jo',
      platform: 'ios',
      pushToken: 'fcm-1',
      VOIPToken: 'voip-1',
    },
    'account1',
  );
});

beforeEach(() => {
  logged = [];
  restoreLog = setDebugLogSink((line) => logged.push(line));
  mockStorage.values.set(CALL_LOG_KEY, '[]');
  mockStorage.values.set(MISSED_CALL_LOG_KEY, '[{"id":"m"}]');
});

afterEach(() => restoreLog());

describe('logOut', () => {
  it('clears the user at once, empties both push addresses, then ends the session', async () => {
    mockEndSession.mockClear();
    const dispatch = jest.fn() as unknown as AppDispatch;
    logOut(user, dispatch);
    expect(dispatch).toHaveBeenCalledWith(clearUser());
    expect(mockEndSession).not.toHaveBeenCalled();
    await settle();
    expect(mockEndSession).toHaveBeenCalledTimes(1);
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

  it('logs each failure once and still signs out and ends the session', async () => {
    mockEndSession.mockClear();
    mockStorage.failNext(CALL_LOG_KEY);
    mockDocuments.failNext('update');
    mockDocuments.failNext('update');
    const dispatch = jest.fn() as unknown as AppDispatch;
    expect(() => logOut(user, dispatch)).not.toThrow();
    expect(dispatch).toHaveBeenCalledWith(clearUser());
    await settle();
    expect(logged).toHaveLength(3);
    expect(mockEndSession).toHaveBeenCalledTimes(1);
  });

  it('with no signed-in pair it touches no record', async () => {
    const writes = mockDocuments.writes.length;
    logOut({ ...user, username: null }, jest.fn() as unknown as AppDispatch);
    await settle();
    expect(mockDocuments.writes).toHaveLength(writes);
    expect(mockStorage.values.has(CALL_LOG_KEY)).toBe(false);
  });
});
