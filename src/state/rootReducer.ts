import { combineReducers } from '@reduxjs/toolkit';

import { callsReducer } from './callsSlice';
import { contactNamesReducer } from './contactNamesSlice';
import { currentCallDataReducer } from './currentCallDataSlice';
import { currentConnectionReducer } from './currentConnectionSlice';
import { userReducer } from './userSlice';

/**
 * The three specified slices, in this order, the calls the controller publishes and the saved
 * contacts' names (neither of the last two is persisted).
 */
export const rootReducer = combineReducers({
  user: userReducer,
  currentCallData: currentCallDataReducer,
  currentConnection: currentConnectionReducer,
  calls: callsReducer,
  contactNames: contactNamesReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
