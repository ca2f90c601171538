/**
 * Two devices in one process for the whole-call tests: a caller running the caller engine
 * in a stand-in of its call screen, and a callee on the Android or the iOS road, wired
 * through the shared fakes of `./ports` and a notification service that delivers the push.
 *
 * The stand-in screens do only what the call screens do around the engines: the caller's
 * closes when the callee's `answerStatus` is "disconnected" or when the engine goes back;
 * the iOS callee's opens on the answer and closes (ending the system call) when the
 * caller's `offerStatus` is "disconnected" or the system call ends.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider, useSelector } from 'react-redux';

import { manageCall, type IncomingCallHandler } from '@/calling/android';
import { snapshotCall } from '@/calling/callDocuments';
import type { CallDocument } from '@/calling/callDocumentTypes';
import { handleCreateCall } from '@/calling/handleCreateCall';
import { registerVOIPEventsAvailable, registerVOIPNotificationHandler } from '@/calling/ios';
import {
  answerCallListener,
  endCall,
  endCallListener,
  endCallListenerForDisplay,
} from '@/calling/systemCallOps';
import { useAnswerCall } from '@/calling/useAnswerCall';
import { useCreateCall } from '@/calling/useCreateCall';
import type { AppNavigation } from '@/navigation/types';
import type { PlatformName } from '@/platform/platformName/types';
import type { Subscription } from '@/platform/subscription';
import type { RootState } from '@/state';

import { signedInStore, type TestStore } from './helpers';
import { notificationService } from './notificationService';
import { ports, resetPorts, settle } from './ports';

/**
 * Screens to open: the test renderer cannot mount inside an `act` scope, so a navigation
 * to the call screen is queued and `openQueuedScreens` mounts it afterwards.
 */
const screenQueue: (() => void)[] = [];

export function openQueuedScreens(): boolean {
  const open = screenQueue.shift();
  open?.();
  return open !== undefined;
}

export const CALLER = '+15550001111';
export const CALLEE = '+15550002222';

function outgoingScreenHook(
  store: TestStore,
  setIsConnected: (connected: boolean) => void,
  secondsRef: { current: number },
  navigation: AppNavigation,
) {
  return function OutgoingScreen() {
    const user = useSelector((state: RootState) => state.user);
    const currentCallData = useSelector((state: RootState) => state.currentCallData);
    useCreateCall({
      user,
      currentCallData,
      dispatch: store.dispatch,
      setIsConnected,
      secondsRef,
      navigation,
    });
  };
}

function wrapperFor(store: TestStore) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return <Provider store={store}>{children}</Provider>;
  };
}

export class Caller {
  readonly store = signedInStore(CALLER, 'Ann Caller');
  readonly secondsRef = { current: 0 };
  connected = false;
  steps: string[] = [];
  open = false;
  private unmount: (() => void) | null = null;
  private stopScreenWatch: (() => void) | null = null;

  readonly navigation: AppNavigation = {
    navigate: (name) => {
      this.steps.push(`navigate:${name}`);
      if (name === 'CallConnectedScreen') screenQueue.push(() => this.openScreen());
    },
    goBack: () => {
      this.steps.push('goBack');
      this.closeScreen();
    },
    canGoBack: () => this.open,
  };

  get callID(): string {
    const id = this.store.getState().currentCallData.callID ?? this.lastCallID;
    if (!id) throw new Error('no call placed');
    return id;
  }

  lastCallID: string | null = null;
  lastPhoneCallID: string | null = null;

  async place(number = CALLEE, name = 'Bo Callee'): Promise<void> {
    await handleCreateCall(
      this.store.getState().user,
      number,
      name,
      this.store.dispatch,
      this.navigation,
    );
    await settle();
  }

  private openScreen(): void {
    const data = this.store.getState().currentCallData;
    this.lastCallID = data.callID;
    this.lastPhoneCallID = data.phoneCallID;
    this.open = true;
    const hook = outgoingScreenHook(
      this.store,
      (connected) => {
        this.connected = connected;
      },
      this.secondsRef,
      this.navigation,
    );
    const { unmount } = renderHook(hook, { wrapper: wrapperFor(this.store) });
    this.unmount = unmount;
    if (data.callID) {
      this.stopScreenWatch = snapshotCall(
        data.callID,
        ({ data: doc }) => {
          if (doc?.answerStatus !== 'disconnected' || !this.open) return;
          if (ports.platform === 'ios' && data.phoneCallID) endCall(data.phoneCallID);
          this.closeScreen();
        },
        () => undefined,
      );
    }
  }

  /** The user hangs up: the system call is ended by its id and the screen closes. */
  hangUp(): void {
    if (this.lastPhoneCallID) endCall(this.lastPhoneCallID);
    this.closeScreen();
  }

  closeScreen(): void {
    if (!this.open) return;
    this.open = false;
    this.stopScreenWatch?.();
    this.unmount?.();
  }
}

