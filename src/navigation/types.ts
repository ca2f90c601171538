import type { DrawerNavigationProp } from '@react-navigation/drawer';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** A contact as the account service lists it. */
export interface ContactEntryParam {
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

export type DialPadStackParamList = {
  DialPadScreen: undefined;
  CreateContactScreen: undefined;
};

export type ContactListStackParamList = {
  ContactListScreen: undefined;
  CreateContactScreen: undefined;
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
  CallConnectedScreen: { setCallAnswered?: (answered: boolean) => void } | undefined;
};

/**
 * What screens and engines use of the navigator. Names are passed outwards to the
 * navigator that holds them, so any route name may be given.
 */
export interface AppNavigation {
  navigate(name: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
}

export type DrawerOpener = Pick<DrawerNavigationProp<DrawerParamList>, 'openDrawer'>;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
