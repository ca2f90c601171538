import type {
  IceCandidate,
  LocalStream,
  MediaTrack,
  OfferOptions,
  PeerConnection,
  PeerConnectionState,
  SessionDescription,
} from './types';

/** A description as W3C-style WebRTC stacks hand it out. */
export interface RawDescription {
  type?: string | null;
  sdp?: string;
}

/** A candidate as W3C-style WebRTC stacks hand it out. */
export interface RawCandidate {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

/** The part of a W3C-style RTCPeerConnection that the port needs. */
export interface RawPeerConnection<Track, Stream> {
  readonly connectionState: string;
  readonly remoteDescription: unknown;
  createOffer(options?: { iceRestart?: boolean }): Promise<RawDescription>;
  createAnswer(): Promise<RawDescription>;
  setLocalDescription(description: { type: 'offer' | 'answer'; sdp: string }): Promise<void>;
  setRemoteDescription(description: { type: 'offer' | 'answer'; sdp: string }): Promise<void>;
  addIceCandidate(candidate: {
    candidate: string;
    sdpMid: string | null;
    sdpMLineIndex: number | null;
  }): Promise<unknown>;
  addTrack(track: Track, stream: Stream): unknown;
  getStats(): Promise<RawStatsReport>;
  close(): void;
}

/** One entry of a W3C-style stats report, as far as the port reads it. */
export interface RawStats {
  type?: string;
  kind?: string;
  /** The older name of `kind` in some native stacks' reports. */
  mediaType?: string;
  bytesReceived?: number;
}

export interface RawStatsReport {
  forEach(callback: (stats: RawStats) => void): void;
}

/** Turns the port's track and stream back into the stack's own objects. */
export interface MediaUnwrapper<Track, Stream> {
  track(track: MediaTrack): Track;
  stream(stream: LocalStream): Stream;
}

const STATES: readonly PeerConnectionState[] = [
  'new',
  'connecting',
  'connected',
  'disconnected',
  'failed',
  'closed',
];

export function toConnectionState(state: string): PeerConnectionState {
  return (STATES as readonly string[]).includes(state) ? (state as PeerConnectionState) : 'new';
}

/** A gathered candidate, or null at the end of gathering (some stacks send an empty one). */
export function toIceCandidate(raw: RawCandidate | null | undefined): IceCandidate | null {
  if (!raw || !raw.candidate) return null;
  return {
    candidate: raw.candidate,
    sdpMid: raw.sdpMid ?? null,
    sdpMLineIndex: raw.sdpMLineIndex ?? null,
  };
}

export function toSessionDescription(raw: RawDescription): SessionDescription {
  if ((raw.type !== 'offer' && raw.type !== 'answer') || typeof raw.sdp !== 'string') {
    throw new Error(`Unexpected session description of type ${String(raw.type)}`);
  }
  return { type: raw.type, sdp: raw.sdp };
}

/**
 * The port over one W3C-style peer connection. The adapter forwards the stack's
 * "icecandidate" and "connectionstatechange" events to the two `handle…` methods.
 * After `close` no listener is called again.
 */
export class WrappedPeerConnection<Track, Stream> implements PeerConnection {
  private candidateListeners: ((candidate: IceCandidate | null) => void)[] = [];
  private stateListeners: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly raw: RawPeerConnection<Track, Stream>,
    private readonly unwrap: MediaUnwrapper<Track, Stream>,
    private readonly onClose?: () => void,
  ) {}

  get connectionState(): PeerConnectionState {
    return this.closed ? 'closed' : toConnectionState(this.raw.connectionState);
  }

  hasRemoteDescription(): boolean {
    return this.raw.remoteDescription != null;
  }

  onIceCandidate(listener: (candidate: IceCandidate | null) => void): void {
    this.candidateListeners.push(listener);
  }

  onConnectionStateChange(listener: () => void): void {
    this.stateListeners.push(listener);
  }

  handleIceCandidate(raw: RawCandidate | null | undefined): void {
    if (this.closed) return;
    const candidate = toIceCandidate(raw);
    this.candidateListeners.forEach((listener) => listener(candidate));
  }

  handleConnectionStateChange(): void {
    if (this.closed) return;
    this.stateListeners.forEach((listener) => listener());
  }

  addTrack(track: MediaTrack, stream: LocalStream): void {
    this.raw.addTrack(this.unwrap.track(track), this.unwrap.stream(stream));
  }

  async createOffer(options?: OfferOptions): Promise<SessionDescription> {
    const raw = options?.iceRestart
      ? await this.raw.createOffer({ iceRestart: true })
      : await this.raw.createOffer();
    return toSessionDescription(raw);
  }

  async createAnswer(): Promise<SessionDescription> {
    return toSessionDescription(await this.raw.createAnswer());
  }

  setLocalDescription(description: SessionDescription): Promise<void> {
    return this.raw.setLocalDescription({ type: description.type, sdp: description.sdp });
  }

  setRemoteDescription(description: SessionDescription): Promise<void> {
    return this.raw.setRemoteDescription({ type: description.type, sdp: description.sdp });
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.raw.addIceCandidate({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
    });
  }

  async receivedAudioBytes(): Promise<number> {
    if (this.closed) return 0;
    const report = await this.raw.getStats();
    let bytes = 0;
    report.forEach((stats) => {
      const kind = stats.kind ?? stats.mediaType;
      if (stats.type === 'inbound-rtp' && kind === 'audio') bytes += stats.bytesReceived ?? 0;
    });
    return bytes;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.candidateListeners = [];
    this.stateListeners = [];
    this.raw.close();
    this.onClose?.();
  }
}
