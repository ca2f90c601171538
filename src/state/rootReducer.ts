import { combineReducers } from '@reduxjs/toolkit';

import { callsReducer } from './callsSlice';
import { currentCallDataReducer } from './currentCallDataSlice';
import { currentConnectionReducer } from './currentConnectionSlice';
import { userReducer } from './userSlice';

/** The three specified slices, in this order, and the calls the controller publishes. */
export const rootReducer = combineReducers({
  user: userReducer,
  currentCallData: currentCallDataReducer,
  currentConnection: currentConnectionReducer,
  calls: callsReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
