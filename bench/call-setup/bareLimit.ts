/**
 * The bare limit of a call set-up in this browser: two peer connections, the offer, answer and
 * candidates handed over directly, timed from the start to "connected".
 *
 * Two forms. `measureBareSetups` (the limit) has the phones' topology: each side in a page of
 * its own with its own microphone, the descriptions and candidates passed between the pages
 * on a `BroadcastChannel`. The answering side opens its microphone while the other page's is
 * live, as a callee does, which is a cold open in its page. `measureOnePageSetups` (shown for
 * context) keeps both connections in one page: its second microphone shares the first one's
 * live capture and opens warm, faster than any phone's answer can.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface BareSetup {
  /** Start to the offering side's microphone stream. */
  microphone: number;
  /** Start to the offer set on both connections. */
  offer: number;
  /** The answering side's microphone, from its ask. */
  answerMicrophone: number;
  /** The answering side taking the offer, to both connections "connected". */
  answerToConnected: number;
  /** Start to both connections "connected". */
  total: number;
}

// Plain text: evaluated in the page as it is. Resolves to the time both are "connected".
const connectedHelper = `
  const now = () => performance.timeOrigin + performance.now();
  const connected = (pc) =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (pc.connectionState === 'connected') resolve(now());
        if (pc.connectionState === 'failed') reject(new Error('connection failed'));
      };
      pc.addEventListener('connectionstatechange', check);
      check();
    });
  const microphone = () => navigator.mediaDevices.getUserMedia({ audio: true, video: false });
`;

const onePageSetup = `
(async () => {
  ${connectedHelper}
  const start = now();
  const stream = await microphone();
  const microphoneAt = now();
  const a = new RTCPeerConnection({ iceServers: [] });
  const b = new RTCPeerConnection({ iceServers: [] });
  a.addEventListener('icecandidate', (e) => { if (e.candidate) b.addIceCandidate(e.candidate); });
  b.addEventListener('icecandidate', (e) => { if (e.candidate) a.addIceCandidate(e.candidate); });
  const bothConnected = Promise.all([connected(a), connected(b)]);
  stream.getTracks().forEach((track) => a.addTrack(track, stream));
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  const answerFrom = now();
  await b.setRemoteDescription(offer);
  const offerSet = now();
  const bStream = await microphone();
  const answerMicrophone = now() - offerSet;
  bStream.getTracks().forEach((track) => b.addTrack(track, bStream));
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  const end = Math.max(...(await bothConnected));
  a.close();
  b.close();
  stream.getTracks().forEach((track) => track.stop());
  bStream.getTracks().forEach((track) => track.stop());
  return {
    microphone: microphoneAt - start,
    offer: offerSet - start,
    answerMicrophone,
    answerToConnected: end - answerFrom,
    total: end - start,
  };
})()
`;

/**
 * The answering page: waits on channel `name` for the offer, takes it up, opens its own
 * microphone and answers. `window.__bareAnswer` resolves to its times once "connected".
 */
const answeringSide = (name: string) => `
(() => {
  ${connectedHelper}
  const channel = new BroadcastChannel(${JSON.stringify(name)});
  const pc = new RTCPeerConnection({ iceServers: [] });
  const up = connected(pc);
  let offered = () => undefined;
  const offerTaken = new Promise((resolve) => { offered = resolve; });
  pc.addEventListener('icecandidate', (e) => {
    if (e.candidate) channel.postMessage({ candidate: e.candidate.toJSON() });
  });
  window.__bareAnswer = new Promise((resolve, reject) => {
    channel.onmessage = ({ data }) => {
      if (data.candidate) {
        offerTaken.then(() => pc.addIceCandidate(data.candidate)).catch(reject);
        return;
      }
      if (!data.offer) return;
      const answerFrom = now();
      const remoteSet = pc.setRemoteDescription(data.offer);
      offered(remoteSet);
      (async () => {
        await remoteSet;
        const offerSet = now();
        const stream = await microphone();
        const microphoneAt = now();
        stream.getTracks().forEach((track) => pc.addTrack(track, stream));
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        channel.postMessage({ answer: { type: answer.type, sdp: answer.sdp } });
        const connectedAt = await up;
        channel.close();
        pc.close();
        stream.getTracks().forEach((track) => track.stop());
        resolve({ answerFrom, offerSet, answerMicrophone: microphoneAt - offerSet, connectedAt });
      })().catch(reject);
    };
  });
})()
`;

/** The offering page: its microphone, the offer sent on channel `name`, the answer taken up. */
const offeringSide = (name: string) => `
(async () => {
  ${connectedHelper}
  const channel = new BroadcastChannel(${JSON.stringify(name)});
  const pc = new RTCPeerConnection({ iceServers: [] });
  const up = connected(pc);
  let answered = () => undefined;
  const answerTaken = new Promise((resolve) => { answered = resolve; });
  pc.addEventListener('icecandidate', (e) => {
    if (e.candidate) channel.postMessage({ candidate: e.candidate.toJSON() });
  });
  channel.onmessage = ({ data }) => {
    if (data.answer) {
      answered(pc.setRemoteDescription(data.answer));
    } else if (data.candidate) {
      answerTaken.then(() => pc.addIceCandidate(data.candidate));
    }
  };
  const start = now();
  const stream = await microphone();
  const microphoneAt = now();
  stream.getTracks().forEach((track) => pc.addTrack(track, stream));
  const offer = await pc.createOffer();
  await pc.setLocalDescription(offer);
  channel.postMessage({ offer: { type: offer.type, sdp: offer.sdp } });
  await answerTaken;
  const connectedAt = await up;
  channel.close();
  pc.close();
  stream.getTracks().forEach((track) => track.stop());
  return { start, microphone: microphoneAt - start, connectedAt };
})()
`;

interface AnsweringTimes {
  answerFrom: number;
  offerSet: number;
  answerMicrophone: number;
  connectedAt: number;
}

interface OfferingTimes {
  start: number;
  microphone: number;
  connectedAt: number;
}

/**
 * Runs `runs` bare set-ups one after another between two pages of `context`, both at `url`
 * (one origin, so that the channel joins them). The clocks are the pages' epoch times.
 */
export async function measureBareSetups(
  context: BrowserContext,
  url: string,
  runs: number,
): Promise<BareSetup[]> {
  const offering = await context.newPage();
  const answering = await context.newPage();
  await Promise.all([offering.goto(url), answering.goto(url)]);
  const results: BareSetup[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const name = `bare-setup-${run}`;
      await answering.evaluate(answeringSide(name));
      const offered = (await offering.evaluate(offeringSide(name))) as OfferingTimes;
      const answered = (await answering.evaluate('window.__bareAnswer')) as AnsweringTimes;
      const end = Math.max(offered.connectedAt, answered.connectedAt);
      results.push({
        microphone: offered.microphone,
        offer: answered.offerSet - offered.start,
        answerMicrophone: answered.answerMicrophone,
        answerToConnected: end - answered.answerFrom,
        total: end - offered.start,
      });
    }
  } finally {
    await offering.close();
    await answering.close();
  }
  return results;
}

/** Runs `runs` bare set-ups one after another with both connections in `page`. */
export async function measureOnePageSetups(page: Page, runs: number): Promise<BareSetup[]> {
  const results: BareSetup[] = [];
  for (let run = 0; run < runs; run += 1)
    results.push((await page.evaluate(onePageSetup)) as BareSetup);
  return results;
}
