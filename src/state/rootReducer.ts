import { combineReducers } from '@reduxjs/toolkit';

import { currentCallDataReducer } from './currentCallDataSlice';
import { currentConnectionReducer } from './currentConnectionSlice';
import { userReducer } from './userSlice';

/** The three slices, in this order. */
export const rootReducer = combineReducers({
  user: userReducer,
  currentCallData: currentCallDataReducer,
  currentConnection: currentConnectionReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
