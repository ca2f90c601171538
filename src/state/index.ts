export type { AppDispatch } from './createAppStore';
export type { RootState } from './rootReducer';
export {
  getUser,
  getCurrentCallData,
  getCurrentConnection,
  getScreenCall,
  getShownCall,
  getSavedName,
} from './selectors';
export { setContactNames } from './contactNamesSlice';
export { setUser, setProfile, clearUser, type UserState } from './userSlice';
export { setCurrentCallData, clearCurrentCallData } from './currentCallDataSlice';
export { setCurrentConnection, clearCurrentConnection } from './currentConnectionSlice';
export { useAppDispatch, useAppSelector } from './hooks';
export {
  setCall,
  dismissEndedCall,
  type CallEndReason,
  type CallPhase,
  type CallView,
} from './callsSlice';
