/** Route names; each maps to an equal text. Screens address each other only by these. */
export const navigatorRoutes = {
  DrawerNavigator: 'DrawerNavigator',
  BottomTabNavigator: 'BottomTabNavigator',
  AssistantStackNavigator: 'AssistantStackNavigator',
  DialPadStackNavigator: 'DialPadStackNavigator',
  ContactListStackNavigator: 'ContactListStackNavigator',
  CallHistoryStackNavigator: 'CallHistoryStackNavigator',
  AssistantWelcomeScreen: 'AssistantWelcomeScreen',
  SignUpScreen: 'SignUpScreen',
  LogInScreen: 'LogInScreen',
  DialPadScreen: 'DialPadScreen',
  ContactListScreen: 'ContactListScreen',
  CreateContactScreen: 'CreateContactScreen',
  EditContactScreen: 'EditContactScreen',
  CallHistoryScreen: 'CallHistoryScreen',
  CallDetailScreen: 'CallDetailScreen',
  CallConnectedScreen: 'CallConnectedScreen',
  AboutUsScreen: 'AboutUsScreen',
  ProfileScreen: 'ProfileScreen',
} as const;

/**
 * Built from the keys, yet it also fits the values, because each key equals its text:
 * `'LogInScreen'` is both. An entry whose text differed from its key would make this type disagree
 * with the name actually passed to the navigator.
 */
export type RouteName = keyof typeof navigatorRoutes;
