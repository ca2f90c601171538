/** Small pieces the engine tests share: a real store without persistence, with its checks. */
import { configureStore } from '@reduxjs/toolkit';

import { setUser } from '@/state';
import { STATE_CHECKS } from '@/state/createAppStore';
import { rootReducer } from '@/state/rootReducer';

export function makeStore() {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) => getDefault(STATE_CHECKS),
  });
}

export type TestStore = ReturnType<typeof makeStore>;

/**
 * Builds a new store at each call, so tests share no state.
 */
export function signedInStore(username = '+15550001111', displayName = 'Ann Caller') {
  const store = makeStore();
  store.dispatch(setUser({ username, password: 'pw-123456', displayName }));
  return store;
}
