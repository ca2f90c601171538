/**
 * In-memory stand-in for the media session port, shared by the calling tests.
 *
 *   import { media } from '@test/fakes/ports/media';
 *   const pc = media.connections[0];       // every connection made, in order
 *   pc.calls                                   // ['setRemoteDescription:offer', 'addIceCandidate:…']
 *   pc.failNext('addIceCandidate')             // the next call of that operation rejects
 *   pc.holdRemoteDescription()                 // setRemoteDescription waits for release()
 *   pc.emitIceCandidate(candidate) / pc.setConnectionState('connected')
 *   pc.pathLost = true                         // received audio stops growing
 *
 * Like a real connection, `addIceCandidate` rejects while no remote description is set, and
 * `hasRemoteDescription()` turns true only when `setRemoteDescription` has completed.
 */
import type {
  IceCandidate,
  IceServer,
  LineStats,
  LocalStream,
  MediaSession,
  MediaTrack,
  OfferOptions,
  PeerConnection,
  PeerConnectionState,
  SessionDescription,
} from '@/platform/media/types';

export type FakeConnectionOperation =
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate';

export class FakeTrack implements MediaTrack {
  enabled = true;
  stopped = false;
  constructor(readonly kind: string = 'audio') {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeLocalStream implements LocalStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack('audio')]) {}
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }
}

interface Gate {
  promise: Promise<void>;
  release: () => void;
}

function gate(): Gate {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

export class FakePeerConnection implements PeerConnection {
  connectionState: PeerConnectionState = 'new';
  /** Every operation called, in order, as "name" or "name:detail". */
  readonly calls: string[] = [];
  readonly addedCandidates: IceCandidate[] = [];
  readonly addedTracks: MediaTrack[] = [];
  localDescription: SessionDescription | null = null;
  remoteDescription: SessionDescription | null = null;
  closed = false;
  /** While true, no audio arrives: `receivedAudioBytes` stands still. */
  pathLost = false;
  private audioBytes = 0;

  private candidateListeners: ((candidate: IceCandidate | null) => void)[] = [];
  private stateListeners: (() => void)[] = [];
  private failures = new Map<FakeConnectionOperation, Error[]>();
  private remoteGate: Gate | null = null;
  private offerCount = 0;

  constructor(readonly iceServers: IceServer[]) {}

  /** Makes the next call of `operation` reject (queue several for several calls). */
  failNext(operation: FakeConnectionOperation, error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
  }

  /** Makes `setRemoteDescription` wait until the returned function is called. */
  holdRemoteDescription(): () => void {
    const held = gate();
    this.remoteGate = held;
    return () => {
      this.remoteGate = null;
      held.release();
    };
  }

  emitIceCandidate(candidate: IceCandidate | null): void {
    for (const listener of this.candidateListeners) listener(candidate);
  }

  setConnectionState(state: PeerConnectionState): void {
    this.connectionState = state;
    for (const listener of this.stateListeners) listener();
  }

  private check(operation: FakeConnectionOperation): void {
    const queued = this.failures.get(operation);
    const error = queued?.shift();
    if (error) throw error;
  }

  hasRemoteDescription(): boolean {
    return this.remoteDescription !== null;
  }

  onIceCandidate(listener: (candidate: IceCandidate | null) => void): void {
    this.candidateListeners.push(listener);
  }

  onConnectionStateChange(listener: () => void): void {
    this.stateListeners.push(listener);
  }

  addTrack(track: MediaTrack): void {
    this.calls.push(`addTrack:${track.kind}`);
    this.addedTracks.push(track);
  }

  async createOffer(options?: OfferOptions): Promise<SessionDescription> {
    this.calls.push(options?.iceRestart ? 'createOffer:iceRestart' : 'createOffer');
    this.check('createOffer');
    this.offerCount += 1;
    return { type: 'offer', sdp: `fake-offer-sdp-${this.offerCount}` };
  }

  async createAnswer(): Promise<SessionDescription> {
    this.calls.push('createAnswer');
    this.check('createAnswer');
    if (!this.remoteDescription) throw new Error('createAnswer without a remote offer');
    return { type: 'answer', sdp: `fake-answer-to-${this.remoteDescription.sdp}` };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setLocalDescription:${description.type}`);
    this.check('setLocalDescription');
    this.localDescription = description;
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setRemoteDescription:${description.type}`);
    if (this.remoteGate) await this.remoteGate.promise;
    this.check('setRemoteDescription');
    this.remoteDescription = { type: description.type, sdp: description.sdp };
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    this.calls.push(`addIceCandidate:${candidate.candidate}`);
    this.check('addIceCandidate');
    if (!this.remoteDescription) throw new Error('addIceCandidate without a remote description');
    this.addedCandidates.push(candidate);
  }

  /** Grows by 1000 on every read while audio flows (a connected path). */
  async receivedAudioBytes(): Promise<number> {
    if (!this.pathLost && this.connectionState === 'connected') this.audioBytes += 1000;
    return this.audioBytes;
  }

  /** What `readLineStats` gives; tests set it to play a line. */
  lineStats: LineStats | null = null;

  async readLineStats(): Promise<LineStats | null> {
    return this.closed ? null : this.lineStats;
  }

  close(): void {
    this.calls.push('close');
    this.closed = true;
    this.connectionState = 'closed';
  }
}

export class FakeMediaSession implements MediaSession {
  readonly connections: FakePeerConnection[] = [];
  readonly streams: FakeLocalStream[] = [];
  /** How many times the microphone was asked for, answered or not yet. */
  requested = 0;
  private streamFailures: Error[] = [];
  private streamGate: Gate | null = null;

  /** Makes the next `acquireLocalStream` reject. */
  failNextStream(error = new Error('microphone unavailable')): void {
    this.streamFailures.push(error);
  }

  /** Makes `acquireLocalStream` wait until the returned function is called. */
  holdStream(): () => void {
    const held = gate();
    this.streamGate = held;
    return () => {
      this.streamGate = null;
      held.release();
    };
  }

  async acquireLocalStream(): Promise<FakeLocalStream> {
    this.requested += 1;
    if (this.streamGate) await this.streamGate.promise;
    const error = this.streamFailures.shift();
    if (error) throw error;
    const stream = new FakeLocalStream();
    this.streams.push(stream);
    return stream;
  }

  createPeerConnection(iceServers: IceServer[]): FakePeerConnection {
    const connection = new FakePeerConnection(iceServers);
    this.connections.push(connection);
    return connection;
  }
}
