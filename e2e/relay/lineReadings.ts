/**
 * What the impaired-link tests and the network bench do to a phone's audio codecs and read
 * from its calls. The scripts are plain text, so that the test's own compilation cannot
 * rewrite them for the page.
 */
import type { Page } from 'playwright-core';

/**
 * Init script: a browser that knows no redundant audio (RED), and with `noFec` one whose
 * Opus asks for no in-band FEC either. Every description the page makes or is given loses
 * RED's payload type, as a stack without RED would never list it.
 */
export const plainOpusScript = (noFec: boolean) => `
  (() => {
    const NO_FEC = ${JSON.stringify(noFec)};
    const strip = (sdp) => {
      if (typeof sdp !== 'string') return sdp;
      const lines = sdp.split('\\r\\n');
      const red = lines
        .map((line) => /^a=rtpmap:(\\d+) red\\/48000\\/2$/i.exec(line))
        .filter(Boolean)
        .map((match) => match[1]);
      return lines
        .filter((line) => !red.some((type) =>
          line.startsWith('a=rtpmap:' + type + ' ') || line.startsWith('a=fmtp:' + type + ' ')))
        .map((line) => {
          if (line.startsWith('m=audio ')) {
            const parts = line.split(' ');
            return [...parts.slice(0, 3), ...parts.slice(3).filter((t) => !red.includes(t))].join(' ');
          }
          if (NO_FEC && /^a=fmtp:\\d+ .*useinbandfec=1/.test(line)) {
            return line.replace('useinbandfec=1', 'useinbandfec=0');
          }
          return line;
        })
        .join('\\r\\n');
    };
    const plain = (description) =>
      description && description.sdp ? { type: description.type, sdp: strip(description.sdp) } : description;
    const proto = RTCPeerConnection.prototype;
    for (const name of ['createOffer', 'createAnswer']) {
      const original = proto[name];
      proto[name] = async function (...args) { return plain(await original.apply(this, args)); };
    }
    for (const name of ['setLocalDescription', 'setRemoteDescription']) {
      const original = proto[name];
      proto[name] = function (description, ...rest) { return original.call(this, plain(description), ...rest); };
    }
    const capabilities = RTCRtpSender.getCapabilities.bind(RTCRtpSender);
    RTCRtpSender.getCapabilities = (kind) => {
      const found = capabilities(kind);
      if (found) found.codecs = found.codecs.filter((codec) => codec.mimeType.toLowerCase() !== 'audio/red');
      return found;
    };
  })();
`;

/** Counters of the received audio of the page's newest connection, and its round trip. */
export interface Heard {
  packetsReceived: number;
  packetsLost: number;
  totalSamplesReceived: number;
  concealedSamples: number;
  /** Seconds the played samples waited in the jitter buffer, added up, and how many. */
  jitterBufferDelay: number;
  jitterBufferEmittedCount: number;
  /** What the buffer aimed at, and the least it could have held on this line, added up alike. */
  jitterBufferTargetDelay: number;
  jitterBufferMinimumDelay: number;
  /** Of the selected pair, or the receiver reports'; null before either is measured. */
  roundTripSeconds: number | null;
  /** The received audio's interarrival jitter now (RFC 3550), in seconds. */
  jitterSeconds: number;
  /** The payload format of the audio sent: "red" or "opus". */
  sentCodec: string | null;
}

const READ_HEARD = `
  (async () => {
    const list = window.__relayTestConnections || [];
    const pc = list[list.length - 1];
    const heard = {
      packetsReceived: 0, packetsLost: 0, totalSamplesReceived: 0, concealedSamples: 0,
      jitterBufferDelay: 0, jitterBufferEmittedCount: 0, jitterBufferTargetDelay: 0,
      jitterBufferMinimumDelay: 0, roundTripSeconds: null, jitterSeconds: 0, sentCodec: null,
    };
    if (!pc || pc.connectionState === 'closed') return heard;
    const stats = await pc.getStats();
    let pairId = null;
    let reported = null;
    stats.forEach((r) => {
      if (r.type === 'transport' && r.selectedCandidatePairId) pairId = r.selectedCandidatePairId;
      if (r.type === 'remote-inbound-rtp' && typeof r.roundTripTime === 'number') reported = r.roundTripTime;
      if (r.type === 'inbound-rtp' && r.kind === 'audio') {
        heard.packetsReceived += r.packetsReceived || 0;
        heard.packetsLost += Math.max(0, r.packetsLost || 0);
        heard.totalSamplesReceived += r.totalSamplesReceived || 0;
        heard.concealedSamples += r.concealedSamples || 0;
        heard.jitterBufferDelay += r.jitterBufferDelay || 0;
        heard.jitterBufferEmittedCount += r.jitterBufferEmittedCount || 0;
        heard.jitterBufferTargetDelay += r.jitterBufferTargetDelay || 0;
        heard.jitterBufferMinimumDelay += r.jitterBufferMinimumDelay || 0;
        heard.jitterSeconds = Math.max(heard.jitterSeconds, r.jitter || 0);
      }
    });
    const pair = pairId ? stats.get(pairId) : undefined;
    heard.roundTripSeconds =
      pair && typeof pair.currentRoundTripTime === 'number' ? pair.currentRoundTripTime : reported;
    const sender = pc.getSenders().find((s) => s.track && s.track.kind === 'audio');
    const codecs = sender ? sender.getParameters().codecs : [];
    heard.sentCodec = codecs && codecs[0] ? codecs[0].mimeType.replace(/^audio\\//i, '').toLowerCase() : null;
    return heard;
  })()
`;

export function readHeard(page: Page): Promise<Heard> {
  return page.evaluate(READ_HEARD) as Promise<Heard>;
}

/** What the page heard between two readings. */
export function heardBetween(from: Heard, to: Heard) {
  const played = to.totalSamplesReceived - from.totalSamplesReceived;
  const emitted = to.jitterBufferEmittedCount - from.jitterBufferEmittedCount;
  const perSample = (total: (heard: Heard) => number) =>
    emitted > 0 ? (total(to) - total(from)) / emitted : NaN;
  return {
    played,
    concealedRatio: played > 0 ? (to.concealedSamples - from.concealedSamples) / played : NaN,
    packetsLost: to.packetsLost - from.packetsLost,
    packetsReceived: to.packetsReceived - from.packetsReceived,
    jitterBufferSeconds: perSample((heard) => heard.jitterBufferDelay),
    jitterBufferTargetSeconds: perSample((heard) => heard.jitterBufferTargetDelay),
    jitterBufferMinimumSeconds: perSample((heard) => heard.jitterBufferMinimumDelay),
    roundTripSeconds: to.roundTripSeconds,
    jitterSeconds: to.jitterSeconds,
  };
}
