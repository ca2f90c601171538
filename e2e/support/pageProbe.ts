/**
 * A probe put into each phone's page before the app loads, from outside the app: it wraps
 * `getUserMedia`, `RTCPeerConnection`, `fetch` and `WebSocket` and records timed marks of what the
 * page does (presses, the ring, microphone, remote description, candidates, connection states,
 * document writes sent and acknowledged, the call notification request, pushes received). The app's code is not changed.
 */
import type { Page } from 'playwright-core';

export interface ProbeMark {
  name: string;
  /** Milliseconds since the epoch, with the page's sub-millisecond clock. */
  at: number;
  detail?: string;
}

export interface InboundAudio {
  /** Peer connections the page has made so far. */
  connections: number;
  state: string;
  bytesReceived: number;
  packetsReceived: number;
  audioLevel: number;
  totalAudioEnergy: number;
  /** Whether the first audio track the page sends is enabled (false on hold). */
  sendingEnabled: boolean | null;
}

// Plain text, so that the test's own compilation does not rewrite it for the page.
export const probeScript = `
(() => {
  const probe = { marks: [], connections: [] };
  window.__vantrelProbe = probe;
  const now = () => performance.timeOrigin + performance.now();
  const mark = (name, detail) => probe.marks.push({ name, at: now(), detail });

  // Presses on the app's controls, named by their test id.
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-testid]') : null;
      if (target) mark('pressed', target.getAttribute('data-testid'));
    },
    true,
  );

  // The incoming-call ring: shown while the call panel offers "Answer".
  let ringShown = false;
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="call-panel-answer"]') !== null;
    if (shown === ringShown) return;
    ringShown = shown;
    mark(shown ? 'ring-shown' : 'ring-ended');
  }).observe(document, { childList: true, subtree: true });

  const devices = navigator.mediaDevices;
  if (devices && devices.getUserMedia) {
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      mark('microphone-requested');
      const stream = await original(constraints);
      mark('microphone-ready');
      return stream;
    };
  }

  const OriginalPeerConnection = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends OriginalPeerConnection {
    constructor(...args) {
      super(...args);
      // Held weakly, so the probe never keeps a closed connection alive.
      const index = probe.connections.push(new WeakRef(this)) - 1;
      this.__probeIndex = index;
      this.__probeCandidates = 0;
      mark('peer-connection-created', String(index));
      this.addEventListener('connectionstatechange', () =>
        mark('connection-' + this.connectionState, String(index)),
      );
      this.addEventListener('iceconnectionstatechange', () =>
        mark('ice-' + this.iceConnectionState, String(index)),
      );
    }
    async setRemoteDescription(description) {
      const result = await super.setRemoteDescription(description);
      mark('remote-description-set', (description && description.type) || '');
      return result;
    }
    async addIceCandidate(candidate) {
      const result = await super.addIceCandidate(candidate);
      this.__probeCandidates += 1;
      if (this.__probeCandidates === 1) mark('first-remote-candidate-added', String(this.__probeIndex));
      return result;
    }
  };

  // The call notification request, as it leaves and as its reply comes.
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!url.includes('sendCallNotification')) return originalFetch(input, init);
    mark('notification-sent');
    const reply = await originalFetch(input, init);
    mark('notification-replied', String(reply.status));
    return reply;
  };

  const OriginalSocket = window.WebSocket;
  window.WebSocket = class extends OriginalSocket {
    constructor(url, protocols) {
      super(url, protocols);
      const path = new URL(String(url), location.href).pathname;
      const pending = new Map();
      this.__probePath = path;
      this.__probePending = pending;
      this.addEventListener('open', () => mark('socket-open', path));
      this.addEventListener('close', () => mark('socket-closed', path));
      this.addEventListener('message', (event) => {
        let message;
        try {
          message = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (path.endsWith('/push') && message.type === 'push') {
          mark('push-received', message.push && message.push.callID);
        } else if (message.type === 'reply' && pending.has(message.rid)) {
          const fields = pending.get(message.rid);
          pending.delete(message.rid);
          if (fields === '+calls') {
            if (message.ok) mark('call-created', message.id);
          } else if (fields.startsWith('+')) {
            if (message.ok) mark('created', fields.slice(1));
          } else {
            mark(message.ok ? 'written' : 'write-refused', fields);
          }
        }
      });
    }
    send(data) {
      try {
        const request = JSON.parse(String(data));
        if (request && request.op === 'update' && request.fields) {
          const fields = Object.keys(request.fields).sort().join(',');
          this.__probePending.set(request.rid, fields);
          mark('write-sent', fields);
        } else if (request && request.op === 'add') {
          this.__probePending.set(request.rid, '+' + request.collection);
          mark('add-sent', request.collection);
        }
      } catch {
        // not JSON: not a request of ours to follow
      }
      return super.send(data);
    }
  };
})();
`;

