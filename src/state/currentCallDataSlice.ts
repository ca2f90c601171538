/*
 * Keeps who the app's current call is with, its direction and its ids, with null in every field
 * when there is no call. Setting and clearing both replace the whole record.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type CallType = 'outgoing' | 'incoming';

interface CurrentCallDataState {
  username: string | null;
  displayName: string | null;
  callType: CallType | null;
  callID: string | null;
  phoneCallID: string | null;
}

const initialCurrentCallData: CurrentCallDataState = {
  username: null,
  displayName: null,
  callType: null,
  callID: null,
  phoneCallID: null,
};

const currentCallDataSlice = createSlice({
  name: 'currentCallData',
  initialState: initialCurrentCallData,
  reducers: {
    // Nothing is merged: a field left out becomes null, so `{ callID: 'c1' }` also wipes an
    // earlier call's `displayName`.
    setCurrentCallData: (_state, action: PayloadAction<Partial<CurrentCallDataState>>) => ({
      username: action.payload.username ?? null,
      displayName: action.payload.displayName ?? null,
      callType: action.payload.callType ?? null,
      callID: action.payload.callID ?? null,
      phoneCallID: action.payload.phoneCallID ?? null,
    }),
    clearCurrentCallData: () => initialCurrentCallData,
  },
});

export const { setCurrentCallData, clearCurrentCallData } = currentCallDataSlice.actions;
export const currentCallDataReducer = currentCallDataSlice.reducer;
