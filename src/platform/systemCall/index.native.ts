import { Platform } from 'react-native';
import RNCallKeep from 'react-native-callkeep';

import { callAudioSession } from '../callAudioSession';
import { logFailure } from '../debugLog';
import type { Subscription } from '../subscription';
import type { SystemCallEvent, SystemCallEventData, SystemCallFacility } from './types';

export type * from './types';

const DISPLAYED = 'RNCallKeepDidDisplayIncomingCall';
const ENDED = 'RNCallKeepPerformEndCallAction';

/**
 * Android creates a call's connection some time after it was asked to, and callkeep drops
 * an end asked for before that. The end is asked for again after each of these waits until
 * the facility reports it; after the last wait the call is given up.
 */
export const END_RETRY_DELAYS_MS = [250, 750, 1500, 3000];

/** Android is the platform whose ends can be dropped (see above). */
const onAndroid = Platform.OS === 'android';

/** callkeep rejects a cancelled phone-account alert with the press event, not an Error. */
function setupFailure(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string') return new Error(reason);
  return new Error('Phone account set-up was cancelled');
}

/** CallKit reports upper-case UUIDs and its actions lower-case ones. */
function callKey(uuid: string): string {
  return uuid.toLowerCase();
}

interface PendingEnd {
  timer: ReturnType<typeof setTimeout> | null;
  settle: (ended: boolean) => void;
}

/** Calls shown or placed through the facility that it has not reported ended. */
const openCalls = new Set<string>();
/** Incoming calls shown since the process started (pushes may come twice). */
const shownCalls = new Set<string>();
const pendingEnds = new Map<string, PendingEnd>();
let tracking = false;

function markShown(uuid: string): void {
  const key = callKey(uuid);
  openCalls.add(key);
  shownCalls.add(key);
}

function markEnded(uuid: string): void {
  const key = callKey(uuid);
  openCalls.delete(key);
  const pending = pendingEnds.get(key);
  if (!pending) return;
  pendingEnds.delete(key);
  if (pending.timer !== null) clearTimeout(pending.timer);
  pending.settle(true);
}

function trackEvent(name: unknown, data: unknown): void {
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const uuid = fields.callUUID;
  if (typeof uuid !== 'string' || uuid === '') return;
  if (name === ENDED) {
    markEnded(uuid);
    return;
  }
  // A report refused because the call exists already still leaves that call shown.
  const refused = typeof fields.errorCode === 'string' && fields.errorCode !== '';
  if (name === DISPLAYED && (!refused || fields.errorCode === 'CallUUIDAlreadyExists')) {
    markShown(uuid);
  }
}

/**
 * Follows the facility's own reports of shown and ended calls (including those made before
 * JavaScript ran, such as the app delegate's report of a VoIP push), and on iOS hands its
 * audio session to WebRTC. Installed together, once, on first use.
 */
function startTracking(): void {
  if (tracking) return;
  tracking = true;
  callAudioSession.start();
  RNCallKeep.addEventListener('endCall', (data) => trackEvent(ENDED, data));
  RNCallKeep.addEventListener('didDisplayIncomingCall', (data) => trackEvent(DISPLAYED, data));
  RNCallKeep.addEventListener('didLoadWithEvents', (events) => {
    if (!Array.isArray(events)) return;
    for (const event of events) trackEvent(event?.name, event?.data);
  });
}

/**
 * Asks the facility to end the call until it reports the end; resolves true once it did,
 * false when it never did (no such call on this phone). On iOS one request is enough.
 */
function endUntilReported(uuid: string): Promise<boolean> {
  const key = callKey(uuid);
  RNCallKeep.endCall(uuid);
  if (!onAndroid || !openCalls.has(key)) return Promise.resolve(true);
  const earlier = pendingEnds.get(key);
  if (earlier) {
    return new Promise((resolve) => {
      const settleEarlier = earlier.settle;
      earlier.settle = (ended) => {
        settleEarlier(ended);
        resolve(ended);
      };
    });
  }
  return new Promise((resolve) => {
    const pending: PendingEnd = { timer: null, settle: resolve };
    pendingEnds.set(key, pending);
    const waitAfter = (attempt: number) => {
      pending.timer = setTimeout(() => {
        pending.timer = null;
        if (pendingEnds.get(key) !== pending) return;
        if (attempt + 1 < END_RETRY_DELAYS_MS.length) {
          RNCallKeep.endCall(uuid);
          waitAfter(attempt + 1);
          return;
        }
        pendingEnds.delete(key);
        openCalls.delete(key);
        logFailure('the phone did not report the end of a call it was asked to end');
        pending.settle(false);
      }, END_RETRY_DELAYS_MS[attempt]);
    };
    waitAfter(0);
  });
}

