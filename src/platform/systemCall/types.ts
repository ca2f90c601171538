import type { Subscription } from '../subscription';

export interface SystemCallOptions {
  ios: {
    appName: string;
    supportsVideo: boolean;
    maximumCallGroups: string;
    maximumCallsPerCallGroup: string;
  };
  android: {
    alertTitle: string;
    alertDescription: string;
    cancelButton: string;
    okButton: string;
    additionalPermissions: string[];
    foregroundService: {
      channelId: string;
      channelName: string;
      notificationTitle: string;
    };
  };
}

export type SystemCallEvent =
  | 'answerCall'
  | 'endCall'
  | 'didToggleHoldCallAction'
  | 'didPerformSetMutedCallAction'
  | 'didChangeSpeaker'
  /** The facility could not show a call (CallKit refused it, Android made no connection). */
  | 'startCallFailed'
  /** The facility dropped every call (CallKit's provider reset); `callUUID` is empty. */
  | 'providerReset';

export interface SystemCallEventData {
  callUUID: string;
  /** For "didToggleHoldCallAction": true to put on hold, false to resume. */
  hold?: boolean;
  /** For "didPerformSetMutedCallAction": true when the user muted the call. */
  muted?: boolean;
  /** For "didChangeSpeaker": true when the user turned the loudspeaker on. */
  speaker?: boolean;
  /**
   * For "answerCall" of a waiting call: the user chose to hold the running calls rather than
   * end them ("Hold & Answer"). Phones hold the calls they carry with their own hold event first.
   */
  holdOthers?: boolean;
}

/**
 * A listener of the facility's events. One of "answerCall" may return a promise of the
 * answer's urgent work (microphone, answer, connection): the web's call panel, which shares the
 * page with the app, draws the answered call behind it. Phones draw in their own process.
 */
export type SystemCallListener = (data: SystemCallEventData) => void;

/** The phone's own call facility (ConnectionService, CallKit; the call panel on web). */
export interface SystemCallFacility {
  /** Resolves when set-up succeeded; rejects when it failed. */
  setup(options: SystemCallOptions): Promise<void>;
  /** Android: declares the phone account available for calls. */
  setAvailable(available: boolean): void;
  /** Reports an outgoing call. */
  startCall(uuid: string, handle: string, displayName: string): void;
  /** Reports an incoming call, which the facility then rings for. */
  displayIncomingCall(uuid: string, handle: string, callerName: string): void;
  /** Renames a call the facility shows (a ringing call named before the app could say). */
  updateDisplay(uuid: string, handle: string, displayName: string): void;
  /** Android: marks the call active. */
  setCurrentCallActive(uuid: string): void;
  /** iOS: reports the outgoing call as connected. */
  reportConnectedOutgoingCall(uuid: string): void;
  endCall(uuid: string): void;
  /**
   * Gives the end text of a call whose screen is the facility's own (the Android road's
   * answered call), said there for a moment after the call ends. Phones show their own.
   */
  showEnded(uuid: string, text: string): void;
  /**
   * Gives the status note of a call whose screen is the facility's own (the Android road's
   * answered call), or that the facility folds beside the app's screen (the iOS road):
   * "Ringing…", "Reconnecting…", "On hold by <name>", or "" once there is none.
   */
  showNote(uuid: string, note: string): void;
  /**
   * Shows a ringing call as waiting beside a running call (with "End & Answer"), or as a plain
   * ringing call again once nothing else runs.
   */
  setWaiting(uuid: string, waiting: boolean): void;
  /** Shows the call as held or resumed, as the app's own hold button set it. */
  setOnHold(uuid: string, hold: boolean): void;
  /** Shows the call as muted or live, as the app's own microphone button set it. */
  setMuted(uuid: string, muted: boolean): void;
  /** Shows the loudspeaker on or off, as the app's own loudspeaker button set it. */
  setSpeaker(uuid: string, on: boolean): void;
  addListener(event: SystemCallEvent, listener: SystemCallListener): Subscription;
}
