/*
 * Defines the stacks inside the three tabs and the drawer's assistant entry. They share one shape:
 * no header, and the main landmark around each screen through `screenLayout`. Except for the dial
 * pad, the screens are lazy wrappers, so registering one here does not load its code.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { navigatorRoutes as routes } from './routes';
import { screenMain } from './ScreenMain';
import {
  AssistantWelcomeScreen,
  CallDetailScreen,
  CallHistoryScreen,
  ContactListScreen,
  CreateContactScreen,
  DialPadScreen,
  EditContactScreen,
  LogInScreen,
  SignUpScreen,
} from './screens';
import type {
  AssistantStackParamList,
  CallHistoryStackParamList,
  ContactListStackParamList,
  DialPadStackParamList,
} from './types';

/**
 * The navigators around these stacks hide their headers as well, so a screen that wants a bar
 * draws it itself.
 */
const noHeader = { headerShown: false } as const;

/**
 * The param list ties route names to their params, so a screen added below needs an entry there
 * too.
 */
const AssistantStack = createNativeStackNavigator<AssistantStackParamList>();
export function AssistantStackNavigator() {
  return (
    <AssistantStack.Navigator
      initialRouteName={routes.AssistantWelcomeScreen}
      screenOptions={noHeader}
      screenLayout={screenMain}
    >
      <AssistantStack.Screen
        name={routes.AssistantWelcomeScreen}
        component={AssistantWelcomeScreen}
      />
      <AssistantStack.Screen name={routes.SignUpScreen} component={SignUpScreen} />
      <AssistantStack.Screen name={routes.LogInScreen} component={LogInScreen} />
    </AssistantStack.Navigator>
  );
}

const CallHistoryStack = createNativeStackNavigator<CallHistoryStackParamList>();
/**
 * The detail screen opens inside the tab: the tab bar stays, and going back leads to the list.
 */
export function CallHistoryStackNavigator() {
  return (
    <CallHistoryStack.Navigator
      initialRouteName={routes.CallHistoryScreen}
      screenOptions={noHeader}
      screenLayout={screenMain}
    >
      <CallHistoryStack.Screen name={routes.CallHistoryScreen} component={CallHistoryScreen} />
      <CallHistoryStack.Screen name={routes.CallDetailScreen} component={CallDetailScreen} />
    </CallHistoryStack.Navigator>
  );
}

const ContactListStack = createNativeStackNavigator<ContactListStackParamList>();
/**
 * Creating and editing are pushed over the list, which stays mounted beneath them.
 */
export function ContactListStackNavigator() {
  return (
    <ContactListStack.Navigator
      initialRouteName={routes.ContactListScreen}
      screenOptions={noHeader}
      screenLayout={screenMain}
    >
      <ContactListStack.Screen name={routes.ContactListScreen} component={ContactListScreen} />
      <ContactListStack.Screen name={routes.CreateContactScreen} component={CreateContactScreen} />
      <ContactListStack.Screen name={routes.EditContactScreen} component={EditContactScreen} />
    </ContactListStack.Navigator>
  );
}

const DialPadStack = createNativeStackNavigator<DialPadStackParamList>();
/**
 * `CreateContactScreen` is also registered in the contacts stack. Having it here lets the dial pad
 * open it within its own tab, so going back returns to the dial pad and not to the contact list.
 */
export function DialPadStackNavigator() {
  return (
    <DialPadStack.Navigator
      initialRouteName={routes.DialPadScreen}
      screenOptions={noHeader}
      screenLayout={screenMain}
    >
      <DialPadStack.Screen name={routes.DialPadScreen} component={DialPadScreen} />
      <DialPadStack.Screen name={routes.CreateContactScreen} component={CreateContactScreen} />
    </DialPadStack.Navigator>
  );
}
