import { useCallback, useEffect } from 'react';
import { useStore } from 'react-redux';

import { getScreenCall, useAppSelector, type RootState } from '@/state';

import { navigationRef } from './navigationRef';
import { navigatorRoutes } from './routes';

/**
 * Navigation follows the calls: while a call belongs on the app's call screen it is shown,
 * and with none the call screen is left. Renders nothing.
 */
export function CallScreenFollower() {
  const store = useStore<RootState>();
  const id = useAppSelector(getScreenCall)?.id ?? null;

  const follow = useCallback(() => {
    if (!navigationRef.isReady()) return;
    const hasCall = getScreenCall(store.getState()) !== null;
    const onCallScreen =
      navigationRef.getCurrentRoute()?.name === navigatorRoutes.CallConnectedScreen;
    if (hasCall && !onCallScreen) navigationRef.navigate(navigatorRoutes.CallConnectedScreen);
    else if (!hasCall && onCallScreen && navigationRef.canGoBack()) navigationRef.goBack();
  }, [store]);

  useEffect(follow, [id, follow]);
  useEffect(() => navigationRef.addListener('state', follow), [follow]);
  return null;
}
