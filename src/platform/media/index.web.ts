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

/** Plays each remote track through its own audio element until the connection closes. */
function playRemoteAudio(raw: RTCPeerConnection): () => void {
  const elements: HTMLAudioElement[] = [];
  raw.addEventListener('track', (event) => {
    if (event.track.kind !== 'audio') return;
    const element = document.createElement('audio');
    element.autoplay = true;
    element.dataset.remoteAudio = 'true';
    element.srcObject = event.streams[0] ?? new MediaStream([event.track]);
    document.body.appendChild(element);
    elements.push(element);
  });
  return () => {
    elements.splice(0).forEach((element) => {
      element.srcObject = null;
      element.remove();
    });
  };
}

/** The browser's WebRTC; remote audio plays through page audio elements. */
export const media = {
  async acquireLocalStream(): Promise<LocalStream> {
    return navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  },

  createPeerConnection(iceServers: IceServer[]): PeerConnection {
    const raw = new RTCPeerConnection({ iceServers });
    const stopAudio = playRemoteAudio(raw);
    const connection = new WrappedPeerConnection(raw, unwrap, stopAudio);
    raw.addEventListener('icecandidate', (event) => connection.handleIceCandidate(event.candidate));
    raw.addEventListener('connectionstatechange', () => connection.handleConnectionStateChange());
    return connection;
  },
} satisfies MediaSession;
