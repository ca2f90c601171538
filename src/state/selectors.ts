import type { RootState } from './rootReducer';

export const getUser = (state: RootState) => state.user;
export const getCurrentCallData = (state: RootState) => state.currentCallData;
export const getCurrentConnection = (state: RootState) => state.currentConnection;
