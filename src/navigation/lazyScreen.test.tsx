/*
 * Checks the loading wrapper around a screen: what is visible before and after the code arrives,
 * how often the loader runs, and what a failure leaves behind. Each test creates its own wrapped
 * screen, because the loaded component is remembered per `lazyScreen` call.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { setDebugLogSink } from '@/platform/debugLog';
import { paperTheme } from '@/theme/paperTheme';

import { lazyScreen } from './lazyScreen';

function Loaded() {
  return <Text testID="loaded">loaded</Text>;
}

const show = (Screen: ComponentType) =>
  render(
    <PaperProvider theme={paperTheme}>
      <Screen />
    </PaperProvider>,
  );

/**
 * Gives a test control over the moment a load finishes.
 */
function deferred() {
  // The `!` holds because a promise runs its executor synchronously, so `settle` is set before the
  // return spreads it.
  let settle!: { resolve: (c: typeof Loaded) => void; reject: (e: Error) => void };
  const promise = new Promise<typeof Loaded>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe('a screen loaded apart from the first one', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    lines = [];
    // Log lines are collected in place of the normal sink; the returned function puts the former
    // one back after each test.
    restore = setDebugLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());

  it('shows nothing of the screen until its code arrives, then at once on every later opening', async () => {
    const code = deferred();
    const load = jest.fn(() => code.promise);
    const Screen = lazyScreen('SomeScreen', load);

    const first = show(Screen);
    expect(screen.queryByTestId('loaded')).toBeNull();
    code.resolve(Loaded);
    await screen.findByTestId('loaded');
    // Unmounting discards the component's state, so the second opening can get the code only from
    // what the wrapper remembers.
    first.unmount();

    show(Screen);
    // Rendered in the first pass: no placeholder frame once the code is there.
    expect(screen.getByTestId('loaded')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('logs a failed load once and tries again when the screen opens the next time', async () => {
    // The first call rejects and the second resolves, so a second opening succeeds only if the
    // failed promise was forgotten.
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('chunk request failed'))
      .mockResolvedValueOnce(Loaded);
    const Screen = lazyScreen('SomeScreen', load);

    const first = show(Screen);
    // The failure is logged in a promise callback after the render, hence the wait.
    await waitFor(() =>
      expect(lines).toEqual(['[vantrel] loading SomeScreen: Error: chunk request failed']),
    );
    expect(screen.queryByTestId('loaded')).toBeNull();
    first.unmount();

    show(Screen);
    await screen.findByTestId('loaded');
    expect(load).toHaveBeenCalledTimes(2);
    // Still one line: the successful retry logs nothing.
    expect(lines).toHaveLength(1);
  });

  it('loads once for two openings that wait at the same time', async () => {
    const code = deferred();
    const load = jest.fn(() => code.promise);
    const Screen = lazyScreen('SomeScreen', load);

    // Both instances mount before the load settles, so they must share one pending promise.
    // Resolving it once has to fill both.
    render(
      <PaperProvider theme={paperTheme}>
        <Screen />
        <Screen />
      </PaperProvider>,
    );
    code.resolve(Loaded);
    await waitFor(() => expect(screen.getAllByTestId('loaded')).toHaveLength(2));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
