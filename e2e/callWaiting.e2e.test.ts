/**
 * Call waiting between browser phones on the local stack: a call that comes in while the
 * phone is in a call rings beside it in the call panel as a waiting call. "Decline" tells its
 * caller "Busy" and the running call goes on; "End & Answer" ends the running call as a
 * hang-up does (both end marks, the log entry) and connects the waiting one; "Hold & Answer"
 * holds the running call (its hold mark, silence both ways), connects the waiting one, and the
 * held call is resumed from the call screen once the other ends.
 */
import type { Browser, Page } from 'playwright-core';

import type { Road } from './support/app';
import { readCall } from './support/callDocuments';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
import {
  connectionStateOf,
  inboundAudio,
  inboundAudioOf,
  probeMarks,
  type InboundAudio,
} from './support/pageProbe';
import {
  answer,
  audioFlowing,
  callEnded,
  connected,
  dial,
  hangUp,
  newestLogEntry,
  openPhone,
  readCallLog,
  ringing,
  until,
  type Phone,
} from './support/phones';

let stack: LocalStack;
let browser: Browser;
const phones: Phone[] = [];

async function phone(road: Road, name: string): Promise<Phone> {
  const opened = await openPhone(browser, stack, road, name);
  phones.push(opened);
  return opened;
}

beforeAll(async () => {
  stack = await startLocalStack();
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  for (const opened of phones) await opened.context.close().catch(() => undefined);
  await browser?.close();
  await stack?.stop();
});

/** The ids of the call documents the page created, oldest first. */
async function createdCallIDs(page: Page): Promise<string[]> {
  const marks = await probeMarks(page);
  return marks.filter((mark) => mark.name === 'call-created').map((mark) => mark.detail ?? '');
}

/** Chromium's fake microphone plays a tone: its level is well above this; silence is near 0. */
const loud = (audio: InboundAudio) => audio.audioLevel >= 0.01;
const quiet = (audio: InboundAudio) => audio.state === 'connected' && audio.audioLevel < 0.001;

const title = (page: Page) =>
  page
    .getByTestId('call-title')
    .filter({ visible: true })
    .textContent({ timeout: 500 })
    .catch(() => null);

async function titleShows(caller: Phone, text: RegExp): Promise<void> {
  await until(
    `the title ${String(text)}`,
    () => title(caller.page),
    (t) => text.test(t ?? ''),
  );
}

