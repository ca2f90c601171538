import { combineReducers } from '@reduxjs/toolkit';

import { contactsApi } from '@/services/contacts/contactsApi';

import { currentCallDataReducer } from './currentCallDataSlice';
import { currentConnectionReducer } from './currentConnectionSlice';
import { userReducer } from './userSlice';

/** The three slices, in this order, and the contact service's cache (never persisted). */
export const rootReducer = combineReducers({
  user: userReducer,
  currentCallData: currentCallDataReducer,
  currentConnection: currentConnectionReducer,
  [contactsApi.reducerPath]: contactsApi.reducer,
});

export type RootState = ReturnType<typeof rootReducer>;
