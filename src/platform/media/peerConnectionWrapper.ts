import { preferLossRobustAudio } from './lossRobustAudio';
import type {
  IceCandidate,
  LineStats,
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
  id?: string;
  type?: string;
  kind?: string;
  /** The older name of `kind` in some native stacks' reports. */
  mediaType?: string;
  bytesReceived?: number;
  packetsReceived?: number;
  packetsLost?: number;
  jitter?: number;
  totalSamplesReceived?: number;
  concealedSamples?: number;
  /** A transport's pair in use. */
  selectedCandidatePairId?: string;
  /** A candidate pair's. */
  nominated?: boolean;
  state?: string;
  currentRoundTripTime?: number;
  /** A remote-inbound-rtp entry's, from the other side's receiver reports. */
  roundTripTime?: number;
}

interface RawStatsReport {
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

/** The description with loss-robust audio asked for, for this side to set and send. */
function robust(description: SessionDescription): SessionDescription {
  return { type: description.type, sdp: preferLossRobustAudio(description.sdp) };
}

export function toSessionDescription(raw: RawDescription): SessionDescription {
  if ((raw.type !== 'offer' && raw.type !== 'answer') || typeof raw.sdp !== 'string') {
    throw new Error(`Unexpected session description of type ${String(raw.type)}`);
  }
  return { type: raw.type, sdp: raw.sdp };
}

/** The line's counters in one stats report; null without an inbound audio stream. */
function lineStatsOf(report: RawStatsReport): LineStats | null {
  const pairs = new Map<string, RawStats>();
  let selectedPair: string | null = null;
  let reportRoundTrip: number | null = null;
  let inbound: LineStats | null = null;
  report.forEach((stats) => {
    const kind = stats.kind ?? stats.mediaType;
    if (stats.type === 'candidate-pair' && stats.id) pairs.set(stats.id, stats);
    if (stats.type === 'transport' && stats.selectedCandidatePairId) {
      selectedPair = stats.selectedCandidatePairId;
    }
    if (stats.type === 'remote-inbound-rtp' && kind === 'audio') {
      if (typeof stats.roundTripTime === 'number') reportRoundTrip = stats.roundTripTime;
    }
    if (stats.type !== 'inbound-rtp' || kind !== 'audio') return;
    inbound ??= {
      packetsReceived: 0,
      packetsLost: 0,
      totalSamplesReceived: 0,
      concealedSamples: 0,
      jitterSeconds: 0,
      roundTripSeconds: null,
    };
    inbound.packetsReceived += stats.packetsReceived ?? 0;
    // Duplicates count as negative loss; a line never gains packets.
    inbound.packetsLost += Math.max(0, stats.packetsLost ?? 0);
    inbound.totalSamplesReceived += stats.totalSamplesReceived ?? 0;
    inbound.concealedSamples += stats.concealedSamples ?? 0;
    inbound.jitterSeconds = Math.max(inbound.jitterSeconds, stats.jitter ?? 0);
  });
  if (inbound === null) return null;
  const line: LineStats = inbound;
  const pair =
    (selectedPair !== null ? pairs.get(selectedPair) : undefined) ??
    [...pairs.values()].find((candidate) => candidate.nominated && candidate.state === 'succeeded');
  const pairRoundTrip = pair?.currentRoundTripTime;
  line.roundTripSeconds = typeof pairRoundTrip === 'number' ? pairRoundTrip : reportRoundTrip;
  return line;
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
    return robust(toSessionDescription(raw));
  }

  async createAnswer(): Promise<SessionDescription> {
    return robust(toSessionDescription(await this.raw.createAnswer()));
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

  async readLineStats(): Promise<LineStats | null> {
    if (this.closed) return null;
    return lineStatsOf(await this.raw.getStats());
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
