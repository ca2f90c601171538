/*
 * Shares the running call's microphone stream through the store as a live object rather than plain
 * data, or null when there is none.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { LocalStream } from '@/platform/media/types';

interface CurrentConnectionState {
  /** Shared handle to the live local stream of the running call; never persisted. */
  localStream: LocalStream | null;
}

const initialCurrentConnection: CurrentConnectionState = { localStream: null };

const currentConnectionSlice = createSlice({
  name: 'currentConnection',
  initialState: initialCurrentConnection,
  reducers: {
    // Only the reference is swapped here; neither this nor clearing stops the stream's tracks.
    setCurrentConnection: (_state, action: PayloadAction<{ localStream: LocalStream | null }>) => ({
      localStream: action.payload.localStream,
    }),
    clearCurrentConnection: () => initialCurrentConnection,
  },
});

export const { setCurrentConnection, clearCurrentConnection } = currentConnectionSlice.actions;
export const currentConnectionReducer = currentConnectionSlice.reducer;
