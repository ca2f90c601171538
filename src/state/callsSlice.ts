import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type CallDirection = 'outgoing' | 'incoming';

/** Where a call stands: announced and ringing, starting its media, connected, or over. */
export type CallPhase = 'ringing' | 'starting' | 'connected' | 'ended';

/**
 * Why a call ended, as this side tells it: `declined` by either side before an answer,
 * `noAnswer` when the ring ran out or the caller gave up before an answer, `busy` when the
 * callee was in another call and declined or let the waiting call ring out.
 */
export type CallEndReason =
  'hungUp' | 'declined' | 'noAnswer' | 'busy' | 'remoteEnded' | 'unreachable' | 'failed';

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
  /** Outgoing: the notification service said the callee's phone has the push. */
  calleeRinging: boolean;
  endReason: CallEndReason | null;
  /** Whether the app's call screen shows this call (not the Android road's incoming calls). */
  onScreen: boolean;
  /** This side's hold, fed by the call screen and the system's hold toggle. */
  onHold: boolean;
  /** The other side's hold mark, as the call document last said. */
  heldByOther: boolean;
  /** The media path of a running call broke and is being restored. */
  reconnecting: boolean;
  /** The line has stayed poor (loss, concealed audio, jitter or delay) for a while. */
  poorConnection?: boolean;
  muted: boolean;
  speakerOn: boolean;
  /** Whole seconds counted for the call log and the timer. */
  seconds: number;
}

interface CallsState {
  /** Announced incoming calls not answered yet, oldest first. */
  ringing: CallView[];
  /** Calls that were placed or answered and have not ended, oldest first. */
  running: CallView[];
  /** Ended calls of the app's call screen still showing their end, oldest first. */
  closing: CallView[];
}

const initialCalls: CallsState = { ringing: [], running: [], closing: [] };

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
    /**
     * A call's new view: kept under ringing or running by its phase. An ended call leaves;
     * one that ran on the app's call screen stays under closing until it is dismissed.
     */
    setCall: (state, action: PayloadAction<CallView>) => {
      const view = action.payload;
      const ringing = without(state.ringing, view.id);
      const running = without(state.running, view.id);
      const { closing } = state;
      if (view.phase === 'ringing') {
        return { ringing: upsert(state.ringing, view), running, closing };
      }
      if (view.phase === 'ended') {
        const wasOnScreen = state.running.some((call) => call.id === view.id && call.onScreen);
        return { ringing, running, closing: wasOnScreen ? upsert(closing, view) : closing };
      }
      return { ringing, running: upsert(state.running, view), closing };
    },
    /** The end of a call has been shown long enough. */
    dismissEndedCall: (state, action: PayloadAction<string>) => ({
      ...state,
      closing: without(state.closing, action.payload),
    }),
  },
});

export const { setCall, dismissEndedCall } = callsSlice.actions;
export const callsReducer = callsSlice.reducer;
