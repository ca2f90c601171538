import { combineReducers } from '@reduxjs/toolkit';

import { contactsApi } from '@/services/contacts/contactsApi';

import { callsReducer } from './callsSlice';
import { currentCallDataReducer } from './currentCallDataSlice';
import { currentConnectionReducer } from './currentConnectionSlice';
import { userReducer } from './userSlice';

/** The three specified slices, in this order, the controller's calls and the contact cache. */
export const rootReducer = combineReducers({
  user: userReducer,
  currentCallData: currentCallDataReducer,
  currentConnection: currentConnectionReducer,
  calls: callsReducer,
  [contactsApi.reducerPath]: contactsApi.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;
