/*
 * Checks what survives a restart and where it is kept, by building stores over fake storage and
 * fake credentials. Two stores built in turn over the same fakes play the app before and after a
 * restart. Tests wait for `restored` before dispatching, and for `flushWrites` before looking at
 * what was stored.
 */
import { FakeCredentials, FakeStorage } from '@test/fakes/storage';

import { createAppStore } from './createAppStore';
import { setCurrentCallData } from './currentCallDataSlice';
import { setCurrentConnection } from './currentConnectionSlice';
import { PASSWORD_SECRET_KEY, PERSIST_KEY } from './persistence';
import { clearUser, setProfile, setUser } from './userSlice';

import type { LocalStream } from '@/platform/media/types';

function restored(persistor: ReturnType<typeof createAppStore>['persistor']): Promise<void> {
  return new Promise((resolve) => {
    // Restoring may already be over, in which case no further notice need come, so the state is
    // checked before subscribing.
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
}

async function flushWrites(persistor: ReturnType<typeof createAppStore>['persistor']) {
  await persistor.flush();
  // `flush` covers only the persisted root. The password goes through its own promise queue, and
  // this timer turn lets that queue run.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Holds functions, so it is not serializable, which is what the state checks would normally
 * report.
 */
const fakeStream: LocalStream = { getTracks: () => [], getAudioTracks: () => [] };

describe('state persistence', () => {
  it('starts with every field null when nothing is stored', async () => {
    const { store, persistor } = createAppStore(new FakeStorage(), new FakeCredentials());
    await restored(persistor);
    expect(store.getState().user).toEqual({
      username: null,
      password: null,
      domain: null,
      displayName: null,
    });
    expect(store.getState().currentCallData.callType).toBeNull();
    expect(store.getState().currentConnection.localStream).toBeNull();
  });

  it('restores the user across a restart with the password from credential storage only', async () => {
    const storage = new FakeStorage();
    const credentials = new FakeCredentials();
    const first = createAppStore(storage, credentials);
    await restored(first.persistor);
    first.store.dispatch(
      setUser({ username: '+15550001111', password: 's3cret-pass', displayName: 'Ann' }),
    );
    first.store.dispatch(
      setCurrentCallData({
        username: '+15550002222',
        callType: 'outgoing',
        callID: 'c1',
        phoneCallID: 'u1',
      }),
    );
    first.store.dispatch(setCurrentConnection({ localStream: fakeStream }));
    await flushWrites(first.persistor);

    // redux-persist prefixes the key with `persist:`. The raw text is examined because the
    // restored state would contain the password either way.
    const rootText = storage.values.get(`persist:${PERSIST_KEY}`) ?? '';
    expect(rootText).toContain('+15550001111');
    expect(rootText).not.toContain('s3cret-pass');
    expect(credentials.secrets.get(PASSWORD_SECRET_KEY)).toBe('s3cret-pass');

    // Sharing both fakes with the first store is what makes this a restart; the password below can
    // only have come back from `credentials`.
    const second = createAppStore(storage, credentials);
    await restored(second.persistor);
    expect(second.store.getState().user).toEqual({
      username: '+15550001111',
      password: 's3cret-pass',
      domain: null,
      displayName: 'Ann',
    });
    expect(second.store.getState().currentCallData.callID).toBe('c1');
    // The first store held a stream, but it is written as null, unlike the call data beside it.
    expect(second.store.getState().currentConnection.localStream).toBeNull();
  });

  it('setProfile changes only the display name', async () => {
    const { store, persistor } = createAppStore(new FakeStorage(), new FakeCredentials());
    await restored(persistor);
    store.dispatch(setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Ann' }));
    store.dispatch(setProfile({ displayName: 'Annie' }));
    expect(store.getState().user).toEqual({
      username: '+15550001111',
      password: 'pw123456',
      domain: null,
      displayName: 'Annie',
    });
  });

  it('clearUser removes the password from credential storage too', async () => {
    const storage = new FakeStorage();
    const credentials = new FakeCredentials();
    const { store, persistor } = createAppStore(storage, credentials);
    await restored(persistor);
    store.dispatch(setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Ann' }));
    // Lets the password be stored first, so that its absence later shows a removal and not a write
    // that never happened.
    await flushWrites(persistor);
    store.dispatch(clearUser());
    await flushWrites(persistor);
    expect(credentials.secrets.has(PASSWORD_SECRET_KEY)).toBe(false);

    const again = createAppStore(storage, credentials);
    await restored(again.persistor);
    // A stored state without a username is restored as it is, without asking credential storage
    // for a password.
    expect(again.store.getState().user.username).toBeNull();
  });

  it('accepts the live stream handle as state, and checks the rest for plain data', async () => {
    const { store, persistor } = createAppStore(new FakeStorage(), new FakeCredentials());
    await restored(persistor);
    // The toolkit's checks report through `console.error` instead of throwing, so the spy both
    // records and silences them.
    const complaints = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      store.dispatch(setCurrentConnection({ localStream: fakeStream }));
      expect(store.getState().currentConnection.localStream).toBe(fakeStream);
      expect(complaints).not.toHaveBeenCalled();
      // Anywhere else a live object is still caught.
      store.dispatch({ type: 'probe/live', payload: new Map() });
      // This action type is not on the ignored list, so the `Map` in its payload is reported.
      expect(String(complaints.mock.calls[0]?.[0])).toContain('non-serializable');
    } finally {
      // Runs even when an expectation fails, so later tests get the real console back.
      complaints.mockRestore();
    }
  });
});