describe.each<Road>(['android', 'ios'])('a call arriving during a call on the %s road', (road) => {
  let busy: Phone;
  let first: Phone;
  let second: Phone;

  beforeAll(async () => {
    busy = await phone(road, `Busy ${road}`);
    first = await phone(road === 'ios' ? 'android' : 'ios', `First ${road}`);
    second = await phone('android', `Second ${road}`);
  }, 120_000);

  /** How many peer connections the page has made (a placed call makes one at once). */
  const connections = async (side: Phone) => (await inboundAudio(side.page)).connections;

  /** `busy` calls `first`, which answers; the call's document id. */
  async function firstCallConnected(): Promise<string> {
    const [busyBefore, firstBefore] = [await connections(busy), await connections(first)];
    await dial(busy.page, first.account.phone);
    await ringing(first);
    await answer(first);
    await connected(busy, busyBefore + 1);
    await connected(first, firstBefore + 1);
    await titleShows(busy, / - \d\d:\d\d$/);
    const ids = await createdCallIDs(busy.page);
    return ids[ids.length - 1];
  }

  /**
   * `second` calls `busy`, whose panel shows the call as waiting and whose connection for it
   * takes up the offer while it rings; `second`'s connections.
   */
  async function secondCallWaits(): Promise<number> {
    const made = (await connections(second)) + 1;
    const busyMade = (await connections(busy)) + 1;
    await dial(second.page, busy.account.phone);
    await second.page.getByTestId('CallConnectedScreen').waitFor();
    const card = busy.page.getByTestId('call-panel-end-and-answer');
    await card.waitFor();
    await expect(busy.page.getByTestId('call-panel-answer').count()).resolves.toBe(0);
    await expect(
      busy.page.getByText('Waiting call', { exact: true }).filter({ visible: true }).count(),
    ).resolves.toBe(1);
    await titleShows(second, / - Ringing…$/);
    await until(
      "the waiting call's connection",
      () => connections(busy),
      (count) => count === busyMade,
    );
    return made;
  }

  it('declined: the caller reads "Busy", the running call goes on', async () => {
    const missedBefore = (await readCallLog(busy.page, 'callLogMissed')).length;
    const loggedBefore = (await readCallLog(busy.page, 'callLog')).length;
    const firstID = await firstCallConnected();
    const firstConnection = await connections(busy);
    await secondCallWaits();

    await busy.page.getByTestId('call-panel-decline').click();
    await titleShows(second, new RegExp(`^\\${busy.account.phone} - Busy$`));
    await callEnded(second);
    await expect(newestLogEntry(busy, 'callLogMissed', missedBefore + 1)).resolves.toMatchObject({
      phoneNumber: second.account.phone,
    });
    // The first call was never interrupted.
    await expect(readCall(stack, firstID)).resolves.not.toHaveProperty('offerStatus');
    await titleShows(busy, / - \d\d:\d\d$/);
    await expect(connectionStateOf(busy.page, firstConnection)).resolves.toBe('connected');
    // The waiting call's connection, the newest, is closed, or already collected (the probe
    // holds connections weakly).
    const waiting = await inboundAudio(busy.page);
    expect(waiting.connections).toBe(firstConnection + 1);
    expect(['closed', 'none']).toContain(waiting.state);

    await hangUp(busy);
    await callEnded(busy);
    await callEnded(first);
    await expect(newestLogEntry(busy, 'callLog', loggedBefore + 1)).resolves.toMatchObject({
      callType: 'outgoing',
      phoneNumber: first.account.phone,
    });
  });

  it('left unanswered: the caller reads "Busy" at the ring timeout', async () => {
    // All three reload with a short ring timeout; they stay signed in.
    for (const side of [busy, first, second]) {
      await side.page.goto(`${stack.url}/?platform=${side.road}&ringTimeout=8`);
      await side.page.getByTestId('DialPadScreen').filter({ visible: true }).waitFor();
    }
    const missedBefore = (await readCallLog(busy.page, 'callLogMissed')).length;
    const firstID = await firstCallConnected();
    await secondCallWaits();

    await titleShows(second, new RegExp(`^\\${busy.account.phone} - Busy$`));
    await callEnded(second);
    await busy.page.getByTestId('call-panel-end-and-answer').waitFor({ state: 'detached' });
    await expect(newestLogEntry(busy, 'callLogMissed', missedBefore + 1)).resolves.toMatchObject({
      phoneNumber: second.account.phone,
    });
    await expect(readCall(stack, firstID)).resolves.not.toHaveProperty('offerStatus');
    await titleShows(busy, / - \d\d:\d\d$/);

    await hangUp(busy);
    await callEnded(busy);
    await callEnded(first);
  });

  it('End & Answer: the first call ends with both marks, the second connects', async () => {
    const loggedBefore = (await readCallLog(busy.page, 'callLog')).length;
    const missedBefore = (await readCallLog(busy.page, 'callLogMissed')).length;
    const firstID = await firstCallConnected();
    const secondMade = await secondCallWaits();
    const busyBefore = await connections(busy);

    await busy.page.getByTestId('call-panel-end-and-answer').click();
    await callEnded(first);
    await until(
      'both end marks of the first call',
      () => readCall(stack, firstID),
      (data) => data.offerStatus === 'disconnected' && data.answerStatus === 'disconnected',
    );
    await expect(newestLogEntry(busy, 'callLog', loggedBefore + 1)).resolves.toMatchObject({
      callType: 'outgoing',
      phoneNumber: first.account.phone,
    });
    // The answer uses the connection the waiting call made while it rang.
    await connected(busy, busyBefore);
    await connected(second, secondMade);
    await titleShows(second, / - \d\d:\d\d$/);

    await hangUp(second);
    await callEnded(second);
    await callEnded(busy);
    await expect(newestLogEntry(busy, 'callLog', loggedBefore + 2)).resolves.toMatchObject({
      callType: 'incoming',
      phoneNumber: second.account.phone,
    });
    // The answered call's missed entry is gone again.
    await expect(readCallLog(busy.page, 'callLogMissed')).resolves.toHaveLength(missedBefore);
  });
  it('Hold & Answer: the first call is held in silence, the second talks, the first resumes', async () => {
    const firstID = await firstCallConnected();
    const firstOnBusy = await connections(busy);
    const firstOnFirst = await connections(first);
    const secondMade = await secondCallWaits();

    await busy.page.getByTestId('call-panel-hold-and-answer').click();
    await until(
      "the first call's hold mark, written as the caller's own hold",
      () => readCall(stack, firstID),
      (data) => data.offerOnHold === 'onHold',
    );
    // The second call connects on the connection it made while it rang, with audio both ways.
    await connected(second, secondMade);
    await titleShows(second, / - \d\d:\d\d$/);
    await audioFlowing(second);
    await until(
      'audio of the second call on the busy phone',
      () => inboundAudioOf(busy.page, firstOnBusy + 1),
      loud,
    );
    // The held call is silent both ways, its connection kept.
    await until('silence from the held side', () => inboundAudioOf(busy.page, firstOnBusy), quiet);
    await until('silence at the held side', () => inboundAudioOf(first.page, firstOnFirst), quiet);
    await expect(connectionStateOf(busy.page, firstOnBusy)).resolves.toBe('connected');
    await expect(readCall(stack, firstID)).resolves.not.toHaveProperty('offerStatus');

    // The second ends; the first shows on the call screen, held, and resumes from there.
    await hangUp(second);
    await callEnded(second);
    await busy.page.getByTestId('call-hold-modal').filter({ visible: true }).waitFor();
    await busy.page.getByTestId('call-hold-resume').click();
    await until(
      "the first call's hold mark cleared",
      () => readCall(stack, firstID),
      (data) => data.offerOnHold === '',
    );
    await until(
      'audio again from the first callee',
      () => inboundAudioOf(busy.page, firstOnBusy),
      loud,
    );
    await until(
      'audio again at the first callee',
      () => inboundAudioOf(first.page, firstOnFirst),
      loud,
    );
    await titleShows(busy, / - \d\d:\d\d$/);

    await hangUp(busy);
    await callEnded(busy);
    await callEnded(first);
  });
});