/**
 * A call the facility could not show: CallKit refused to report it (a call of that UUID
 * existing already is no failure), or Android could not make its connection.
 */
function startCallFailures(listener: (data: SystemCallEventData) => void): Subscription {
  const refused = RNCallKeep.addEventListener('didDisplayIncomingCall', (data) => {
    if (data.errorCode && data.errorCode !== 'CallUUIDAlreadyExists') {
      listener({ callUUID: data.callUUID });
    }
  });
  const failed = RNCallKeep.addEventListener('createIncomingConnectionFailed', ({ callUUID }) =>
    listener({ callUUID }),
  );
  return {
    remove: () => {
      refused.remove();
      failed.remove();
    },
  };
}

function addListener(
  event: SystemCallEvent,
  listener: (data: SystemCallEventData) => void,
): Subscription {
  startTracking();
  switch (event) {
    case 'answerCall':
      return RNCallKeep.addEventListener('answerCall', ({ callUUID }) => listener({ callUUID }));
    case 'endCall':
      return RNCallKeep.addEventListener('endCall', ({ callUUID }) => listener({ callUUID }));
    case 'didToggleHoldCallAction':
      return RNCallKeep.addEventListener('didToggleHoldCallAction', ({ callUUID, hold }) =>
        listener({ callUUID, hold }),
      );
    case 'didPerformSetMutedCallAction':
      return RNCallKeep.addEventListener('didPerformSetMutedCallAction', ({ callUUID, muted }) =>
        listener({ callUUID, muted }),
      );
    case 'didChangeSpeaker':
      // callkeep reports route changes without their call; the app's button keeps its own state.
      return { remove: () => undefined };
    case 'startCallFailed':
      return startCallFailures(listener);
    case 'providerReset':
      return RNCallKeep.addEventListener('didResetProvider', () => listener({ callUUID: '' }));
  }
}

/** ConnectionService on Android, CallKit on iOS, through react-native-callkeep. */
export const systemCall = {
  async setup(options) {
    startTracking();
    try {
      await RNCallKeep.setup(options);
    } catch (reason) {
      throw setupFailure(reason);
    }
  },
  setAvailable(available) {
    RNCallKeep.setAvailable(available);
  },
  startCall(uuid, handle, displayName) {
    startTracking();
    openCalls.add(callKey(uuid));
    RNCallKeep.startCall(uuid, handle, displayName, 'number', false);
  },
  displayIncomingCall(uuid, handle, callerName) {
    startTracking();
    // A push delivered twice must not ring twice: Android would show a second call.
    if (shownCalls.has(callKey(uuid))) return;
    markShown(uuid);
    RNCallKeep.displayIncomingCall(uuid, handle, callerName, 'number', false);
  },
  updateDisplay(uuid, handle, displayName) {
    RNCallKeep.updateDisplay(uuid, displayName, handle);
  },
  setCurrentCallActive(uuid) {
    RNCallKeep.setCurrentCallActive(uuid);
  },
  reportConnectedOutgoingCall(uuid) {
    RNCallKeep.reportConnectedOutgoingCallWithUUID(uuid);
  },
  endCall(uuid) {
    startTracking();
    void endUntilReported(uuid);
  },
  showEnded(_uuid: string, _text: string) {
    // The phone's own call screen says how the call ended.
  },
  showNote(_uuid: string, _note: string) {
    // callkeep offers no status line: `updateDisplay` would rename the call on the phone's
    // screen and in its call log, so the phone's own screen shows its own state.
  },
  setWaiting(_uuid: string, _waiting: boolean) {
    // CallKit and Android's in-call screen show a second incoming call as waiting themselves.
  },
  setOnHold(uuid, hold) {
    RNCallKeep.setOnHold(uuid, hold);
  },
  setMuted(uuid, muted) {
    RNCallKeep.setMutedCall(uuid, muted);
  },
  setSpeaker(_uuid: string, _on: boolean) {
    // The in-call audio manager routes the audio; the phone's call screen follows the route.
  },
  addListener,
} satisfies SystemCallFacility;

/** Whether an incoming call under this UUID has been shown since the process started. */
export function hasShownIncomingCall(uuid: string): boolean {
  return shownCalls.has(callKey(uuid));
}

/**
 * Shows an incoming call and ends it at once: what a push that cannot ring is turned into,
 * so that the phone still shows something for it. Resolves when the end has been reported,
 * or when the phone never reported it.
 */
export async function showAndEndIncomingCall(
  uuid: string,
  handle: string,
  callerName: string,
): Promise<void> {
  systemCall.displayIncomingCall(uuid, handle, callerName);
  await endUntilReported(uuid);
}
