/**
 * The bare limit of a call set-up in this browser: two peer connections in one page, the
 * offer, answer and candidates handed over directly, timed from the start to "connected".
 */
import type { Page } from 'playwright-core';

export interface BareSetup {
  /** Start to the microphone stream. */
  microphone: number;
  /** Start to the offer set on both connections. */
  offer: number;
  /** The answering side taking the offer, to both connections "connected". */
  answerToConnected: number;
  /** Start to both connections "connected". */
  total: number;
}

// Plain text: evaluated in the page as it is.
const bareSetup = `
(async () => {
  const start = performance.now();
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  const microphone = performance.now() - start;
  const a = new RTCPeerConnection({ iceServers: [] });
  const b = new RTCPeerConnection({ iceServers: [] });
  const connected = (pc) =>
    new Promise((resolve, reject) => {
      const check = () => {
        if (pc.connectionState === 'connected') resolve(performance.now());
        if (pc.connectionState === 'failed') reject(new Error('connection failed'));
      };
      pc.addEventListener('connectionstatechange', check);
      check();
    });
  a.addEventListener('icecandidate', (e) => { if (e.candidate) b.addIceCandidate(e.candidate); });
  b.addEventListener('icecandidate', (e) => { if (e.candidate) a.addIceCandidate(e.candidate); });
  const bothConnected = Promise.all([connected(a), connected(b)]);
  stream.getTracks().forEach((track) => a.addTrack(track, stream));
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  const answerFrom = performance.now();
  await b.setRemoteDescription(offer);
  const offerSet = performance.now() - start;
  const bStream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
  bStream.getTracks().forEach((track) => b.addTrack(track, bStream));
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  const [ta, tb] = await bothConnected;
  const end = Math.max(ta, tb);
  a.close();
  b.close();
  stream.getTracks().forEach((track) => track.stop());
  bStream.getTracks().forEach((track) => track.stop());
  return { microphone, offer: offerSet, answerToConnected: end - answerFrom, total: end - start };
})()
`;

/** Runs `runs` bare set-ups one after another in `page`. */
export async function measureBareSetups(page: Page, runs: number): Promise<BareSetup[]> {
  const results: BareSetup[] = [];
  for (let run = 0; run < runs; run += 1)
    results.push((await page.evaluate(bareSetup)) as BareSetup);
  return results;
}
