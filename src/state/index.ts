export type { AppDispatch, AppStore } from './createAppStore';
export type { RootState } from './rootReducer';
export {
  getUser,
  getCurrentCallData,
  getCurrentConnection,
  getScreenCall,
  getShownCall,
  getRingingCalls,
  getSavedName,
} from './selectors';
export { setContactNames, type ContactNamesState } from './contactNamesSlice';
export { setUser, setProfile, clearUser, type UserState } from './userSlice';
export {
  setCurrentCallData,
  clearCurrentCallData,
  type CallType,
  type CurrentCallDataState,
} from './currentCallDataSlice';
export {
  setCurrentConnection,
  clearCurrentConnection,
  type CurrentConnectionState,
} from './currentConnectionSlice';
export { useAppDispatch, useAppSelector } from './hooks';
export {
  setCall,
  dismissEndedCall,
  clearCalls,
  type CallDirection,
  type CallEndReason,
  type CallPhase,
  type CallView,
  type CallsState,
} from './callsSlice';
