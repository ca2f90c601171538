import { WrappedPeerConnection, type MediaUnwrapper } from './peerConnectionWrapper';
import type { IceServer, LocalStream, MediaSession, PeerConnection } from './types';

export type * from './types';

const unwrap: MediaUnwrapper<MediaStreamTrack, MediaStream> = {
  track(track) {
    if (!(track instanceof MediaStreamTrack)) throw new TypeError('Not a track of this browser');
    return track;
  },
  stream(stream) {
    if (!(stream instanceof MediaStream)) throw new TypeError('Not a stream of this browser');
    return stream;
  },
};

/**
 * Plays each remote audio track through its own audio element until the connection closes.
 * A receiver's track exists as soon as its transceiver does, before its "track" event: the
 * caller's from its offer on. Taken up there, while the call rings, the element's start (some
 * milliseconds of the page's main thread) is not in the way when the answer comes.
 */
function playRemoteAudio(raw: RTCPeerConnection, signal: AbortSignal): () => void {
  const elements = new Map<MediaStreamTrack, HTMLAudioElement>();
  const play = (track: MediaStreamTrack, stream: MediaStream | undefined) => {
    if (track.kind !== 'audio' || elements.has(track)) return;
    const element = document.createElement('audio');
    element.autoplay = true;
    element.dataset.remoteAudio = 'true';
    element.srcObject = stream ?? new MediaStream([track]);
    document.body.appendChild(element);
    elements.set(track, element);
  };
  raw.addEventListener('track', (event) => play(event.track, event.streams[0]), { signal });
  raw.addEventListener(
    'signalingstatechange',
    () => {
      for (const receiver of raw.getReceivers()) play(receiver.track, undefined);
    },
    { signal },
  );
  return () => {
    for (const element of elements.values()) {
      element.srcObject = null;
      element.remove();
    }
    elements.clear();
  };
}

/** The browser's WebRTC; remote audio plays through page audio elements. */
export const media = {
  async acquireLocalStream(): Promise<LocalStream> {
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  },

  createPeerConnection(iceServers: IceServer[]): PeerConnection {
    const raw = new RTCPeerConnection({ iceServers });
    // Every listener on the connection goes at close, so nothing it holds outlives the call.
    const listening = new AbortController();
    const { signal } = listening;
    const stopAudio = playRemoteAudio(raw, signal);
    const connection = new WrappedPeerConnection(raw, unwrap, () => {
      listening.abort();
      stopAudio();
    });
    raw.addEventListener(
      'icecandidate',
      (event) => connection.handleIceCandidate(event.candidate),
      {
        signal,
      },
    );
    raw.addEventListener('connectionstatechange', () => connection.handleConnectionStateChange(), {
      signal,
    });
    return connection;
  },
} satisfies MediaSession;
