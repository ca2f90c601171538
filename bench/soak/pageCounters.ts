/**
 * Counters put into a phone's page before the app loads: live timers, open sockets, open
 * peer connections and live media tracks, and the event listeners the page has added and not
 * removed, by target and event (for finding what grows). Objects are held weakly, so the
 * counters never keep alive what they count.
 */
import type { Page } from 'playwright-core';

/**
 * One reading of the page, built by `counters.read` inside the script text and carried to the
 * bench as a serialised value, so each field has to stay plain data. The compiler does not look
 * inside that text: a field renamed or added here needs the same change in the object
 * `counters.read` returns, or it arrives undefined. The three string lists are sorted, so two
 * readings can be compared entry by entry whatever order the timers or elements came in.
 */
export interface PageCounts {
  /**
   * Size of the map of pending ids, and so also the length of `timerKinds`. Timeouts and intervals
   * share one map because browsers draw both kinds of id from one pool. A timeout leaves when it
   * is cleared or just before its handler runs, so a handler that throws is not left counted; an
   * interval leaves only when cleared. One interval and two waiting timeouts give 3, then 1 once
   * both timeouts have fired.
   */
  timers: number;
  /** Each pending timer: its kind, delay and handler's name. */
  timerKinds: string[];
  /** The test ids in the document, for naming what a changed node count is. */
  testIds: string[];
  /** The pictures in the document (file names) and the texts of its live regions and alerts. */
  shown: string[];
  /**
   * Sockets whose state is not yet CLOSED, so one still connecting or closing counts too. Each is
   * held by a weak reference in a list that `alive` walks from the end, which lets it splice out
   * collected entries without skipping a neighbour. With one collected, one closed and one open
   * socket, the count is 1 and two entries stay in the list.
   */
  sockets: number;
  /**
   * Connections on which `close()` has not been called: the test is the signalling state, so one
   * whose network path has failed still counts until the app closes it. The constructor's own
   * 'track' listener goes through the patched `addEventListener`, so each connection not yet
   * collected also adds one 'track' entry to `listenersByTarget`, even after it is closed.
   */
  peerConnections: number;
  /**
   * Captured tracks from `getUserMedia` and received ones from 'track' events, counted together
   * while their state is 'live'. Muting or disabling a track does not end it, so it still counts;
   * stopping it does. One microphone track and one received track give 2, then 1 after the
   * microphone is stopped.
   */
  mediaTracks: number;
  /** Listeners added and not removed on targets not yet collected, by "Target:event". */
  listenersByTarget: Record<string, number>;
}

