import { useEffect } from 'react';

import { setLogInOpener } from '@/calling/logInPrompt';
import { navigationRef } from '@/navigation/navigationRef';
import { navigatorRoutes } from '@/navigation/routes';

/** Lets a call attempt without a signed-in user lead to the log-in screen. Renders nothing. */
export function LogInOpener() {
  useEffect(() => {
    setLogInOpener(() => {
      if (!navigationRef.isReady()) return;
      navigationRef.navigate(navigatorRoutes.DrawerNavigator, {
        screen: navigatorRoutes.AssistantStackNavigator,
        params: { screen: navigatorRoutes.LogInScreen, initial: false },
      });
    });
    return () => setLogInOpener(null);
  }, []);
  return null;
}