/** The callee on the Android road: each push gets its own handler. */
export class AndroidCallee {
  readonly handlers: IncomingCallHandler[] = [];

  constructor() {
    notificationService.deliver = (push) => {
      void ports.messaging.deliver({ data: { ...push } }).catch(() => undefined);
    };
    ports.messaging.onMessage(async (message) => {
      const handler = await manageCall(message);
      if (handler) this.handlers.push(handler);
    });
  }

  get uuid(): string {
    const handler = this.handlers[this.handlers.length - 1];
    if (!handler) throw new Error('no push arrived');
    return handler.push.uuid;
  }
}

/** The callee on the iOS road: the dial pad's registrations and the in-app call screen. */
export class IOSCallee {
  readonly store = signedInStore(CALLEE, 'Bo Callee');
  readonly secondsRef = { current: 0 };
  answered = false;
  open = false;
  private unmount: (() => void) | null = null;
  private subscriptions: Subscription[] = [];
  private displayListener: Subscription | null = null;
  private stopScreenWatch: (() => void) | null = null;

  readonly navigation: AppNavigation = {
    navigate: (name) => {
      if (name === 'CallConnectedScreen') screenQueue.push(() => this.openScreen());
    },
    goBack: () => this.closeScreen(),
    canGoBack: () => this.open,
  };

  constructor() {
    notificationService.deliver = (push) => {
      // The platform layer rings as the VoIP push arrives, before the app's listeners run.
      ports.systemCall.displayIncomingCall(push.uuid, push.handle, push.callerName);
      ports.voipPush.emit('notification', { ...push });
    };
    this.subscriptions.push(
      registerVOIPNotificationHandler(this.store.dispatch),
      registerVOIPEventsAvailable(this.store.dispatch),
      answerCallListener(
        this.navigation,
        (answered) => {
          this.answered = answered;
        },
        () => this.store.getState().currentCallData.phoneCallID,
      ),
    );
    // The dial pad's end listener, while an announced call is not answered.
    this.store.subscribe(() => this.followAnnouncedCall());
  }

  get uuid(): string {
    const uuid = this.store.getState().currentCallData.phoneCallID ?? this.lastUuid;
    if (!uuid) throw new Error('no push arrived');
    return uuid;
  }

  lastUuid: string | null = null;
  private followedData: RootState['currentCallData'] | null = null;

  private followAnnouncedCall(): void {
    const data = this.store.getState().currentCallData;
    if (data === this.followedData) return;
    this.followedData = data;
    this.displayListener?.remove();
    this.displayListener = null;
    if (data.phoneCallID) this.lastUuid = data.phoneCallID;
    if (!this.answered && data.callType === 'incoming') {
      this.displayListener = endCallListenerForDisplay(data, this.store.dispatch);
    }
  }

  private openScreen(): void {
    this.displayListener?.remove();
    this.displayListener = null;
    this.open = true;
    const store = this.store;
    const secondsRef = this.secondsRef;
    const { callID, phoneCallID } = store.getState().currentCallData;
    const { unmount } = renderHook(
      () => {
        const user = useSelector((state: RootState) => state.user);
        const currentCallData = useSelector((state: RootState) => state.currentCallData);
        useAnswerCall({ user, currentCallData, dispatch: store.dispatch, secondsRef });
      },
      { wrapper: wrapperFor(store) },
    );
    this.unmount = unmount;
    const endSubscription = endCallListener(this.navigation, phoneCallID);
    const stopWatch = callID
      ? snapshotCall(
          callID,
          ({ data: doc }) => {
            if (doc?.offerStatus !== 'disconnected' || !this.open) return;
            if (phoneCallID) endCall(phoneCallID);
            this.closeScreen();
          },
          () => undefined,
        )
      : () => undefined;
    this.stopScreenWatch = () => {
      stopWatch();
      endSubscription.remove();
    };
  }

  closeScreen(): void {
    if (!this.open) return;
    this.open = false;
    this.answered = false;
    this.stopScreenWatch?.();
    this.unmount?.();
  }
}

export type Callee = AndroidCallee | IOSCallee;

export function newWorld(road: PlatformName) {
  screenQueue.length = 0;
  resetPorts(road);
  notificationService.reset();
  const caller = new Caller();
  const callee: Callee = road === 'android' ? new AndroidCallee() : new IOSCallee();
  return { caller, callee };
}

export function callDocument(callID: string): CallDocument {
  return (ports.documents.peek('calls', callID) ?? {}) as CallDocument;
}

/** Both peer connections report "connected", as a real pair would once candidates flowed. */
export async function connectPeers(): Promise<void> {
  const [callerConnection, calleeConnection] = ports.media.connections;
  calleeConnection.setConnectionState('connected');
  callerConnection.setConnectionState('connected');
  await settle();
}

export async function storedList(key: string): Promise<Record<string, unknown>[]> {
  const text = await ports.storage.getItem(key);
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}
