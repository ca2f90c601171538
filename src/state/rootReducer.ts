import { combineReducers } from '@reduxjs/toolkit';

import { contactsApi } from '@/services/contacts/contactsApi';

import { callLogApi } from './callLogApi';
import { callsReducer } from './callsSlice';
import { contactNamesReducer } from './contactNamesSlice';
import { currentCallDataReducer } from './currentCallDataSlice';
import { currentConnectionReducer } from './currentConnectionSlice';
import { userReducer } from './userSlice';

/**
 * The user, the app screen's current call and its microphone stream, the calls the controller
 * publishes, the saved contacts' names, the contact cache and the call log cache (none of the
 * last four is persisted). Plain data but for `currentConnection.localStream`, a shared
 * handle to the stream the call controller owns.
 */
export const rootReducer = combineReducers({
  user: userReducer,
  currentCallData: currentCallDataReducer,
  currentConnection: currentConnectionReducer,
  calls: callsReducer,
  [contactsApi.reducerPath]: contactsApi.reducer,
  contactNames: contactNamesReducer,
  [callLogApi.reducerPath]: callLogApi.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;
