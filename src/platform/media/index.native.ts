import {
  mediaDevices,
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
} from 'react-native-webrtc';

import {
  WrappedPeerConnection,
  type MediaUnwrapper,
  type RawCandidate,
} from './peerConnectionWrapper';
import type { IceServer, LocalStream, MediaSession, PeerConnection } from './types';

export type * from './types';

const unwrap: MediaUnwrapper<MediaStreamTrack, MediaStream> = {
  track(track) {
    if (!(track instanceof MediaStreamTrack)) throw new TypeError('Not a track of this device');
    return track;
  },
  stream(stream) {
    if (!(stream instanceof MediaStream)) throw new TypeError('Not a stream of this device');
    return stream;
  },
};

/**
 * The connection's events. react-native-webrtc's typings reach its EventTarget base through a
 * path its shim package no longer exports, so the listener methods are declared here.
 */
interface ConnectionEvents {
  addEventListener(
    type: 'icecandidate',
    listener: (event: { candidate: RawCandidate | null }) => void,
  ): void;
  addEventListener(type: 'connectionstatechange', listener: () => void): void;
}

/** react-native-webrtc; the remote audio track plays by itself. */
export const media = {
  async acquireLocalStream(): Promise<LocalStream> {
    return mediaDevices.getUserMedia({ audio: true, video: false });
  },

  createPeerConnection(iceServers: IceServer[]): PeerConnection {
    const raw = new RTCPeerConnection({ iceServers });
    const connection = new WrappedPeerConnection(raw, unwrap);
    const events = raw as unknown as ConnectionEvents;
    events.addEventListener('icecandidate', (event) =>
      connection.handleIceCandidate(event.candidate),
    );
    events.addEventListener('connectionstatechange', () =>
      connection.handleConnectionStateChange(),
    );
    return connection;
  },
} satisfies MediaSession;
