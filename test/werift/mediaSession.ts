/**
 * A `MediaSession` on werift, a WebRTC stack in TypeScript, for running the call engines in
 * Node against the real local stack. The microphone is a silent audio track; every
 * connection gathers host candidates only (the machine has no STUN or TURN server), which
 * is enough on loopback.
 *
 *   const media = new WeriftMediaSession();
 *   media.connections            // every connection made, in order
 *   await media.closeAll()       // in `afterAll`, so that no socket stays open
 */
import { MediaStreamTrack as WeriftTrack, RTCPeerConnection as WeriftPeerConnection } from 'werift';

import type {
  IceCandidate,
  IceServer,
  LineStats,
  LocalStream,
  MediaSession,
  MediaTrack,
  PeerConnection,
  PeerConnectionState,
  SessionDescription,
} from '@/platform/media/types';

class WeriftAudioTrack implements MediaTrack {
  readonly kind = 'audio';
  enabled = true;
  stopped = false;
  readonly raw = new WeriftTrack({ kind: 'audio' });

  stop(): void {
    this.stopped = true;
    this.raw.stop();
  }
}

class WeriftLocalStream implements LocalStream {
  readonly tracks = [new WeriftAudioTrack()];
  getTracks(): WeriftAudioTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): WeriftAudioTrack[] {
    return [...this.tracks];
  }
}

export class WeriftConnection implements PeerConnection {
  readonly raw = new WeriftPeerConnection({ iceServers: [], iceUseIpv6: false });
  /** Every state the connection reached, in order. */
  readonly states: PeerConnectionState[] = [];
  private closing: Promise<void> | null = null;

  constructor() {
    this.raw.connectionStateChange.subscribe((state) => this.states.push(state));
  }

  get connectionState(): PeerConnectionState {
    return this.raw.connectionState;
  }

  hasRemoteDescription(): boolean {
    return this.raw.remoteDescription !== null && this.raw.remoteDescription !== undefined;
  }

  onIceCandidate(listener: (candidate: IceCandidate | null) => void): void {
    this.raw.onIceCandidate.subscribe((candidate) => {
      if (!candidate) {
        listener(null);
        return;
      }
      const json = candidate.toJSON();
      listener({
        candidate: json.candidate,
        sdpMid: json.sdpMid ?? null,
        sdpMLineIndex: json.sdpMLineIndex ?? null,
      });
    });
  }

  onConnectionStateChange(listener: () => void): void {
    this.raw.connectionStateChange.subscribe(() => listener());
  }

  addTrack(track: MediaTrack): void {
    if (!(track instanceof WeriftAudioTrack)) throw new TypeError('not a werift track');
    this.raw.addTransceiver(track.raw, { direction: 'sendrecv' });
  }

  async createOffer(): Promise<SessionDescription> {
    const offer = await this.raw.createOffer();
    return { type: 'offer', sdp: offer.sdp };
  }

  async createAnswer(): Promise<SessionDescription> {
    const answer = await this.raw.createAnswer();
    return { type: 'answer', sdp: answer.sdp };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this.raw.setLocalDescription(description);
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this.raw.setRemoteDescription(description);
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.raw.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? undefined,
      sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
    });
  }

  /** The silent tracks send no packets, so no audio is ever received. */
  async receivedAudioBytes(): Promise<number> {
    return 0;
  }

  /** No audio stream comes in, so there is no line to read. */
  async readLineStats(): Promise<LineStats | null> {
    return null;
  }

  close(): void {
    this.closing ??= this.raw.close();
  }

  async closed(): Promise<void> {
    this.close();
    await this.closing;
  }
}

export class WeriftMediaSession implements MediaSession {
  readonly connections: WeriftConnection[] = [];
  readonly streams: WeriftLocalStream[] = [];
  /** The ICE server lists the engines asked for, in order. */
  readonly iceServerLists: IceServer[][] = [];

  async acquireLocalStream(): Promise<WeriftLocalStream> {
    const stream = new WeriftLocalStream();
    this.streams.push(stream);
    return stream;
  }

  createPeerConnection(iceServers: IceServer[]): WeriftConnection {
    this.iceServerLists.push(iceServers);
    const connection = new WeriftConnection();
    this.connections.push(connection);
    return connection;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.connections.map((connection) => connection.closed()));
  }
}
