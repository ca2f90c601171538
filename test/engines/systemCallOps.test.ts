import './mockPorts';

import { configureStore } from '@reduxjs/toolkit';

import {
  SYSTEM_CALL_OPTIONS,
  answerCallListener,
  callKeepSetCurrentCallActive,
  callKeepSetup,
  endCallListener,
  endCallListenerForDisplay,
} from '@/calling/systemCallOps';
import type { AppNavigation } from '@/navigation/types';
import type { PlatformName } from '@/platform/platformName/types';
import { setCurrentCallData, type CurrentCallDataState } from '@/state';
import { rootReducer } from '@/state/rootReducer';

import { captureDebugLog } from './logCapture';
import { ports, resetPorts, settle } from './ports';

function fakeNavigation(canGoBack = true) {
  const steps: string[] = [];
  const navigation: AppNavigation = {
    navigate: (name) => steps.push(`navigate:${name}`),
    goBack: () => steps.push('goBack'),
    canGoBack: () => canGoBack,
  };
  return { navigation, steps };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('callKeepSetup', () => {
  it.each<[PlatformName, boolean, string[], number]>([
    ['android', true, ['setup', 'setAvailable:true'], 0],
    ['android', false, ['setup'], 1],
    ['ios', true, ['setup'], 0],
    ['ios', false, ['setup'], 1],
  ])('on %s with set-up succeeding=%s', async (platform, succeeds, calls, logLines) => {
    resetPorts(platform);
    if (!succeeds) ports.systemCall.rejectSetup();
    await expect(callKeepSetup()).resolves.toBeUndefined();
    expect(ports.systemCall.calls).toEqual(calls);
    expect(log.lines).toHaveLength(logLines);
  });

  it('hands over the options and texts of both platforms', async () => {
    resetPorts('android');
    await callKeepSetup();
    const [options] = ports.systemCall.setupOptions;
    expect(options).toBe(SYSTEM_CALL_OPTIONS);
    expect(options.ios).toEqual({
      appName: 'Vantrel',
      supportsVideo: false,
      maximumCallGroups: '1',
      maximumCallsPerCallGroup: '1',
    });
    expect(options.android.alertDescription.split('\n\n')).toEqual([
      'This application needs to access your phone accounts.',
      '1) Click on "All calling accounts".',
      '2) Enable Vantrel.',
    ]);
    expect(options.android).toMatchObject({
      alertTitle: 'Permissions required',
      cancelButton: 'Cancel',
      okButton: 'ok',
      additionalPermissions: [],
      foregroundService: {
        channelId: 'com.vantrel',
        channelName: 'Ongoing Call',
        notificationTitle: 'This is required to make calls',
      },
    });
  });
});

describe('callKeepSetCurrentCallActive', () => {
  it.each<[PlatformName, string]>([
    ['android', 'setCurrentCallActive:u1'],
    ['ios', 'reportConnectedOutgoingCall:u1'],
  ])('on %s', (platform, call) => {
    resetPorts(platform);
    callKeepSetCurrentCallActive('u1');
    expect(ports.systemCall.calls).toEqual([call]);
  });
});

describe('listeners with two announced calls act on their own call only', () => {
  beforeEach(() => resetPorts('ios'));

  it.each<[string, 'answerCall' | 'endCall', string, string[], string[]]>([
    [
      'answer of the own call',
      'answerCall',
      'u1',
      ['answered:true'],
      ['navigate:CallConnectedScreen'],
    ],
    ['answer of the other call', 'answerCall', 'u2', [], []],
    ['end of the own call', 'endCall', 'u1', [], ['goBack']],
    ['end of the other call', 'endCall', 'u2', [], []],
  ])('%s', async (_name, event, uuid, flags, steps) => {
    const { navigation, steps: seen } = fakeNavigation();
    const answered: string[] = [];
    const subscriptions = [
      answerCallListener(
        navigation,
        (value) => answered.push(`answered:${value}`),
        () => 'u1',
      ),
      endCallListener(navigation, 'u1'),
    ];
    ports.systemCall.emit(event, { callUUID: uuid });
    await settle();
    expect(answered).toEqual(flags);
    expect(seen).toEqual(steps);
    subscriptions.forEach((s) => s.remove());
  });

  it('the answer listener reads its call when the event comes and passes the setter on', async () => {
    const { navigation } = fakeNavigation();
    const navigate = jest.spyOn(navigation, 'navigate');
    let current: string | null = null;
    const setCallAnswered = jest.fn();
    answerCallListener(navigation, setCallAnswered, () => current);
    current = 'u7';
    ports.systemCall.emit('answerCall', { callUUID: 'u6' });
    ports.systemCall.emit('answerCall', { callUUID: 'u7' });
    await settle();
    expect(setCallAnswered).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith('CallConnectedScreen', { setCallAnswered });
  });

  it('the end listener goes back only when there is a screen to return to, until removed', async () => {
    const { navigation, steps } = fakeNavigation(false);
    const subscription = endCallListener(navigation, 'u1');
    ports.systemCall.emit('endCall', { callUUID: 'u1' });
    await settle();
    expect(steps).toEqual([]);
    const back = fakeNavigation(true);
    const second = endCallListener(back.navigation, 'u1');
    second.remove();
    subscription.remove();
    ports.systemCall.emit('endCall', { callUUID: 'u1' });
    await settle();
    expect(back.steps).toEqual([]);
    expect(ports.systemCall.listenerCount()).toBe(0);
  });
});

describe('endCallListenerForDisplay', () => {
  function storeWith(data: Partial<CurrentCallDataState>) {
    const store = configureStore({ reducer: rootReducer });
    store.dispatch(setCurrentCallData(data));
    return store;
  }

  beforeEach(() => {
    resetPorts('ios');
    ports.documents.seed('calls', 'c1', { initiated: true });
  });

  it.each<[string, Partial<CurrentCallDataState>, string, boolean, object, boolean]>([
    [
      'incoming call ended',
      { callType: 'incoming', callID: 'c1', phoneCallID: 'u1' },
      'u1',
      true,
      { initiated: true, answerStatus: 'disconnected' },
      true,
    ],
    [
      'outgoing call: nothing written, still cleared',
      { callType: 'outgoing', callID: 'c1', phoneCallID: 'u1' },
      'u1',
      true,
      { initiated: true },
      true,
    ],
    [
      'no dispatch given: written, not cleared',
      { callType: 'incoming', callID: 'c1', phoneCallID: 'u1' },
      'u1',
      false,
      { initiated: true, answerStatus: 'disconnected' },
      false,
    ],
    [
      'end of another call: nothing',
      { callType: 'incoming', callID: 'c1', phoneCallID: 'u1' },
      'u2',
      true,
      { initiated: true },
      false,
    ],
  ])('%s', async (_name, data, eventUUID, withDispatch, document, cleared) => {
    const store = storeWith(data);
    const subscription = endCallListenerForDisplay(
      store.getState().currentCallData,
      withDispatch ? store.dispatch : undefined,
    );
    ports.systemCall.emit('endCall', { callUUID: eventUUID });
    await settle();
    expect(ports.documents.peek('calls', 'c1')).toEqual(document);
    expect(store.getState().currentCallData.callID === null).toBe(cleared);
    subscription.remove();
  });

  it('a status write for a vanished call is given up, logged once, and the call data cleared regardless', async () => {
    const store = storeWith({ callType: 'incoming', callID: 'gone', phoneCallID: 'u1' });
    endCallListenerForDisplay(store.getState().currentCallData, store.dispatch);
    ports.systemCall.emit('endCall', { callUUID: 'u1' });
    await settle();
    expect(store.getState().currentCallData.callType).toBeNull();
    expect(log.lines).toEqual(['[vantrel] writing answerStatus: Error: no document calls/gone']);
    expect(ports.documents.peek('calls', 'gone')).toBeUndefined();
  });
});
