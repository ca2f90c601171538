import { FakeCredentials, FakeStorage } from '@test/fakes/storage';

import { createAppStore } from './createAppStore';
import { setCurrentCallData } from './currentCallDataSlice';
import { PASSWORD_SECRET_KEY, PERSIST_KEY } from './persistence';
import { clearUser, setProfile, setUser } from './userSlice';

function restored(persistor: ReturnType<typeof createAppStore>['persistor']): Promise<void> {
  return new Promise((resolve) => {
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
  await new Promise((resolve) => setTimeout(resolve, 0));
}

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
    await flushWrites(first.persistor);

    const rootText = storage.values.get(`persist:${PERSIST_KEY}`) ?? '';
    expect(rootText).toContain('+15550001111');
    expect(rootText).not.toContain('s3cret-pass');
    expect(credentials.secrets.get(PASSWORD_SECRET_KEY)).toBe('s3cret-pass');

    const second = createAppStore(storage, credentials);
    await restored(second.persistor);
    expect(second.store.getState().user).toEqual({
      username: '+15550001111',
      password: 's3cret-pass',
      domain: null,
      displayName: 'Ann',
    });
    expect(second.store.getState().currentCallData.callID).toBe('c1');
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
    await flushWrites(persistor);
    store.dispatch(clearUser());
    await flushWrites(persistor);
    expect(credentials.secrets.has(PASSWORD_SECRET_KEY)).toBe(false);

    const again = createAppStore(storage, credentials);
    await restored(again.persistor);
    expect(again.store.getState().user.username).toBeNull();
  });

  it('restores a state stored by an earlier version, without its stream slice', async () => {
    const storage = new FakeStorage();
    const earlier = {
      user: JSON.stringify({
        username: '+15550001111',
        password: null,
        domain: null,
        displayName: 'Ann',
      }),
      currentCallData: JSON.stringify({
        username: null,
        displayName: null,
        callType: null,
        callID: null,
        phoneCallID: null,
      }),
      currentConnection: JSON.stringify({ localStream: null }),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    };
    await storage.setItem(`persist:${PERSIST_KEY}`, JSON.stringify(earlier));
    const { store, persistor } = createAppStore(storage, new FakeCredentials());
    await restored(persistor);
    expect(store.getState().user.username).toBe('+15550001111');
    expect(Object.keys(store.getState())).not.toContain('currentConnection');
  });

  it('refuses a live object in the store', async () => {
    const { store, persistor } = createAppStore(new FakeStorage(), new FakeCredentials());
    await restored(persistor);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      store.dispatch(setCurrentCallData({ callID: new Map() as unknown as string }));
      expect(errors.mock.calls.map(([first]) => String(first))).toContainEqual(
        expect.stringContaining('non-serializable value was detected in the state'),
      );
    } finally {
      errors.mockRestore();
    }
  });
});
