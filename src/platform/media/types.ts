/** A session description as it is stored in the call document. */
export interface SessionDescription {
  type: 'offer' | 'answer';
  sdp: string;
}

/** An ICE candidate as it is stored in the call document. */
export interface IceCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface MediaTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface LocalStream {
  getTracks(): MediaTrack[];
  getAudioTracks(): MediaTrack[];
}

/**
 * Connection states of a peer connection. The engines start on "connected"; during a call
 * "disconnected" and "failed" start a reconnect, and "connected" ends it.
 */
export type PeerConnectionState =
  'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export interface OfferOptions {
  iceRestart?: boolean;
}

/**
 * What the stack counts of one call's line so far: the received audio's packets, their loss
 * and jitter, the samples played out and those concealed, and the selected path's round trip.
 */
export interface LineStats {
  packetsReceived: number;
  packetsLost: number;
  /** Samples played out, and those of them made up to hide lost or late audio. */
  totalSamplesReceived: number;
  concealedSamples: number;
  /** Interarrival jitter of the received audio, in seconds. */
  jitterSeconds: number;
  /** Round trip of the selected path, in seconds; null until it is measured. */
  roundTripSeconds: number | null;
}

export interface PeerConnection {
  readonly connectionState: PeerConnectionState;
  /** Whether a remote description has been set. */
  hasRemoteDescription(): boolean;
  /** Called once per gathered candidate, and with null at the end of gathering. */
  onIceCandidate(listener: (candidate: IceCandidate | null) => void): void;
  /** Called after each change of `connectionState`. */
  onConnectionStateChange(listener: () => void): void;
  addTrack(track: MediaTrack, stream: LocalStream): void;
  /** With `iceRestart`, an offer of fresh ICE credentials, for a connection already up. */
  createOffer(options?: OfferOptions): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  /** Bytes of audio received so far over all inbound streams (from the stack's stats). */
  receivedAudioBytes(): Promise<number>;
  /** The line's counters now; null once closed, or before any audio stream comes in. */
  readLineStats(): Promise<LineStats | null>;
  close(): void;
}

export interface MediaSession {
  /** A live microphone stream, audio only. */
  acquireLocalStream(): Promise<LocalStream>;
  createPeerConnection(iceServers: IceServer[]): PeerConnection;
}
