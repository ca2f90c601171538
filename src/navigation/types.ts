import type { NavigationProp, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** A contact as the account service lists it. */
interface ContactEntryParam {
  contactName?: string;
  contactPhone?: string;
}

/** A call log entry as it is stored on the device. */
export interface CallLogEntryParam {
  id: string;
  phoneNumber: string;
  displayName: string;
  callType?: 'outgoing' | 'incoming';
  timestamp: string;
  duration?: number;
  seen?: boolean;
}

/** The create form takes an optional number to start with (from the dial pad or a call). */
type CreateContactParams = { phoneNumber?: string } | undefined;

export type DialPadStackParamList = {
  DialPadScreen: undefined;
  CreateContactScreen: CreateContactParams;
};

/** The list reloads itself each time it shows again, so the forms are handed no operation. */
export type ContactListStackParamList = {
  ContactListScreen: undefined;
  CreateContactScreen: CreateContactParams;
  EditContactScreen: { details: ContactEntryParam };
};

export type CallHistoryStackParamList = {
  CallHistoryScreen: undefined;
  CallDetailScreen: { details: CallLogEntryParam };
};

export type BottomTabParamList = {
  CallHistoryStackNavigator: NavigatorScreenParams<CallHistoryStackParamList> | undefined;
  ContactListStackNavigator: NavigatorScreenParams<ContactListStackParamList> | undefined;
  DialPadStackNavigator: NavigatorScreenParams<DialPadStackParamList> | undefined;
};

export type AssistantStackParamList = {
  AssistantWelcomeScreen: undefined;
  SignUpScreen: undefined;
  LogInScreen: undefined;
};

export type DrawerParamList = {
  BottomTabNavigator: NavigatorScreenParams<BottomTabParamList> | undefined;
  AssistantStackNavigator: NavigatorScreenParams<AssistantStackParamList> | undefined;
  AboutUsScreen: undefined;
};

export type RootStackParamList = {
  DrawerNavigator: NavigatorScreenParams<DrawerParamList> | undefined;
  ProfileScreen: undefined;
  /** Shows the call the controller holds for the app's screen; it takes no parameters. */
  CallConnectedScreen: undefined;
};

/** Every route of the tree with its parameters; a route name means one thing everywhere. */
type AppParamList = RootStackParamList &
  DrawerParamList &
  BottomTabParamList &
  AssistantStackParamList &
  DialPadStackParamList &
  ContactListStackParamList &
  CallHistoryStackParamList;

/**
 * What screens use of the navigator: any route of the tree, with the parameters it takes.
 * Names are passed outwards to the navigator that holds them.
 */
export type AppNavigation = NavigationProp<AppParamList>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
