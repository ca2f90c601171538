/*
 * Walks the first-screen gate through its order: mount, frame callback, timer, render. Frames are
 * held in an array and timers run by hand, so each stage can be checked alone. The gate's state is
 * module-level and is not reset here, so the steps share one test and depend on their order.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AfterFirstScreen, firstScreenDrawn, firstScreenMounted } from './AfterFirstScreen';

describe('what waits for the first screen', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    // Set after the fake timers, which may install their own `requestAnimationFrame`; captured
    // frames then run only when the test calls them.
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('renders after the frame in which the first screen mounted, not before', async () => {
    let drawn = false;
    void firstScreenDrawn().then(() => (drawn = true));
    render(
      <AfterFirstScreen>
        <Text testID="later">later</Text>
      </AfterFirstScreen>,
    );
    await act(async () => jest.runAllTimers());
    expect(screen.queryByTestId('later')).toBeNull();

    firstScreenMounted();
    // The repeated call must not queue a second frame, so the count stays 1.
    firstScreenMounted();
    expect(frames).toHaveLength(1);
    act(() => frames[0](0));
    // The frame is being drawn: still nothing until it is painted.
    expect(screen.queryByTestId('later')).toBeNull();
    // The async `act` also lets the promise callback run, so `drawn` is set before it is checked.
    await act(async () => jest.runAllTimers());
    expect(screen.getByTestId('later')).toBeTruthy();
    expect(drawn).toBe(true);

    // Mounted afterwards, it renders at once.
    render(
      <AfterFirstScreen>
        <Text testID="afterwards">afterwards</Text>
      </AfterFirstScreen>,
    );
    expect(screen.getByTestId('afterwards')).toBeTruthy();
    await expect(firstScreenDrawn()).resolves.toBeUndefined();
  });
});
