/*
 * Renders the follower with a mocked push service and a fake platform name, then checks whether
 * the registration is moved, remembered or forgotten. A user present in the store from the start
 * leads to the start-up check, while one dispatched later counts as a log-in. The mocks are shared
 * by all tests and reset before each, so every test sets the results it needs before rendering.
 */
import { act, waitFor } from '@testing-library/react-native';

import { renderWithStore } from '@/components/forms/testing';
import { setDebugLogSink } from '@/platform/debugLog';
import { clearUser, setUser } from '@/state';
import { setFakePlatform } from '@test/fakes/ports/platformName';
import { toasts } from '@test/fakes/ports/toast';

import { CallRoadFollower, ROAD_NOT_MOVED } from './CallRoadFollower';

jest.mock('@/services/push', () => ({
  moveRegistrationToRoad: jest.fn(),
  registeredRoad: jest.fn(),
  rememberRegisteredRoad: jest.fn(),
  forgetRegisteredRoad: jest.fn(),
}));
/**
 * These are the same mock functions the component calls, so results set here reach it.
 */
const push = jest.requireMock('@/services/push') as Record<string, jest.Mock>;

const SIGNED_IN = { username: '+15550100200', displayName: 'Ann Lee' };

beforeEach(() => {
  for (const mock of Object.values(push)) mock.mockReset();
  toasts.show.mockReset();
  setDebugLogSink(() => {});
});

describe('the push registration follows the call road', () => {
  it.each([
    { registered: 'android', road: 'ios', moved: true },
    { registered: 'ios', road: 'android', moved: true },
    // Signed in before the road was remembered: registered once more to be sure.
    { registered: null, road: 'android', moved: true },
    { registered: 'ios', road: 'ios', moved: false },
  ] as const)(
    'registered on $registered, started on $road: moved $moved',
    async ({ registered, road, moved }) => {
      setFakePlatform(road);
      push.registeredRoad.mockResolvedValue(registered);
      push.moveRegistrationToRoad.mockResolvedValue(undefined);
      renderWithStore(<CallRoadFollower />, SIGNED_IN);
      await waitFor(() => expect(push.registeredRoad).toHaveBeenCalled());
      // Lets the steps after `registeredRoad` settle. When no move is expected there is no call to
      // wait for, and checking at once could pass too early.
      await act(async () => {});
      // Comparing the whole call list checks count and argument together: `[['ios']]` for android
      // to ios, `[]` when the roads agree.
      expect(push.moveRegistrationToRoad.mock.calls).toEqual(moved ? [[road]] : []);
      expect(toasts.show).not.toHaveBeenCalled();
    },
  );

  it('says so when the move fails, rather than losing calls in silence', async () => {
    setFakePlatform('ios');
    push.registeredRoad.mockResolvedValue('android');
    push.moveRegistrationToRoad.mockRejectedValue(new Error('offline'));
    renderWithStore(<CallRoadFollower />, SIGNED_IN);
    await waitFor(() => expect(toasts.show).toHaveBeenCalledWith(ROAD_NOT_MOVED, 'error'));
  });

  it('only remembers the road of a log-in made while it runs, and forgets it at log-out', async () => {
    setFakePlatform('ios');
    // Rendering signed out uses up the start-up check, so the log-in below is only remembered.
    const { store } = renderWithStore(<CallRoadFollower />);
    act(() => {
      store.dispatch(setUser(SIGNED_IN));
    });
    expect(push.rememberRegisteredRoad).toHaveBeenCalledWith('ios');
    act(() => {
      store.dispatch(clearUser());
    });
    // Exactly one call also shows that the signed-out start forgot nothing.
    expect(push.forgetRegisteredRoad).toHaveBeenCalledTimes(1);
    expect(push.registeredRoad).not.toHaveBeenCalled();
    expect(push.moveRegistrationToRoad).not.toHaveBeenCalled();
  });
});
