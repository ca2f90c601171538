/*
 * Runs logOut against in-memory fakes of the document store and the key-value storage, with the
 * session module mocked. Since logOut returns nothing to wait for, each test calls it, checks what
 * must have happened at once, then lets the background work settle before it looks at the records,
 * the storage and the log. The account record is added once and shared by the tests, while the
 * call logs and the captured log lines are set anew for each.
 */
import { documents } from '@test/fakes/ports/documents';
import { storage } from '@test/fakes/ports/storage';

import { logOut } from './logOut';

import { CALL_LOG_KEY, MISSED_CALL_LOG_KEY } from '@/calling/callLog';
import { setDebugLogSink } from '@/platform/debugLog';
import { USERS_COLLECTION } from '@/services/accounts/accountRecords';
import { clearUser, type UserState } from '@/state';
import type { AppDispatch } from '@/state/createAppStore';

const mockEndSession = jest.fn(async () => undefined);
jest.mock('./session', () => ({
  currentAccountId: async () => 'account1',
  // The arrow looks mockEndSession up only when called. jest.mock is hoisted above the const, so
  // naming it directly could read it before it is initialised.
  endSession: () => mockEndSession(),
}));

const user: UserState = {
  username: '+15550004444',
  password: null,
  domain: null,
  displayName: 'Jo',
};

/**
 * Several timer turns let the chained promises inside logOut run on before the document fake is
 * waited for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  await documents.settle();
}

let logged: string[];
let restoreLog: () => void;

beforeAll(async () => {
  await documents.add(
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
  storage.values.set(CALL_LOG_KEY, '[]');
  storage.values.set(MISSED_CALL_LOG_KEY, '[{"id":"m"}]');
});

afterEach(() => restoreLog());

describe('logOut', () => {
  it('clears the user at once, empties both push addresses, then ends the session', async () => {
    mockEndSession.mockClear();
    const dispatch = jest.fn() as unknown as AppDispatch;
    logOut(user, dispatch);
    expect(dispatch).toHaveBeenCalledWith(clearUser());
    // The session's end waits for both record updates, so it cannot have begun when logOut
    // returns.
    expect(mockEndSession).not.toHaveBeenCalled();
    await settle();
    expect(mockEndSession).toHaveBeenCalledTimes(1);
    const [record] = documents.all(USERS_COLLECTION);
    expect(record.data).toMatchObject({
      username: user.username,
      displayName: 'Jo',
      platform: 'ios',
      pushToken: '',
      VOIPToken: '',
    });
    expect(storage.values.has(CALL_LOG_KEY)).toBe(false);
    // Only the call log goes; the missed-call log keeps its entry.
    expect(storage.values.get(MISSED_CALL_LOG_KEY)).toBe('[{"id":"m"}]');
    expect(logged).toEqual([]);
  });

  it('logs each failure once and still signs out and ends the session', async () => {
    mockEndSession.mockClear();
    storage.failNext(CALL_LOG_KEY);
    documents.failNext('update');
    // One failure is queued for each push address. With the storage failure that makes three log
    // lines, and since each update catches its own error, the session still ends.
    documents.failNext('update');
    const dispatch = jest.fn() as unknown as AppDispatch;
    expect(() => logOut(user, dispatch)).not.toThrow();
    expect(dispatch).toHaveBeenCalledWith(clearUser());
    await settle();
    expect(logged).toHaveLength(3);
    expect(mockEndSession).toHaveBeenCalledTimes(1);
  });

  it('with no signed-in pair it touches no record', async () => {
    // Earlier tests have written to the same store, so the count is compared with its value before
    // the call.
    const writes = documents.writes.length;
    logOut({ ...user, username: null }, jest.fn() as unknown as AppDispatch);
    await settle();
    expect(documents.writes).toHaveLength(writes);
    expect(storage.values.has(CALL_LOG_KEY)).toBe(false);
  });
});
