/*
 * Tests the wrapper that both platform adapters put around their WebRTC connection, here over an
 * in-memory connection whose state, offer and statistics a test sets directly. The translation
 * functions are checked first, on their own. The wrapper tests then call its `handle...` methods
 * by hand, as the adapters do from their event listeners, and read what reached the callbacks or
 * the raw connection. Closing is a recurring theme: afterwards events are dropped and the
 * statistics methods answer with 0 or null.
 */
import {
  toConnectionState,
  toIceCandidate,
  toSessionDescription,
  WrappedPeerConnection,
  type RawCandidate,
  type RawDescription,
  type RawPeerConnection,
  type RawStats,
} from './peerConnectionWrapper';
import type { MediaTrack } from './types';

/**
 * Has to be a class: `unwrap` tells the stack's own tracks from others by `instanceof`, not by
 * shape.
 */
class RawTrack implements MediaTrack {
  enabled = true;
  readonly kind = 'audio';
  stop(): void {}
}
class RawStream {
  constructor(readonly track = new RawTrack()) {}
  getTracks() {
    return [this.track];
  }
  getAudioTracks() {
    return [this.track];
  }
}

class RawConnection implements RawPeerConnection<RawTrack, RawStream> {
  connectionState = 'new';
  remoteDescription: RawDescription | null = null;
  closeCount = 0;
  /**
   * Holds both kinds of addition: candidates as they are, tracks as a pair with their stream.
   */
  added: unknown[] = [];
  offer: RawDescription = { type: 'offer', sdp: 'v=0 offer' };
  offerOptions: unknown[] = [];
  stats: RawStats[] = [];
  async getStats() {
    return this.stats;
  }
  /**
   * Records the whole argument list, so a call without arguments (`[]`) can be told from one that
   * passes `undefined` (`[undefined]`).
   */
  async createOffer(...options: unknown[]) {
    this.offerOptions.push(options);
    return this.offer;
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 answer' };
  }
  async setLocalDescription() {}
  async setRemoteDescription(description: RawDescription) {
    this.remoteDescription = description;
  }
  async addIceCandidate(candidate: unknown) {
    this.added.push(candidate);
  }
  addTrack(track: RawTrack, stream: RawStream) {
    this.added.push([track, stream]);
  }
  /**
   * Counts the calls, so a test can see whether a repeated close reaches the stack again.
   */
  close() {
    this.closeCount += 1;
    this.connectionState = 'closed';
  }
}

const unwrap = {
  track(track: MediaTrack): RawTrack {
    if (!(track instanceof RawTrack)) throw new TypeError('foreign track');
    return track;
  },
  stream(stream: unknown): RawStream {
    if (!(stream instanceof RawStream)) throw new TypeError('foreign stream');
    return stream;
  },
};

/**
 * Builds a new raw connection and wrapper for each test, so recorded calls and counts start from
 * nothing.
 */
function wrap() {
  const raw = new RawConnection();
  const onClose = jest.fn();
  const connection = new WrappedPeerConnection(raw, unwrap, onClose);
  return { raw, connection, onClose };
}

describe('translating the stack’s values', () => {
  // Two inputs mean the end of gathering, null and a candidate with an empty string, and both must
  // come out as null, even when the empty one carries a mid and an index.
  it.each<[string, RawCandidate | null | undefined, ReturnType<typeof toIceCandidate>]>([
    [
      'a full candidate',
      { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 },
    ],
    [
      'missing mid and index become null',
      { candidate: 'candidate:2' },
      { candidate: 'candidate:2', sdpMid: null, sdpMLineIndex: null },
    ],
    ['the end of gathering', null, null],
    [
      'an empty end-of-candidates candidate',
      { candidate: '', sdpMid: '0', sdpMLineIndex: 0 },
      null,
    ],
  ])('candidate: %s', (_name, raw, expected) => {
    expect(toIceCandidate(raw)).toEqual(expected);
  });

  // `pranswer` is a valid type in WebRTC but is refused here as well: a description must be an
  // offer or an answer and must carry its SDP.
  it.each<[RawDescription]>([
    [{ type: 'pranswer', sdp: 'x' }],
    [{ type: null, sdp: 'x' }],
    [{ type: 'offer' }],
  ])('refuses the description %j', (raw) => {
    expect(() => toSessionDescription(raw)).toThrow('Unexpected session description');
  });

  // `checking` belongs to the ICE connection state, not to this one; it reads as `new` rather than
  // throwing.
  it.each([
    ['connected', 'connected'],
    ['failed', 'failed'],
    ['checking', 'new'],
  ])('connection state %s reads as %s', (raw, expected) => {
    expect(toConnectionState(raw)).toBe(expected);
  });
});

