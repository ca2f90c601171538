/*
 * Checks when the signed-in number is passed on: not before the persisted state is restored, and
 * afterwards only when it changes. A hand-driven persistor lets each test choose the moment of
 * restoring, and a plain array collects what was shared.
 */
import { clearUser, setUser } from './userSlice';
import { syncSignedInNumber } from './signedInNumberSync';
import { makeStore } from '@test/engines/helpers';

/** A persistor's restoration as the sync watches it. */
function restoration() {
  const listeners = new Set<() => void>();
  const state = { bootstrapped: false };
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    restore() {
      // The flag is set before the listeners run, since they look at `getState` when notified.
      state.bootstrapped = true;
      listeners.forEach((listener) => listener());
    },
  };
}

describe('syncSignedInNumber', () => {
  it('shares nothing before the restore, then each change of the signed-in number once', () => {
    const store = makeStore();
    const restored = restoration();
    const shared: (string | null)[] = [];
    syncSignedInNumber(store, restored, (number) => shared.push(number));
    store.dispatch(setUser({ username: '+15550002222' }));
    expect(shared).toEqual([]);

    restored.restore();
    // Only the display name differs here, so the number shared on restoring is not shared again.
    store.dispatch(setUser({ username: '+15550002222', displayName: 'Bo' }));
    store.dispatch(clearUser());
    store.dispatch(setUser({ username: '+15550003333' }));
    expect(shared).toEqual(['+15550002222', null, '+15550003333']);
  });

  it('shares a restored sign-out as nobody signed in', () => {
    const store = makeStore();
    const restored = restoration();
    // Restoring finishes before the sync subscribes, so the sync has to read the state at the
    // start; no notice follows.
    restored.restore();
    const shared: (string | null)[] = [];
    syncSignedInNumber(store, restored, (number) => shared.push(number));
    expect(shared).toEqual([null]);
  });
});
