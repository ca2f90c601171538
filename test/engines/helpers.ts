/** Small pieces the engine tests share: a real store without persistence, a navigator. */
import { configureStore } from '@reduxjs/toolkit';

import type { AppNavigation } from '@/navigation/types';
import { setUser } from '@/state';
import { rootReducer } from '@/state/rootReducer';

export function makeStore() {
  return configureStore({
    reducer: rootReducer,
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type TestStore = ReturnType<typeof makeStore>;

export function signedInStore(username = '+15550001111', displayName = 'Ann Caller') {
  const store = makeStore();
  store.dispatch(setUser({ username, password: 'pw-123456', displayName }));
  return store;
}

export function fakeNavigation(canGoBack = true) {
  const steps: string[] = [];
  const navigation: AppNavigation = {
    navigate: (name) => steps.push(`navigate:${name}`),
    goBack: () => steps.push('goBack'),
    canGoBack: () => canGoBack,
  };
  return { navigation, steps };
}
