/**
 * Rendering for component tests of forms and screens: the app's theme, and optionally a
 * real store over in-memory storage. Not part of the app bundle.
 */
import { FakeCredentials, FakeStorage } from '@test/fakes/storage';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider } from 'react-redux';

import { createAppStore } from '@/state/createAppStore';
import { setUser, type UserState } from '@/state';
import { paperTheme } from '@/theme/paperTheme';

/** Renders `ui` under the app's theme, as the root gives it. */
export function renderWithTheme(ui: ReactElement) {
  return render(<PaperProvider theme={paperTheme}>{ui}</PaperProvider>);
}

/** Renders `ui` with the theme and a fresh store, signed in as `user` when given. */
export function renderWithStore(ui: ReactElement, user?: Partial<UserState>) {
  const { store } = createAppStore(new FakeStorage(), new FakeCredentials());
  if (user) store.dispatch(setUser(user));
  const view = render(
    <Provider store={store}>
      <PaperProvider theme={paperTheme}>{ui}</PaperProvider>
    </Provider>,
  );
  return { ...view, store };
}
