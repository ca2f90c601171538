/**
 * Cuts of one phone's link during a relayed call, and what the relay tests and the reconnect
 * bench read around them: the call screen's note and time, the call panel's note, audio flowing again, and the
 * page's own call document writes and added candidates.
 */
import type { Page } from 'playwright-core';

import { until } from '../support/phones';
import type { PhoneName, TestNetwork } from '../support/testNetwork';
import {
  readAddedCandidates,
  readCallWrites,
  readNewestConnection,
  type CallWrite,
} from './callStats';
import type { Phone } from './relayPhones';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes `phone`'s link away for `ms`, running `during` meanwhile; when the link came back. */
export async function cutFor(
  network: TestNetwork,
  phone: PhoneName,
  ms: number,
  during: () => Promise<unknown> = async () => undefined,
): Promise<number> {
  const cutAt = Date.now();
  network.cutLink(phone);
  try {
    await during();
    await pause(Math.max(0, cutAt + ms - Date.now()));
  } finally {
    network.restoreLink(phone);
  }
  return Date.now();
}

/** The line under the call screen's title ("" when there is none). */
export async function callNote(page: Page): Promise<string> {
  // Read without waiting: the note may come and go between two reads.
  const texts = await page.getByTestId('call-note').filter({ visible: true }).allTextContents();
  return texts.join('');
}

export const noteReads = (phone: Phone, text: string, timeoutMs = 20_000) =>
  until(
    `${phone.road} call note "${text}"`,
    () => callNote(phone.page),
    (note) => note === text,
    timeoutMs,
  );

/** The note under the name of the call panel's in-call view ("" when there is none). */
export async function panelNote(page: Page): Promise<string> {
  const texts = await page
    .getByTestId('call-panel-note')
    .filter({ visible: true })
    .allTextContents();
  return texts.join('');
}

export const panelNoteReads = (phone: Phone, text: string, timeoutMs = 20_000) =>
  until(
    `${phone.road} call panel note "${text}"`,
    () => panelNote(phone.page),
    (note) => note === text,
    timeoutMs,
  );

/** The running time of the call screen's title, in seconds; null without one. */
export async function titleSeconds(page: Page): Promise<number | null> {
  const title = (await page.getByTestId('call-title').textContent()) ?? '';
  const match = / - (\d+):(\d\d)$/.exec(title);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Waits until the phone's newest connection receives `bytes` more audio than now. */
export async function audioResumes(phone: Phone, bytes = 1000, timeoutMs = 30_000) {
  const from = (await readNewestConnection(phone.page)).audioBytesReceived;
  return until(
    `${phone.road} audio flowing again`,
    () => readNewestConnection(phone.page),
    (pc) => pc.state === 'connected' && pc.audioBytesReceived > from + bytes,
    timeoutMs,
  );
}

/** The call whose document the page wrote last. */
export async function newestCallId(page: Page): Promise<string> {
  const writes = await readCallWrites(page);
  const last = writes.at(-1);
  if (!last) throw new Error('the page wrote no call document');
  return last.id;
}

/**
 * What the page wrote to call `callID` more than once although it never changes, or wrote
 * in a list twice; and the remote candidates one connection added twice. Empty when nothing.
 */
export async function writtenTwice(page: Page, callID: string): Promise<string[]> {
  const writes = (await readCallWrites(page)).filter((write) => write.id === callID);
  const found: string[] = [];
  const once = ['offer', 'answer', 'offerConnected', 'answerConnected'];
  for (const field of once) {
    const count = writes.filter((write) => field in write.fields).length;
    if (count > 1) found.push(`${field} written ${count} times`);
  }
  for (const { fields } of writes) {
    for (const [field, value] of Object.entries(fields)) {
      const list = listOf(field, value);
      if (!list) continue;
      const texts = list.map((candidate) => JSON.stringify(candidate));
      if (new Set(texts).size !== texts.length) found.push(`a candidate twice in ${field}`);
    }
  }
  const generations = writes
    .map(
      (write) =>
        (write.fields.offerRestart ?? write.fields.answerRestart) as
          { generation: number } | undefined,
    )
    .filter((restart) => restart !== undefined)
    .map((restart) => restart.generation);
  if (generations.some((generation, i) => i > 0 && generation < generations[i - 1])) {
    found.push(`restart generations out of order: ${generations.join(',')}`);
  }
  const added = (await readAddedCandidates(page)).map((entry) => JSON.stringify(entry));
  const repeated = added.filter((entry, i) => added.indexOf(entry) !== i);
  if (repeated.length > 0) found.push(`candidates added twice: ${repeated.join(' ')}`);
  return found;
}

function listOf(field: string, value: unknown): unknown[] | null {
  if (field.endsWith('ICECandidates') && Array.isArray(value)) return value;
  if (field.endsWith('Restart')) {
    const candidates = (value as { candidates?: unknown } | null)?.candidates;
    return Array.isArray(candidates) ? candidates : null;
  }
  return null;
}

/** The page's writes to call `callID`, for a failure message. */
export async function writesOf(page: Page, callID: string): Promise<CallWrite[]> {
  return (await readCallWrites(page)).filter((write) => write.id === callID);
}