/** The marks recorded so far in `page`. */
export function probeMarks(page: Page): Promise<ProbeMark[]> {
  return page.evaluate(
    () => (window as unknown as { __vantrelProbe: { marks: ProbeMark[] } }).__vantrelProbe.marks,
  );
}

/** Forgets the marks recorded so far, so the next ones belong to one call. */
export function clearProbeMarks(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { __vantrelProbe: { marks: ProbeMark[] } }).__vantrelProbe.marks = [];
  });
}

/** The first mark named `name` (and with `detail`, when given), or undefined. */
export function firstMark(marks: ProbeMark[], name: string, detail?: string): number | undefined {
  return marks.find(
    (mark) => mark.name === name && (detail === undefined || mark.detail === detail),
  )?.at;
}

// Plain text too: compiled for Node, an async function would need helpers the page lacks.
const readInboundAudioAt = (at: number | null) => `
(async () => {
  const list = window.__vantrelProbe.connections;
  const ref = list[${at === null ? 'list.length - 1' : String(at - 1)}];
  const pc = ref && ref.deref();
  const result = {
    connections: list.length,
    state: pc ? pc.connectionState : 'none',
    bytesReceived: 0,
    packetsReceived: 0,
    audioLevel: 0,
    totalAudioEnergy: 0,
    sendingEnabled: null,
  };
  if (!pc) return result;
  const sender = pc.getSenders().find((s) => s.track && s.track.kind === 'audio');
  result.sendingEnabled = sender ? sender.track.enabled : null;
  if (pc.connectionState === 'closed') return result;
  const report = await pc.getStats();
  report.forEach((entry) => {
    if (entry.type !== 'inbound-rtp' || entry.kind !== 'audio') return;
    result.bytesReceived += Number(entry.bytesReceived || 0);
    result.packetsReceived += Number(entry.packetsReceived || 0);
    result.audioLevel = Math.max(result.audioLevel, Number(entry.audioLevel || 0));
    result.totalAudioEnergy += Number(entry.totalAudioEnergy || 0);
  });
  return result;
})()
`;

/** The state of the page's peer connection number `count` (from 1, in the order made). */
export function connectionStateOf(page: Page, count: number): Promise<string> {
  return page.evaluate(
    (at) =>
      (
        window as unknown as { __vantrelProbe: { connections: WeakRef<RTCPeerConnection>[] } }
      ).__vantrelProbe.connections[at - 1]?.deref()?.connectionState ?? 'none',
    count,
  );
}

/** Inbound audio of the page's newest peer connection, from its `getStats`. */
export function inboundAudio(page: Page): Promise<InboundAudio> {
  return page.evaluate(readInboundAudioAt(null)) as Promise<InboundAudio>;
}

/** Inbound audio of the page's peer connection number `count` (from 1, in the order made). */
export function inboundAudioOf(page: Page, count: number): Promise<InboundAudio> {
  return page.evaluate(readInboundAudioAt(Math.max(1, Math.floor(count)))) as Promise<InboundAudio>;
}

/** How many times the page's sockets to `path` have opened (a reconnect adds one). */
export async function socketOpens(page: Page, path: '/documents' | '/push'): Promise<number> {
  const marks = await probeMarks(page);
  return marks.filter((mark) => mark.name === 'socket-open' && mark.detail === path).length;
}
