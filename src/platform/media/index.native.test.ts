/** The native adapter over a stand-in for react-native-webrtc's peer connection. */
import { media } from './index.native';

/**
 * Jest lifts the `jest.mock` call above the imports, and its factory may reach outer variables
 * only when their names begin with `mock`. The array is read when a connection is constructed, so
 * it is initialised by then.
 */
const mockMade: MockConnection[] = [];

interface MockConnection {
  set: { type: string; sdp: string }[];
}

/** A description as the phone's WebRTC stack makes it: RED and Opus listed, Opus first. */
const MOCK_STACK_SDP = [
  'v=0',
  'o=- 1 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111 63 0',
  'a=rtpmap:111 opus/48000/2',
  'a=fmtp:111 minptime=10',
  'a=rtpmap:63 red/48000/2',
  'a=fmtp:63 111/111',
  'a=rtpmap:0 PCMU/8000',
  '',
].join('\r\n');

jest.mock('react-native-webrtc', () => {
  class RTCPeerConnection {
    connectionState = 'new';
    remoteDescription = null;
    set: { type: string; sdp: string }[] = [];
    constructor() {
      mockMade.push(this);
    }
    /**
     * The adapter subscribes to two events as it creates a connection, so the method has to exist;
     * these tests fire no events.
     */
    addEventListener() {}
    createOffer() {
      return Promise.resolve({ type: 'offer', sdp: MOCK_STACK_SDP });
    }
    createAnswer() {
      return Promise.resolve({ type: 'answer', sdp: MOCK_STACK_SDP });
    }
    setLocalDescription(description: { type: string; sdp: string }) {
      this.set.push(description);
      return Promise.resolve();
    }
  }
  return {
    RTCPeerConnection,
    MediaStream: class {},
    MediaStreamTrack: class {},
    mediaDevices: {},
  };
});

/**
 * Keeps the two lines the edit changes: the payload order of the audio section and the parameters
 * of payload type 111.
 */
const audio = (sdp: string) =>
  sdp.split('\r\n').filter((line) => /^(m=audio|a=fmtp:111)/.test(line));

describe('the native media adapter', () => {
  it.each(['createOffer', 'createAnswer'] as const)(
    '%s asks for redundant audio first and Opus with in-band FEC, and sets that',
    async (make) => {
      const connection = media.createPeerConnection([]);
      const description = await connection[make]();
      expect(audio(description.sdp)).toEqual([
        'm=audio 9 UDP/TLS/RTP/SAVPF 63 111 0',
        'a=fmtp:111 minptime=10;useinbandfec=1',
      ]);
      await connection.setLocalDescription(description);
      // The array is not emptied between the two cases, so the last entry is this run's
      // connection. It must have received the edited description, with 63 still ahead of 111.
      expect(mockMade.at(-1)?.set).toEqual([description]);
    },
  );
});