// Plain text, so that the bench's own compilation does not rewrite it for the page.
export const countersScript = `
(() => {
  const counters = {};
  window.__soakCounters = counters;

  // Listeners: per target, the registered (type, capture, listener) triples, as the DOM keeps
  // them (adding the same triple twice is one); a collected target's listeners leave with it.
  const perTarget = new WeakMap();
  const live = new Map();
  let nextId = 0;
  const collected = new FinalizationRegistry((id) => live.delete(id));
  const capture = (options) =>
    typeof options === 'boolean' ? options : Boolean(options && options.capture);
  const entryOf = (target) => {
    let entry = perTarget.get(target);
    if (!entry) {
      const id = nextId++;
      const name = target === window ? 'Window' : target === document ? 'Document'
        : (target.constructor && target.constructor.name) || 'EventTarget';
      entry = { id, keys: new Map(), counted: { name, count: 0 } };
      perTarget.set(target, entry);
      live.set(id, entry.counted);
      collected.register(target, id);
    }
    return entry;
  };
  const proto = EventTarget.prototype;
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  const forget = (target, type, listener, options) => {
    const entry = perTarget.get(target);
    const set = entry && entry.keys.get(type + '|' + capture(options));
    if (set && set.delete(listener)) entry.counted.count -= 1;
  };
  proto.addEventListener = function (type, listener, options) {
    if (listener) {
      const entry = entryOf(this);
      const key = type + '|' + capture(options);
      if (!entry.keys.has(key)) entry.keys.set(key, new Set());
      const set = entry.keys.get(key);
      if (!set.has(listener)) {
        set.add(listener);
        entry.counted.count += 1;
        if (!entry.counted.types) entry.counted.types = {};
        entry.counted.types[type] = (entry.counted.types[type] || 0) + 1;
        const target = this;
        if (options && options.once) {
          add.call(this, type, () => forget(target, type, listener, options), options);
        }
        if (options && options.signal) {
          options.signal.addEventListener('abort', () => forget(target, type, listener, options));
        }
      }
    }
    return add.call(this, type, listener, options);
  };
  proto.removeEventListener = function (type, listener, options) {
    if (listener) {
      const entry = perTarget.get(this);
      const set = entry && entry.keys.get(type + '|' + capture(options));
      if (set && set.delete(listener)) {
        entry.counted.count -= 1;
        entry.counted.types[type] -= 1;
      }
    }
    return remove.call(this, type, listener, options);
  };

  // Timers: pending timeouts and uncleared intervals.
  const timers = new Map();
  const describe = (kind, delay, handler) =>
    kind + ' ' + Number(delay || 0) + ' ms ' + ((handler && handler.name) || 'anonymous');
  const setTimeoutOriginal = window.setTimeout;
  const clearTimeoutOriginal = window.clearTimeout;
  const setIntervalOriginal = window.setInterval;
  const clearIntervalOriginal = window.clearInterval;
  window.setTimeout = function (handler, delay, ...args) {
    const id = setTimeoutOriginal.call(window, (...passed) => {
      timers.delete(id);
      return typeof handler === 'function' ? handler(...passed) : undefined;
    }, delay, ...args);
    timers.set(id, describe('timeout', delay, handler));
    return id;
  };
  window.clearTimeout = (id) => {
    timers.delete(id);
    return clearTimeoutOriginal.call(window, id);
  };
  window.setInterval = function (...args) {
    const id = setIntervalOriginal.apply(window, args);
    timers.set(id, describe('interval', args[1], args[0]));
    return id;
  };
  window.clearInterval = (id) => {
    timers.delete(id);
    return clearIntervalOriginal.call(window, id);
  };

  const made = { sockets: [], peerConnections: [], tracks: [] };
  const alive = (list, open) => {
    let count = 0;
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const object = list[i].deref();
      if (!object) list.splice(i, 1);
      else if (open(object)) count += 1;
    }
    return count;
  };

  const OriginalSocket = window.WebSocket;
  window.WebSocket = class extends OriginalSocket {
    constructor(...args) {
      super(...args);
      made.sockets.push(new WeakRef(this));
    }
  };
  const OriginalPeerConnection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends OriginalPeerConnection {
    constructor(...args) {
      super(...args);
      made.peerConnections.push(new WeakRef(this));
      this.addEventListener('track', (event) => made.tracks.push(new WeakRef(event.track)));
    }
  };
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    for (const track of stream.getTracks()) made.tracks.push(new WeakRef(track));
    return stream;
  };

  counters.read = () => {
    const listenersByTarget = {};
    for (const counted of live.values()) {
      if (counted.count === 0) continue;
      for (const [type, n] of Object.entries(counted.types || {})) {
        if (n > 0) {
          const key = counted.name + ':' + type;
          listenersByTarget[key] = (listenersByTarget[key] || 0) + n;
        }
      }
    }
    return {
      timers: timers.size,
      timerKinds: [...timers.values()].sort(),
      testIds: [...document.querySelectorAll('[data-testid]')]
        .map((element) => element.getAttribute('data-testid'))
        .sort(),
      shown: [...document.images]
        .map((image) => 'picture ' + (image.currentSrc || image.src).split('/').pop().split('.')[0])
        .concat([...document.querySelectorAll('[role="alert"],[aria-live]')]
          .map((element) => 'text "' + element.textContent.trim().slice(0, 60) + '"')
          .filter((text) => text !== 'text ""'))
        .sort(),
      sockets: alive(made.sockets, (socket) => socket.readyState !== OriginalSocket.CLOSED),
      peerConnections: alive(made.peerConnections, (pc) => pc.signalingState !== 'closed'),
      mediaTracks: alive(made.tracks, (track) => track.readyState === 'live'),
      listenersByTarget,
    };
  };
})();
`;

/** The page's counts, read after its finalisers ran. */
export function readPageCounts(page: Page): Promise<PageCounts> {
  // The zero timeout moves the read to a later task, giving finaliser callbacks a turn to drop
  // collected targets from `live`; it does not itself cause a collection. This timeout is
  // registered in the patched timer map too, but its entry is deleted before the handler runs, so
  // a reading never includes itself. `countersScript` must already have run in this document:
  // without it the read throws inside the timeout, outside the promise, which then never settles.
  return page.evaluate(`new Promise((resolve) =>
    setTimeout(() => resolve(window.__soakCounters.read()), 0))`) as Promise<PageCounts>;
}
