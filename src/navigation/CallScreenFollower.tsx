import { useCallback, useEffect } from 'react';
import { useStore } from 'react-redux';

import {
  dismissEndedCall,
  getScreenCall,
  getShownCall,
  useAppDispatch,
  useAppSelector,
  type CallEndReason,
  type RootState,
} from '@/state';

import { END_SHOWN_MS } from '@/platform/systemCall/waits';

import { navigationRef } from './navigationRef';
import { navigatorRoutes } from './routes';

/** How long a call that did not get through stays, with its "Call again", unless closed. */
export const FAILED_END_SHOWN_MS = 6000;

const didNotGetThrough: ReadonlySet<CallEndReason | null> = new Set<CallEndReason | null>([
  'declined',
  'noAnswer',
  'busy',
  'unreachable',
  'failed',
]);

/**
 * Navigation follows the calls: while a call belongs on the app's call screen, or its end is
 * still shown there, the screen is shown; with none it is left. An ended call is dismissed
 * after `END_SHOWN_MS` (`FAILED_END_SHOWN_MS` for one that did not get through, which offers to
 * call again), or at once when another call takes the screen. Renders nothing.
 */
export function CallScreenFollower() {
  const store = useStore<RootState>();
  const dispatch = useAppDispatch();
  const id = useAppSelector(getShownCall)?.id ?? null;
  const closing = useAppSelector((state: RootState) => state.calls.closing);
  const running = useAppSelector(getScreenCall) !== null;

  useEffect(() => {
    if (closing.length === 0) return;
    if (running) {
      for (const call of closing) dispatch(dismissEndedCall(call.id));
      return;
    }
    const shownMs = closing.some((call) => didNotGetThrough.has(call.endReason))
      ? FAILED_END_SHOWN_MS
      : END_SHOWN_MS;
    const timer = setTimeout(() => {
      for (const call of closing) dispatch(dismissEndedCall(call.id));
    }, shownMs);
    return () => clearTimeout(timer);
  }, [closing, running, dispatch]);

  const follow = useCallback(() => {
    if (!navigationRef.isReady()) return;
    const hasCall = getShownCall(store.getState()) !== null;
    const onCallScreen =
      navigationRef.getCurrentRoute()?.name === navigatorRoutes.CallConnectedScreen;
    if (hasCall && !onCallScreen) navigationRef.navigate(navigatorRoutes.CallConnectedScreen);
    else if (!hasCall && onCallScreen && navigationRef.canGoBack()) navigationRef.goBack();
  }, [store]);

  useEffect(follow, [id, follow]);
  useEffect(() => navigationRef.addListener('state', follow), [follow]);
  return null;
}
