import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type CallDirection = 'outgoing' | 'incoming';

/** Where a call stands: announced and ringing, starting its media, connected, or over. */
export type CallPhase = 'ringing' | 'starting' | 'connected' | 'ended';

/** Why a call ended, on this side. */
export type CallEndReason =
  'hungUp' | 'declined' | 'remoteEnded' | 'unreachable' | 'replaced' | 'failed';

/** What the screens see of one call; the controller owns everything behind it. */
export interface CallView {
  /** The call's UUID in the system call facility (`phoneCallID` or the push's `uuid`). */
  id: string;
  /** The call document's id. */
  callID: string;
  direction: CallDirection;
  /** The other party's number and name as the call carries them ("unknown" when none). */
  number: string;
  displayName: string;
  phase: CallPhase;
  endReason: CallEndReason | null;
  /** Whether the app's call screen shows this call (not the Android road's incoming calls). */
  onScreen: boolean;
  /** This side's hold, fed by the call screen and the system's hold toggle. */
  onHold: boolean;
  /** The other side's hold mark, as the call document last said. */
  heldByOther: boolean;
  muted: boolean;
  speakerOn: boolean;
  /** Whole seconds counted for the call log and the timer. */
  seconds: number;
}

export interface CallsState {
  /** Announced incoming calls not answered yet, oldest first. */
  ringing: CallView[];
  /** Calls that were placed or answered and have not ended, oldest first. */
  running: CallView[];
}

export const initialCalls: CallsState = { ringing: [], running: [] };

function without(list: CallView[], id: string): CallView[] {
  return list.filter((call) => call.id !== id);
}

function upsert(list: CallView[], view: CallView): CallView[] {
  const index = list.findIndex((call) => call.id === view.id);
  if (index < 0) return [...list, view];
  return list.map((call, i) => (i === index ? view : call));
}

const callsSlice = createSlice({
  name: 'calls',
  initialState: initialCalls,
  reducers: {
    /** A call's new view: kept under ringing or running by its phase; ended calls leave. */
    setCall: (state, action: PayloadAction<CallView>) => {
      const view = action.payload;
      const ringing = without(state.ringing, view.id);
      const running = without(state.running, view.id);
      if (view.phase === 'ringing') return { ringing: upsert(state.ringing, view), running };
      if (view.phase === 'ended') return { ringing, running };
      return { ringing, running: upsert(state.running, view) };
    },
    clearCalls: () => initialCalls,
  },
});

export const { setCall, clearCalls } = callsSlice.actions;
export const callsReducer = callsSlice.reducer;
