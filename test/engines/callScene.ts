/**
 * One device with its own call controller and store on the shared port fakes, and a
 * scripted other phone: it writes the other side's fields straight into the call document
 * (not recorded as this device's writes) and delivers pushes the way each road does.
 *
 *   const scene = new CallScene('ios');
 *   await scene.place('out');                      // the dial pad's call
 *   await scene.remote('out', { answer: ANSWER });  // the callee answers
 *   await scene.connect('out');                     // its peer connection is "connected"
 *   await scene.push('in');                         // an incoming call arrives
 *   scene.written('out')                            // what this device wrote to that call
 *   scene.systemCalls()                             // ['startCall:out', …], UUIDs as labels
 *   scene.stillRunning()                            // resources left, calls in the store
 */
import { CallController, startCalling } from '@/calling/controller';
import type { CallDocument } from '@/calling/callDocumentTypes';
import { callStatus } from '@/calling/format/callTitle';
import { handleCreateCall } from '@/calling/handleCreateCall';
import type { DocumentData } from '@/platform/documents/types';
import type { PlatformName } from '@/platform/platformName/types';
import type { CallView } from '@/state';

import { signedInStore } from './helpers';
import { ports, resetPorts, settle } from './ports';

const OWN_NUMBER = '+15550001111';
const OTHER_NUMBER = '+15550002222';
export const OFFER = { type: 'offer', sdp: 'remote-offer' } as const;
export const ANSWER = { type: 'answer', sdp: 'remote-answer' } as const;
export const CANDIDATE = { candidate: 'candidate:remote-1', sdpMid: '0', sdpMLineIndex: 0 };

interface SceneCall {
  uuid: string;
  callID: string;
}

/** A call document field as a row states it: descriptions by their type only. */
type WrittenValue = string | boolean | number | object;

export class CallScene {
  readonly store = signedInStore(OWN_NUMBER, 'Ann Own');
  readonly controller = new CallController();
  private readonly calls = new Map<string, SceneCall>();
  private readonly ended: CallView[] = [];
  private pushes = 0;

  constructor(
    readonly road: PlatformName,
    savedNameOf?: (number: string) => string | null,
  ) {
    resetPorts(road);
    startCalling(
      { dispatch: this.store.dispatch, getUser: () => this.store.getState().user, savedNameOf },
      this.controller,
    );
    this.controller.onCallEnded((view) => this.ended.push(view));
  }

  /** What each call's status reads: its end for ended calls, in the order they ended. */
  statusTexts(): string[] {
    const views = [...this.ended, ...this.controller.views()];
    return views.map((view) => `${this.label(view.id)}: ${callStatus(view)}`);
  }

  /** The user calls the other phone from the dial pad; `label` names the new call. */
  async place(label: string, number = OTHER_NUMBER): Promise<void> {
    const known = new Set(this.controller.views().map((view) => view.id));
    this.expectConnection(label);
    await handleCreateCall(this.store.getState().user, number, 'unknown', this.controller);
    const views = [...this.controller.views(), ...this.ended];
    const view = views.find((candidate) => !known.has(candidate.id));
    if (view) this.calls.set(label, { uuid: view.id, callID: view.callID });
    await settle();
  }

  /** The other phone created `label`'s document (with its offer) and had it pushed here. */
  async push(label: string, document: CallDocument = { initiated: true, offer: OFFER }) {
    this.deliver(label, document);
    await this.settlePushes();
  }

  /** Several pushes in a row, with nothing handled in between. */
  async pushTogether(labels: string[]): Promise<void> {
    for (const label of labels) this.deliver(label, { initiated: true, offer: OFFER });
    await this.settlePushes();
  }

  /** Pushes delivered whose ringing calls have not made their connections yet. */
  private unsettledPushes = 0;

  private async settlePushes(): Promise<void> {
    await settle();
    this.unsettledPushes = 0;
  }

  private deliver(label: string, document: CallDocument): void {
    this.pushes += 1;
    // A ringing call makes its connection when its document comes, in the order of the pushes.
    this.connectionsByCall.set(label, ports.media.connections.length + this.unsettledPushes);
    this.unsettledPushes += 1;
    const call = { uuid: `in-uuid-${this.pushes}`, callID: `in-doc-${this.pushes}` };
    this.calls.set(label, call);
    ports.documents.seed('calls', call.callID, { ...document } as DocumentData);
    const push = {
      uuid: call.uuid,
      handle: OTHER_NUMBER,
      callerName: 'Bo Other',
      callID: call.callID,
    };
    if (this.road === 'android') {
      void ports.messaging.deliver({ data: { ...push } });
    } else {
      // The platform layer rings as the VoIP push arrives, before the app's listeners run.
      ports.systemCall.displayIncomingCall(push.uuid, push.handle, push.callerName);
      ports.voipPush.emit('notification', { ...push });
    }
  }

