/*
 * Runs the follower inside a real navigation container with a two-screen stack, and checks which
 * screen is up after call views are put in the store. Most steps go through `publish`, the only
 * way these tests change a call; the others go back through `navigationRef`, as a user would. The
 * call controller is mocked, so a test can tell a screen that was left because its call ended from
 * one whose leaving hung up. Fake timers are switched on only around the waits for an end to be
 * dismissed.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { callController } from '@/calling/controller';
import { CallConnectedScreen } from '@/screens/CallConnected/CallConnectedScreen';
import { setCall, type CallView } from '@/state';
import { makeStore } from '@test/fakes/screens/renderScreen';
import { paperTheme } from '@/theme/paperTheme';

import { END_SHOWN_MS } from '@/platform/systemCall/waits';

import { CallScreenFollower, FAILED_END_SHOWN_MS } from './CallScreenFollower';
import { navigationRef } from './navigationRef';

// Jest lifts this above the imports, so `callController` imported above is this object. It has
// just these three methods; a screen that calls another one at run time would fail here until it
// is added.
jest.mock('@/calling/controller', () => ({
  callController: { hangUp: jest.fn(), setHold: jest.fn(), setMuted: jest.fn() },
}));

const Stack = createNativeStackNavigator();
/**
 * Without initial metrics the safe area provider waits for a native measurement before it draws
 * its children, and no such measurement comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Home() {
  return <Text testID="screen-home">home</Text>;
}

/**
 * A running outgoing call that belongs on the call screen. The tests spread it and name only the
 * fields that matter to them.
 */
const call: CallView = {
  id: 'phone-1',
  callID: 'doc-1',
  direction: 'outgoing',
  number: '+15550002222',
  displayName: 'unknown',
  phase: 'starting',
  calleeRinging: false,
  endReason: null,
  onScreen: true,
  onHold: false,
  heldByOther: false,
  reconnecting: false,
  muted: false,
  speakerOn: false,
  seconds: 0,
};

/**
 * The route names are literals, but the follower navigates by `navigatorRoutes`, so the call
 * screen's name must equal the one there. The screen is imported directly and not through
 * `lazyScreen`, so no placeholder comes first.
 */
function renderApp() {
  const store = makeStore();
  render(
    <Provider store={store}>
      <PaperProvider theme={paperTheme}>
        <SafeAreaProvider initialMetrics={metrics}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="DrawerNavigator" component={Home} />
              <Stack.Screen name="CallConnectedScreen" component={CallConnectedScreen} />
            </Stack.Navigator>
            <CallScreenFollower />
          </NavigationContainer>
        </SafeAreaProvider>
      </PaperProvider>
    </Provider>,
  );
  // `act` flushes the follower's effects before it returns, so a test may look at the screen
  // straight after publishing. `void` drops the dispatched action, which leaves `act` a callback
  // without a result.
  const publish = (view: CallView) => act(() => void store.dispatch(setCall(view)));
  return { publish };
}

// The mocks are shared by the whole file: a hang-up counted in one test would break
// `not.toHaveBeenCalled` in another.
beforeEach(() => jest.clearAllMocks());

describe('navigation follows the calls', () => {
  it('opens the call screen for a running call and leaves it after showing its end', async () => {
    const { publish } = renderApp();
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    publish(call);
    expect(await screen.findByTestId('CallConnectedScreen')).toBeTruthy();
    publish({ ...call, phase: 'connected', seconds: 7 });
    expect(screen.getByTestId('CallConnectedScreen')).toBeTruthy();
    // Switched on before the end is published, so that the follower's timeout is set on the fake
    // clock; one set earlier could not be advanced.
    jest.useFakeTimers();
    try {
      publish({ ...call, phase: 'ended', endReason: 'remoteEnded', seconds: 7 });
      expect(screen.getByTestId('call-title')).toHaveTextContent('+15550002222 - Call ended 00:07');
      // Looks 100 ms before the limit, then moves 200 ms on, which is 100 ms past it.
      act(() => jest.advanceTimersByTime(END_SHOWN_MS - 100));
      expect(screen.getByTestId('CallConnectedScreen')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      jest.useRealTimers();
    }
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
    expect(screen.queryByTestId('CallConnectedScreen')).toBeNull();
    expect(callController.hangUp).not.toHaveBeenCalled();
  });

  it('keeps a call that did not get through longer, with its offer to call again', async () => {
    const { publish } = renderApp();
    publish(call);
    await screen.findByTestId('CallConnectedScreen');
    jest.useFakeTimers();
    try {
      // `declined` is one of the reasons that get the longer time: at 5900 ms the offer is still
      // there, at 6100 ms the call has been dismissed.
      publish({ ...call, phase: 'ended', endReason: 'declined' });
      act(() => jest.advanceTimersByTime(FAILED_END_SHOWN_MS - 100));
      expect(screen.getByTestId('call-again')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
  });

  it('leaves an end still shown by the back action for good', async () => {
    const { publish } = renderApp();
    publish(call);
    await screen.findByTestId('CallConnectedScreen');
    publish({ ...call, phase: 'ended', endReason: 'remoteEnded' });
    // Going back also runs the follower's state listener, which would open the call screen again
    // if the store still had a call to show.
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('screen-home')).toBeTruthy();
    expect(screen.queryByTestId('CallConnectedScreen')).toBeNull();
    expect(callController.hangUp).not.toHaveBeenCalled();
  });

  it('lets a new call take the screen from an end still shown', async () => {
    const { publish } = renderApp();
    publish(call);
    await screen.findByTestId('CallConnectedScreen');
    publish({ ...call, phase: 'ended', endReason: 'declined' });
    expect(screen.getByTestId('call-title')).toHaveTextContent('+15550002222 - Declined');
    // A new id in a running phase, so the old end is dropped at once and not after its 6000 ms;
    // the screen stays and only its title changes.
    publish({ ...call, id: 'phone-2', number: '+15550003333' });
    expect(screen.getByTestId('call-title')).toHaveTextContent('+15550003333 - Calling…');
  });

  // Two calls that must not open the screen: one still ringing, and one whose `onScreen` is false.
  it.each<[string, Partial<CallView>]>([
    ['a ringing call', { direction: 'incoming', phase: 'ringing' }],
    ['an answered call of the Android road', { direction: 'incoming', onScreen: false }],
  ])('stays where it is for %s', (_name, fields) => {
    const { publish } = renderApp();
    publish({ ...call, ...fields });
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    expect(screen.queryByTestId('CallConnectedScreen')).toBeNull();
  });

  it('hangs up when the user leaves the call screen by the back action', async () => {
    const { publish } = renderApp();
    publish(call);
    await screen.findByTestId('CallConnectedScreen');
    act(() => navigationRef.goBack());
    // The call is still `starting`, so going back ends it, by its `id` and not by its `callID`.
    expect(callController.hangUp).toHaveBeenCalledWith('phone-1');
  });
});