describe('a wrapped peer connection', () => {
  it('passes candidates and state changes on until it is closed, then nothing more', () => {
    const { raw, connection, onClose } = wrap();
    const seen: string[] = [];
    connection.onIceCandidate((candidate) => seen.push(candidate?.candidate ?? 'end'));
    // The callback reads the state from the wrapper, so the raw state has to be changed before the
    // handler is called, as below.
    connection.onConnectionStateChange(() => seen.push(`state:${connection.connectionState}`));

    connection.handleIceCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    raw.connectionState = 'connected';
    connection.handleConnectionStateChange();
    connection.handleIceCandidate(null);
    connection.close();
    // The second close must reach neither the raw connection nor `onClose`, which in the browser
    // adapter stops the remote audio.
    connection.close();
    connection.handleIceCandidate({ candidate: 'candidate:late' });
    connection.handleConnectionStateChange();

    // Neither the late candidate nor the state change after close shows up, although both handlers
    // were called.
    expect(seen).toEqual(['candidate:1', 'state:connected', 'end']);
    expect(raw.closeCount).toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(connection.connectionState).toBe('closed');
  });

  it('reports a remote description only once the stack holds one', async () => {
    const { connection } = wrap();
    expect(connection.hasRemoteDescription()).toBe(false);
    await connection.setRemoteDescription({ type: 'offer', sdp: 'v=0 offer' });
    expect(connection.hasRemoteDescription()).toBe(true);
  });

  it('fails createOffer when the stack hands out something that is not an offer or answer', async () => {
    const { raw, connection } = wrap();
    // `rollback` is a legal description type, but one that can't be sent to a peer as an offer, so
    // the promise rejects instead of passing it on.
    raw.offer = { type: 'rollback', sdp: '' };
    await expect(connection.createOffer()).rejects.toThrow('Unexpected session description');
  });

  it('asks the stack for an ICE restart only when told, and for a plain offer otherwise', async () => {
    const { raw, connection } = wrap();
    await connection.createOffer();
    await connection.createOffer({ iceRestart: true });
    await connection.createOffer({ iceRestart: false });
    // `iceRestart: false` leads to a call with no options at all, the same as leaving the argument
    // out.
    expect(raw.offerOptions).toEqual([[], [{ iceRestart: true }], []]);
  });

  it('sums the received bytes of the inbound audio streams only, under either kind name', async () => {
    const { raw, connection } = wrap();
    raw.stats = [
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 1200 },
      { type: 'inbound-rtp', kind: 'audio', bytesReceived: 30 },
      { type: 'inbound-rtp', kind: 'video', bytesReceived: 9000 },
      { type: 'outbound-rtp', kind: 'audio' },
      { type: 'transport', bytesReceived: 5000 },
      { type: 'inbound-rtp', kind: 'audio' },
      { type: 'inbound-rtp', mediaType: 'audio', bytesReceived: 4 },
    ];
    // 1200 + 30 + 4 = 1234. Video and transport bytes are left out, the inbound entry without a
    // byte count adds nothing, and the last one is recognised by `mediaType` alone.
    await expect(connection.receivedAudioBytes()).resolves.toBe(1234);
    connection.close();
    // The raw connection still holds the same statistics, so the 0 comes from the wrapper being
    // closed.
    await expect(connection.receivedAudioBytes()).resolves.toBe(0);
  });

  describe('the line', () => {
    const inbound: RawStats = {
      type: 'inbound-rtp',
      kind: 'audio',
      packetsReceived: 900,
      packetsLost: 100,
      totalSamplesReceived: 96_000,
      concealedSamples: 4_000,
      jitter: 0.012,
    };
    // Both pairs have succeeded and the slower one stands first, so taking the first succeeded
    // pair would give 0.3 instead of the expected 0.05.
    const pairs: RawStats[] = [
      { type: 'candidate-pair', id: 'P1', state: 'succeeded', currentRoundTripTime: 0.3 },
      { type: 'candidate-pair', id: 'P2', state: 'succeeded', currentRoundTripTime: 0.05 },
    ];
    // The reading expected from `inbound`, with the round trip left open because it comes from
    // other entries of the report.
    const line = (roundTripSeconds: number | null) => ({
      packetsReceived: 900,
      packetsLost: 100,
      totalSamplesReceived: 96_000,
      concealedSamples: 4_000,
      jitterSeconds: 0.012,
      roundTripSeconds,
    });

    // The first three cases take the round trip from different sources: the pair the transport
    // names, the nominated pair, then the remote reports. In the case with two audio streams,
    // packets add up to 500 + 400 = 900, and the loss of -3 counts as 0, leaving 100. Jitter is
    // not added up: 0.012 and 0.002 give 0.012. The last case has pairs with a round trip but no
    // inbound audio, so the whole reading is null.
    it.each([
      [
        "the transport's selected pair",
        [inbound, ...pairs, { type: 'transport', selectedCandidatePairId: 'P2' }],
        line(0.05),
      ],
      [
        'the nominated pair, without a transport entry',
        [inbound, pairs[0], { ...pairs[1], nominated: true }],
        line(0.05),
      ],
      [
        "the receiver reports' round trip, without a pair's",
        [inbound, { type: 'remote-inbound-rtp', kind: 'audio', roundTripTime: 0.2 }],
        line(0.2),
      ],
      ['no round trip before one is measured', [inbound], line(null)],
      [
        'the audio streams added up, negative loss as none, video left out',
        [
          { ...inbound, packetsReceived: 500, packetsLost: 100 },
          {
            ...inbound,
            mediaType: 'audio',
            kind: undefined,
            packetsReceived: 400,
            packetsLost: -3,
            totalSamplesReceived: 0,
            concealedSamples: 0,
            jitter: 0.002,
          },
          { ...inbound, kind: 'video', packetsReceived: 7000 },
        ],
        { ...line(null), totalSamplesReceived: 96_000 },
      ],
      ['nothing without inbound audio', [{ ...inbound, type: 'outbound-rtp' }, ...pairs], null],
    ])('reads %s', async (_case, stats: RawStats[], expected) => {
      const { raw, connection } = wrap();
      raw.stats = stats;
      await expect(connection.readLineStats()).resolves.toEqual(expected);
    });

    it('is not read once closed', async () => {
      const { raw, connection } = wrap();
      // This entry would give a reading on an open connection, so the null is due to the close.
      raw.stats = [inbound];
      connection.close();
      await expect(connection.readLineStats()).resolves.toBeNull();
    });
  });

  it('asks for loss-robust audio in the descriptions it hands out', async () => {
    const { raw, connection } = wrap();
    raw.offer = {
      type: 'offer',
      sdp: 'v=0\r\nm=audio 9 RTP/AVP 111 63\r\na=rtpmap:111 opus/48000/2\r\na=rtpmap:63 red/48000/2\r\na=fmtp:63 111/111\r\n',
    };
    const offer = await connection.createOffer();
    expect(offer.sdp).toContain('m=audio 9 RTP/AVP 63 111\r\n');
    expect(offer.sdp).toContain('a=fmtp:111 useinbandfec=1\r\n');
    // This answer has no audio section, so the edit has nothing to change and the text comes back
    // as it was.
    await expect(connection.createAnswer()).resolves.toEqual({ type: 'answer', sdp: 'v=0 answer' });
  });

  it('adds stored candidates with null for a missing mid or index', async () => {
    const { raw, connection } = wrap();
    // The null mid must reach the stack as null, next to an index that is set, rather than being
    // dropped or filled in.
    await connection.addIceCandidate({ candidate: 'candidate:9', sdpMid: null, sdpMLineIndex: 1 });
    expect(raw.added).toEqual([{ candidate: 'candidate:9', sdpMid: null, sdpMLineIndex: 1 }]);
  });

  it('adds the stack’s own tracks and refuses foreign ones', () => {
    const { raw, connection } = wrap();
    const stream = new RawStream();
    connection.addTrack(stream.track, stream);
    expect(raw.added).toEqual([[stream.track, stream]]);
    // It has all the members of a track, so the type checker accepts it; only the class check in
    // `unwrap` refuses it.
    const foreign = { kind: 'audio', enabled: true, stop() {} };
    expect(() => connection.addTrack(foreign, stream)).toThrow('foreign track');
  });
});
