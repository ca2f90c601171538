import type { AppNavigation } from '@/navigation/types';
import { navigatorRoutes } from '@/theme';

/**
 * Shows the dial pad from anywhere inside the drawer: the drawer's "Home" entry, its dial pad
 * tab and the first screen of that tab's stack. The navigator only resolves names of screens
 * nested in another branch when the path to them is spelled out.
 */
export function navigateToDialPad(navigation: AppNavigation): void {
  navigation.navigate(navigatorRoutes.BottomTabNavigator, {
    screen: navigatorRoutes.DialPadStackNavigator,
    params: { screen: navigatorRoutes.DialPadScreen },
  });
}
