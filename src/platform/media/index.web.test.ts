/**
 * @jest-environment jsdom
 */
import { media } from './index.web';
import type { IceServer } from './types';

/** Enough of the browser's WebRTC for the adapter: events are fired by the test. */
class FakeBrowserConnection extends EventTarget {
  /**
   * Connections in the order they were constructed. It is emptied after each test, so `made[0]` is
   * the first one of the running test.
   */
  static made: FakeBrowserConnection[] = [];
  connectionState = 'new';
  remoteDescription = null;
  closed = false;
  receivers: { track: { kind: string } }[] = [];
  /** Listeners added and not yet removed or aborted. */
  listeners = 0;
  constructor(readonly configuration: { iceServers: IceServer[] }) {
    super();
    FakeBrowserConnection.made.push(this);
  }
  override addEventListener(
    ...[type, listener, options]: Parameters<EventTarget['addEventListener']>
  ) {
    super.addEventListener(type, listener, options);
    this.listeners += 1;
    // A listener bound to a signal is dropped on abort without a call to `removeEventListener`, so
    // the count has to follow the abort event too. Otherwise it would stay above zero after close.
    const signal = typeof options === 'object' ? options.signal : undefined;
    signal?.addEventListener('abort', () => (this.listeners -= 1));
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    super.removeEventListener(...args);
    this.listeners -= 1;
  }
  close() {
    this.closed = true;
  }
  getReceivers() {
    return this.receivers;
  }
  /**
   * By default each call makes a new track object, and the adapter tells tracks apart by identity,
   * so two calls count as two tracks. Pass the same `track` to repeat one. Without a stream the
   * list is empty and the adapter reads `undefined` from its first place.
   */
  fireTrack(kind: string, stream: object | undefined, track: object = { kind }) {
    const event = Object.assign(new Event('track'), {
      track,
      streams: stream ? [stream] : [],
    });
    this.dispatchEvent(event);
  }
}

class FakeMediaStream {
  constructor(readonly tracks: unknown[] = []) {}
}

// The adapter looks these globals up inside its functions, not while it is being imported, so
// setting them before the first test is early enough.
beforeAll(() => {
  Object.assign(globalThis, {
    RTCPeerConnection: FakeBrowserConnection,
    MediaStream: FakeMediaStream,
    MediaStreamTrack: class {},
  });
  // jsdom has no media playback; srcObject is enough to hold the stream.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    writable: true,
    value: null,
  });
});

// Some tests leave a connection open, and its audio elements would otherwise be counted by the
// next test.
afterEach(() => {
  FakeBrowserConnection.made = [];
  document.body.innerHTML = '';
});

function remoteAudio(): HTMLAudioElement[] {
  // The adapter sets `dataset.remoteAudio`, which the page shows as the attribute
  // `data-remote-audio`.
  return [...document.querySelectorAll<HTMLAudioElement>('audio[data-remote-audio]')];
}

describe('browser media session', () => {
  const servers: IceServer[] = [{ urls: 'stun:127.0.0.1:80' }];

  it('hands the ICE servers to the browser', () => {
    media.createPeerConnection(servers);
    expect(FakeBrowserConnection.made[0].configuration).toEqual({ iceServers: servers });
  });

  it('plays each remote audio track through an autoplaying element until close', () => {
    const connection = media.createPeerConnection(servers);
    const raw = FakeBrowserConnection.made[0];
    const stream = new FakeMediaStream();
    raw.fireTrack('audio', stream);
    raw.fireTrack('video', stream);
    raw.fireTrack('audio', undefined);

    const elements = remoteAudio();
    // Three events give two elements: the video track is skipped, and the third event's track is a
    // new object, so it gets its own element. Having no stream, that one plays through a stream
    // built around the track.
    expect(elements).toHaveLength(2);
    expect(elements.every((element) => element.autoplay)).toBe(true);
    expect(elements[0].srcObject).toBe(stream);
    expect(elements[1].srcObject).toBeInstanceOf(FakeMediaStream);

    connection.close();
    expect(remoteAudio()).toHaveLength(0);
    expect(raw.closed).toBe(true);
  });

  it('plays a receiver’s audio track once, from the signalling change that made it on', () => {
    const connection = media.createPeerConnection(servers);
    const raw = FakeBrowserConnection.made[0];
    const audio = { kind: 'audio' };
    raw.receivers = [{ track: audio }, { track: { kind: 'video' } }];
    // No "track" event has come yet: the adapter goes through the receivers on this change, takes
    // the audio one and leaves the video one.
    raw.dispatchEvent(new Event('signalingstatechange'));
    expect(remoteAudio()).toHaveLength(1);
    const [element] = remoteAudio();
    expect(element.autoplay).toBe(true);
    expect(element.srcObject).toEqual(new FakeMediaStream([audio]));

    // The same track object now arrives with a stream of its own. The adapter already holds an
    // element for it, so neither this event nor the next signalling change adds a second one.
    raw.fireTrack('audio', new FakeMediaStream(), audio);
    raw.dispatchEvent(new Event('signalingstatechange'));
    expect(remoteAudio()).toEqual([element]);

    connection.close();
    expect(remoteAudio()).toHaveLength(0);
  });

  it('lets go of the connection’s events at close: a late track or candidate does nothing', () => {
    const connection = media.createPeerConnection(servers);
    const raw = FakeBrowserConnection.made[0];
    const seen: unknown[] = [];
    connection.onIceCandidate((candidate) => seen.push(candidate));
    connection.close();

    raw.fireTrack('audio', new FakeMediaStream());
    raw.receivers = [{ track: { kind: 'audio' } }];
    raw.dispatchEvent(new Event('signalingstatechange'));
    raw.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate: null }));
    expect(remoteAudio()).toHaveLength(0);
    // The adapter's four listeners share one abort signal, so a single abort at close takes the
    // count from 4 to 0.
    expect(raw.listeners).toBe(0);
  });

  it('keeps the elements of one connection when another closes', () => {
    const first = media.createPeerConnection(servers);
    media.createPeerConnection(servers);
    FakeBrowserConnection.made[0].fireTrack('audio', new FakeMediaStream());
    FakeBrowserConnection.made[1].fireTrack('audio', new FakeMediaStream());
    first.close();
    // Each connection keeps its own map of elements, so closing the first removes one of the two
    // on the page.
    expect(remoteAudio()).toHaveLength(1);
  });

  it('forwards the browser’s candidate events, the empty end-of-candidates one as null', () => {
    const connection = media.createPeerConnection(servers);
    const seen: (string | null)[] = [];
    // `??` lets an empty string through, so a null in `seen` for the empty candidate shows that
    // the adapter itself turned it into null.
    connection.onIceCandidate((candidate) => seen.push(candidate?.candidate ?? null));
    const raw = FakeBrowserConnection.made[0];
    const fire = (candidate: object | null) =>
      raw.dispatchEvent(Object.assign(new Event('icecandidate'), { candidate }));
    fire({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    fire({ candidate: '', sdpMid: '0', sdpMLineIndex: 0 });
    fire(null);
    expect(seen).toEqual(['candidate:1', null, null]);
  });
});
