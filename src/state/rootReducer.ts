import { combineReducers } from '@reduxjs/toolkit';

import { contactsApi } from '@/services/contacts/contactsApi';

import { callsReducer } from './callsSlice';
import { contactNamesReducer } from './contactNamesSlice';
import { currentCallDataReducer } from './currentCallDataSlice';
import { userReducer } from './userSlice';

/**
 * The user and the app screen's current call, the calls the controller publishes, the saved
 * contacts' names and the contact cache (none of the last three is persisted). Plain data
 * only: live objects (a call's microphone stream) stay with the call controller.
 */
export const rootReducer = combineReducers({
  user: userReducer,
  currentCallData: currentCallDataReducer,
  calls: callsReducer,
  [contactsApi.reducerPath]: contactsApi.reducer,
  contactNames: contactNamesReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
