/**
 * What the relay tests read from a phone's page. The scripts are plain text, so that the
 * test's own compilation cannot rewrite them for the page.
 */
import type { Page } from 'playwright-core';

/**
 * Init script: keeps every RTCPeerConnection the page makes, oldest first, and each remote
 * candidate added to one (its connection's index and the candidate text).
 */
export const recordPeerConnections = `
  (() => {
    const Original = window.RTCPeerConnection;
    window.__relayTestConnections = [];
    window.__relayTestAdded = [];
    window.RTCPeerConnection = class extends Original {
      constructor(...args) {
        super(...args);
        window.__relayTestConnections.push(this);
      }
      addIceCandidate(candidate, ...rest) {
        const index = window.__relayTestConnections.indexOf(this);
        window.__relayTestAdded.push([index, candidate ? candidate.candidate : null]);
        return super.addIceCandidate(candidate, ...rest);
      }
    };
  })();
`;

/** Init script: keeps every call document update the page sends to the document service. */
export const recordCallWrites = `
  (() => {
    const send = WebSocket.prototype.send;
    window.__relayTestWrites = [];
    WebSocket.prototype.send = function (data) {
      if (typeof data === 'string' && data.includes('"update"')) {
        try {
          const message = JSON.parse(data);
          if (message.op === 'update' && message.collection === 'calls')
            window.__relayTestWrites.push({ id: message.id, fields: message.fields });
        } catch {}
      }
      return send.call(this, data);
    };
  })();
`;

export interface CallWrite {
  id: string;
  fields: Record<string, unknown>;
}

/** The call document updates the page has sent, oldest first. */
export function readCallWrites(page: Page): Promise<CallWrite[]> {
  return page.evaluate('window.__relayTestWrites || []') as Promise<CallWrite[]>;
}

/** The remote candidates added on the page: the connection's index and the candidate. */
export function readAddedCandidates(page: Page): Promise<[number, string | null][]> {
  return page.evaluate('window.__relayTestAdded || []') as Promise<[number, string | null][]>;
}

export interface PairStats {
  /** How many peer connections the page has made. */
  count: number;
  state: string;
  /** Whether the first sent audio track is enabled; null without one. */
  trackEnabled: boolean | null;
  localType: string | null;
  remoteType: string | null;
  /** How the local relay candidate reaches its TURN server: "udp", "tcp" or "tls". */
  relayProtocol: string | null;
  /** The ICE server address of the local candidate, when it is a relay one. */
  relayUrl: string | null;
  roundTripSeconds: number | null;
  audioBytesReceived: number;
}

const READ_NEWEST = `
  (async () => {
    const list = window.__relayTestConnections || [];
    const pc = list[list.length - 1];
    const result = {
      count: list.length, state: pc ? pc.connectionState : 'none', trackEnabled: null,
      localType: null, remoteType: null, relayProtocol: null, relayUrl: null,
      roundTripSeconds: null, audioBytesReceived: 0,
    };
    if (!pc) return result;
    const sender = pc.getSenders().find((s) => s.track && s.track.kind === 'audio');
    if (sender) result.trackEnabled = sender.track.enabled;
    if (pc.connectionState === 'closed') return result;
    const stats = await pc.getStats();
    let pairId = null;
    stats.forEach((report) => {
      if (report.type === 'transport' && report.selectedCandidatePairId)
        pairId = report.selectedCandidatePairId;
      if (report.type === 'inbound-rtp' && report.kind === 'audio')
        result.audioBytesReceived += report.bytesReceived || 0;
    });
    const pair = pairId ? stats.get(pairId) : undefined;
    if (pair) {
      const local = stats.get(pair.localCandidateId);
      const remote = stats.get(pair.remoteCandidateId);
      result.localType = local ? local.candidateType : null;
      result.remoteType = remote ? remote.candidateType : null;
      result.relayProtocol = local && local.relayProtocol ? local.relayProtocol : null;
      result.relayUrl = local && local.url ? local.url : null;
      result.roundTripSeconds =
        typeof pair.currentRoundTripTime === 'number' ? pair.currentRoundTripTime : null;
    }
    return result;
  })()
`;

/** The newest peer connection of the page: state, selected pair and received audio. */
export function readNewestConnection(page: Page): Promise<PairStats> {
  return page.evaluate(READ_NEWEST) as Promise<PairStats>;
}

/**
 * Round trip of a bare connection inside the page (two peer connections over the host's own
 * loopback), as the direct case to set against the relay's.
 */
const DIRECT_ROUND_TRIP = `
  (async () => {
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
    a.createDataChannel('probe');
    await a.setLocalDescription(await a.createOffer());
    await b.setRemoteDescription(a.localDescription);
    await b.setLocalDescription(await b.createAnswer());
    await a.setRemoteDescription(b.localDescription);
    const deadline = Date.now() + 10000;
    let rtt = null;
    while (rtt === null && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 250));
      const stats = await a.getStats();
      stats.forEach((report) => {
        if (report.type === 'candidate-pair' && report.nominated &&
            typeof report.currentRoundTripTime === 'number')
          rtt = report.currentRoundTripTime;
      });
    }
    a.close();
    b.close();
    return rtt;
  })()
`;

export function measureDirectRoundTrip(page: Page): Promise<number | null> {
  return page.evaluate(DIRECT_ROUND_TRIP) as Promise<number | null>;
}
