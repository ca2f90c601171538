// Every screen but the dial pad: loaded as one piece after the first screen is shown.
export { AboutUsScreen } from '@/screens/AboutUs/AboutUsScreen';
export { AssistantWelcomeScreen } from '@/screens/AssistantWelcome/AssistantWelcomeScreen';
export { CallConnectedScreen } from '@/screens/CallConnected/CallConnectedScreen';
export { CallDetailScreen } from '@/screens/CallDetail/CallDetailScreen';
export { CallHistoryScreen } from '@/screens/CallHistory/CallHistoryScreen';
export { ContactListScreen } from '@/screens/ContactList/ContactListScreen';
export { CreateContactScreen } from '@/screens/CreateContact/CreateContactScreen';
export { EditContactScreen } from '@/screens/EditContact/EditContactScreen';
export { LogInScreen } from '@/screens/LogIn/LogInScreen';
export { ProfileScreen } from '@/screens/Profile/ProfileScreen';
export { SignUpScreen } from '@/screens/SignUp/SignUpScreen';
export { loadLaterFonts } from '@/theme/laterFonts';