  /** The other phone writes its fields into `label`'s document. */
  async remote(label: string, fields: CallDocument): Promise<void> {
    const { callID } = this.call(label);
    ports.documents.seed('calls', callID, {
      ...ports.documents.peek('calls', callID),
      ...(fields as DocumentData),
    });
    await settle();
  }

  /** The peer connection of `label` reaches "connected". */
  async connect(label: string): Promise<void> {
    const connection = this.connectionOf(label);
    if (!connection) throw new Error(`no peer connection for ${label}`);
    connection.setConnectionState('connected');
    await settle();
  }

  private readonly connectionsByCall = new Map<string, number>();

  /** Which connection belongs to which call: they are made in the order the calls start. */
  private connectionOf(label: string) {
    const index = this.connectionsByCall.get(label);
    return index === undefined ? undefined : ports.media.connections[index];
  }

  /** Notes that the next peer connection made belongs to `label`. */
  expectConnection(label: string): void {
    this.connectionsByCall.set(label, ports.media.connections.length);
  }

  async answer(label: string): Promise<void> {
    // Without a connection made while it rang, the answer makes it.
    if (!this.connectionOf(label)) this.expectConnection(label);
    ports.systemCall.answer(this.call(label).uuid);
    await settle();
  }

  /** The user ends `label` in the system's screen (a decline while it rings). */
  async systemEnd(label: string): Promise<void> {
    ports.systemCall.decline(this.call(label).uuid);
    await settle();
  }

  async hangUp(label: string): Promise<void> {
    this.controller.hangUp(this.call(label).uuid);
    await settle();
  }

  async tick(seconds: number): Promise<void> {
    ports.backgroundTimer.tick(seconds);
    await settle();
  }

  call(label: string): SceneCall {
    const call = this.calls.get(label);
    if (!call) throw new Error(`no call ${label}`);
    return call;
  }

  label(uuid: string): string {
    for (const [label, call] of this.calls) if (call.uuid === uuid) return label;
    return uuid;
  }

  /** Every field this device wrote to `label`'s document, the last value of each. */
  written(label: string): Record<string, WrittenValue> {
    const { callID } = this.call(label);
    const fields: Record<string, WrittenValue> = {};
    for (const write of ports.documents.writes) {
      if (write.collection !== 'calls' || write.id !== callID) continue;
      for (const [name, value] of Object.entries(write.fields)) {
        const description = value as { type?: unknown; sdp?: unknown } | null;
        const isDescription = typeof description?.sdp === 'string';
        fields[name] = isDescription ? String(description?.type) : (value as WrittenValue);
      }
    }
    return fields;
  }

  /** What was asked of the system call facility, UUIDs shown as labels. */
  systemCalls(): string[] {
    return ports.systemCall.calls
      .filter((call) => call !== 'setup' && !call.startsWith('setAvailable'))
      .map((call) =>
        call.replace(/^(\w+):([^:]+)/, (_all, name: string, uuid: string) => {
          return `${name}:${this.label(uuid)}`;
        }),
      );
  }

  async storedList(key: 'callLog' | 'callLogMissed'): Promise<Record<string, unknown>[]> {
    const text = await ports.storage.getItem(key);
    const list = text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
    return list.map(({ id, callType, duration }) => ({
      id: this.label(String(id)),
      ...(callType === undefined ? {} : { callType, duration }),
    }));
  }

  /** What is left running, and which calls the store holds. */
  stillRunning() {
    const { calls } = this.store.getState();
    const watches = [...this.calls.values()].reduce(
      (sum, call) => sum + ports.documents.watchCount('calls', call.callID),
      0,
    );
    return {
      connections: ports.media.connections.filter((connection) => !connection.closed).length,
      liveTracks: ports.media.streams
        .flatMap((stream) => stream.tracks)
        .filter((track) => !track.stopped).length,
      watches,
      timers: ports.backgroundTimer.running,
      callAudio: ports.inCallAudio.active,
      ringing: calls.ringing.map((view) => this.label(view.id)),
      running: calls.running.map((view) => `${this.label(view.id)}:${view.phase}`),
    };
  }
}

/** Nothing left after the end: no resource, no call in the store. */
export const NOTHING_RUNNING = {
  connections: 0,
  liveTracks: 0,
  watches: 0,
  timers: 0,
  callAudio: false,
  ringing: [],
  running: [],
};
