/**
 * Two phones in one Chromium: each a browser context with the fake microphone, signed up
 * through the app, calling each other over the real local stack. Peer connection states and
 * the first audio track are read from the page: an init script of the test (not of the app)
 * keeps a list of the page's RTCPeerConnection objects.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  newAccount,
  openSignUp,
  requestCode,
  submitSignUp,
  type Account,
  type Road,
} from './support/app';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
import { dial, goHome, readCallLog, until } from './support/phones';

interface Phone {
  page: Page;
  account: Account;
  road: Road;
}

let stack: LocalStack;
let browser: Browser;
const contexts: BrowserContext[] = [];
const timings: string[] = [];
const debugLines: string[] = [];

// Plain text, so that the test's own compilation does not rewrite it for the page.
const recordPeerConnections = `
  (() => {
    const Original = window.RTCPeerConnection;
    window.__testPeerConnections = [];
    window.RTCPeerConnection = class extends Original {
      constructor(...args) {
        super(...args);
        window.__testPeerConnections.push(this);
      }
    };
    window.__testMicrophoneRequests = 0;
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints) => {
      window.__testMicrophoneRequests += 1;
      return getUserMedia(constraints);
    };
  })();
`;

async function openPhone(road: Road, name: string): Promise<Phone> {
  // A phone-sized window: the app is laid out for phones.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.addInitScript({ content: recordPeerConnections });
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().startsWith('[vantrel]'))
      debugLines.push(`${road} ${name}: ${message.text()}`);
  });
  page.on('pageerror', (error) => debugLines.push(`${road} ${name}: page error ${error.message}`));
  await page.goto(`${stack.url}/?platform=${road}`);
  await page.getByTestId('DialPadScreen').waitFor();
  const account = newAccount(name);
  const code = await requestCode(stack, account.phone);
  await openSignUp(page);
  await submitSignUp(page, account, code);
  await page.getByText('Account Created Successfully!').waitFor();
  await goHome(page);
  // The sign-up toast leaves before any call, so that the call screen is seen on its own.
  await until(
    'the sign-up toast gone',
    () =>
      page.evaluate(() => {
        const toasts = document.querySelectorAll('[data-testid="toastContentContainer"]');
        for (let i = 0; i < toasts.length; i += 1) {
          const box = toasts[i].getBoundingClientRect();
          if (box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) return false;
        }
        return true;
      }),
    (gone) => gone,
  );
  return { page, account, road };
}

/** State of the newest peer connection and whether its first sent audio track is enabled. */
function latestConnection(page: Page) {
  return page.evaluate(() => {
    const list = (window as unknown as { __testPeerConnections: RTCPeerConnection[] })
      .__testPeerConnections;
    const pc = list[list.length - 1];
    if (!pc) return { count: 0, state: 'none', trackEnabled: null as boolean | null };
    const track = pc.getSenders().find((sender) => sender.track?.kind === 'audio')?.track;
    return {
      count: list.length,
      state: pc.connectionState as string,
      trackEnabled: track ? track.enabled : null,
    };
  });
}

/** How many times the page has asked for the microphone. */
const microphoneRequests = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __testMicrophoneRequests: number }).__testMicrophoneRequests,
  );

/** Waits until the page has made its next peer connection and that one is "connected". */
const connected = (page: Page, before: number) =>
  until(
    'a new peer connection "connected"',
    () => latestConnection(page),
    (pc) => pc.count === before + 1 && pc.state === 'connected',
  );

const trackEnabled = (page: Page, enabled: boolean) =>
  until(
    `first audio track enabled = ${enabled}`,
    () => latestConnection(page),
    (pc) => pc.trackEnabled === enabled,
  );

const callTitle = (page: Page) =>
  page.getByTestId('call-title').filter({ visible: true }).textContent();

/**
 * The visible `testID` element is what a tap lands on: across its box the page's topmost
 * element is the element itself or inside it.
 */
async function expectUncovered(page: Page, testID: string) {
  const target = page.getByTestId(testID).filter({ visible: true });
  // Plain loops and no destructuring in the page function: the test's compilation would
  // otherwise add helpers the page does not have.
  const covered = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // The centre and four points halfway to the corners: inside a round button too.
    const points = [
      { x: 0.5, y: 0.5 },
      { x: 0.25, y: 0.25 },
      { x: 0.75, y: 0.25 },
      { x: 0.25, y: 0.75 },
      { x: 0.75, y: 0.75 },
    ].map((at) => ({ x: box.left + box.width * at.x, y: box.top + box.height * at.y }));
    const found: string[] = [];
    for (let i = 0; i < points.length; i += 1) {
      const point = points[i];
      const hit = document.elementFromPoint(point.x, point.y);
      if (hit && element.contains(hit)) continue;
      found.push(
        '(' +
          Math.round(point.x) +
          ', ' +
          Math.round(point.y) +
          '): ' +
          (hit
            ? '"' + (hit.textContent ?? '').slice(0, 60) + '" ' + hit.outerHTML.slice(0, 80)
            : 'nothing'),
      );
    }
    return found;
  });
  expect({ testID, covered }).toEqual({ testID, covered: [] });
}

/** Nothing lies over the call screen's title and hang-up button. */
async function expectCallScreenClear(phone: Phone) {
  await expectUncovered(phone.page, 'call-title');
  await expectUncovered(phone.page, 'call-hangup');
}

interface PlacedCall {
  pressedAt: number;
  ringAt: number;
  answeredAt: number;
}

/** The caller presses call, the callee's panel rings, the callee answers; both connect. */
async function placeAndAnswer(caller: Phone, callee: Phone): Promise<PlacedCall> {
  const callerBefore = (await latestConnection(caller.page)).count;
  const calleeBefore = (await latestConnection(callee.page)).count;
  const calleeMicrophone = await microphoneRequests(callee.page);
  const pressedAt = await dial(caller.page, callee.account.phone);
  await caller.page.getByTestId('CallConnectedScreen').waitFor();
  expect(await callTitle(caller.page)).toMatch(/^\+\d+ - (Calling|Ringing)…$/);

  const answer = callee.page.getByTestId('call-panel-answer');
  await answer.waitFor();
  const ringAt = Date.now();
  await until(
    'the caller sees the callee ringing',
    () => callTitle(caller.page),
    (text) => text === `${callee.account.phone} - Ringing…`,
  );
  await expect(callee.page.getByTestId('call-panel-name').textContent()).resolves.toBe(
    caller.account.displayName,
  );
  // While it rings, the callee's connection takes up the offer, but no microphone is opened.
  await until(
    "the ringing call's connection",
    () => latestConnection(callee.page),
    (pc) => pc.count === calleeBefore + 1,
  );
  await expect(latestConnection(callee.page)).resolves.toMatchObject({ trackEnabled: null });
  await expect(microphoneRequests(callee.page)).resolves.toBe(calleeMicrophone);
  await answer.click();
  const answeredAt = Date.now();
  if (callee.road === 'ios') await callee.page.getByTestId('CallConnectedScreen').waitFor();

  await connected(caller.page, callerBefore);
  const callerConnectedAt = Date.now();
  await connected(callee.page, calleeBefore);
  const calleeConnectedAt = Date.now();
  await expect(microphoneRequests(callee.page)).resolves.toBe(calleeMicrophone + 1);
  timings.push(
    `${caller.road} -> ${callee.road}: press->ring ${ringAt - pressedAt} ms, ` +
      `answer->connected caller ${callerConnectedAt - answeredAt} ms, ` +
      `callee ${calleeConnectedAt - answeredAt} ms`,
  );
  await until(
    'running time in the title',
    () => callTitle(caller.page),
    (text) => /^\+\d+ - \d\d:\d\d$/.test(text ?? ''),
  );
  await expectCallScreenClear(caller);
  if (callee.road === 'ios') await expectCallScreenClear(callee);
  return { pressedAt, ringAt, answeredAt };
}

/** Holds from `side` (its call screen, or the call panel of an Android callee), then resumes. */
async function holdFrom(side: Phone, other: Phone) {
  const onScreen = side.page.getByTestId('CallConnectedScreen');
  if (await onScreen.isVisible()) {
    await side.page.getByTestId('call-hold').click();
    await side.page.getByTestId('call-hold-modal').waitFor();
    // A held call can still be seen and ended.
    await expectCallScreenClear(side);
  } else {
    await side.page.getByTestId('call-panel-hold').click();
  }
  await trackEnabled(side.page, false);
  await trackEnabled(other.page, false);
  await otherSeesHold(other, true);
  if (await onScreen.isVisible()) {
    await side.page.getByTestId('call-hold-resume').click();
  } else {
    await side.page.getByTestId('call-panel-hold').click();
  }
  await trackEnabled(side.page, true);
  await trackEnabled(other.page, true);
  await otherSeesHold(other, false);
}

/**
 * The other side says whether it is held: on its call screen, or in the call panel's in-call
 * view for the Android road's answered call.
 */
async function otherSeesHold(other: Phone, held: boolean) {
  if (!(await other.page.getByTestId('CallConnectedScreen').isVisible())) {
    await until(
      held ? 'the panel\'s "On hold by …" shown' : 'no panel hold note',
      () =>
        other.page
          .getByTestId('call-panel-note')
          .filter({ visible: true })
          .allTextContents()
          .then((texts) => texts.join('')),
      (text) => (held ? /^On hold by .+/.test(text) : text === ''),
    );
    return;
  }
  await until(
    held ? '"On hold by …" shown' : 'no hold note',
    // An empty note has no size, so it is found inside the call screen in view.
    () =>
      other.page
        .getByTestId('CallConnectedScreen')
        .filter({ visible: true })
        .getByTestId('call-note')
        .textContent(),
    (text) => (held ? /^On hold by .+/.test(text ?? '') : text === ''),
  );
}

async function hangUp(side: Phone) {
  if (await side.page.getByTestId('CallConnectedScreen').isVisible()) {
    await side.page.getByTestId('call-hangup').click();
  } else {
    await side.page.getByTestId('call-panel-end').click();
  }
}

/** Waits until the call screen's title, "<name> - <status>", matches `text`. */
async function titleShows(phone: Phone, text: RegExp) {
  const read = () =>
    phone.page
      .getByTestId('call-title')
      .filter({ visible: true })
      .textContent({ timeout: 500 })
      .catch(() => null);
  await until(`the end ${String(text)} shown`, read, (title) => text.test(title ?? ''), 10_000);
}

/**
 * The callee's end shows on its call screen on the iOS road, in the call panel's in-call
 * view on the Android road (its status line there is the end text, after the name).
 */
async function calleeTitleShows(callee: Phone, text: RegExp) {
  if (callee.road === 'ios') {
    await titleShows(callee, text);
    return;
  }
  const read = () =>
    callee.page
      .getByTestId('call-panel-status')
      .textContent({ timeout: 500 })
      .then((status) => `${callee.road} - ${status ?? ''}`)
      .catch(() => null);
  await until(`the panel's end ${String(text)}`, read, (status) => text.test(status ?? ''), 10_000);
}

async function callEnded(phone: Phone) {
  await phone.page.getByTestId('CallConnectedScreen').waitFor({ state: 'detached' });
  await phone.page.getByTestId('call-panel').waitFor({ state: 'detached' });
}

type LogKey = 'callLog' | 'callLogMissed';

/** How many entries each call log of `phone` holds now. */
async function logSizes(phone: Phone): Promise<Record<LogKey, number>> {
  const [callLog, callLogMissed] = await Promise.all([
    readCallLog(phone.page, 'callLog'),
    readCallLog(phone.page, 'callLogMissed'),
  ]);
  return { callLog: callLog.length, callLogMissed: callLogMissed.length };
}

/** Waits for the one entry that `key` gains over `before` entries, and returns it. */
async function newLogEntry(phone: Phone, key: LogKey, before: Record<LogKey, number>) {
  const entries = await until(
    `${key} with ${before[key] + 1} entries`,
    () => readCallLog(phone.page, key),
    (list) => list.length === before[key] + 1,
  );
  return entries[0];
}

/** Waits until `key` of a phone opened for one test holds `count` entries; returns the newest. */
async function newestLog(phone: Phone, key: LogKey, count: number) {
  const entries = await until(
    `${key} with ${count} entries`,
    () => readCallLog(phone.page, key),
    (list) => list.length === count,
  );
  return entries[0];
}

/** The running time that the caller's call title shows, in seconds (null before it runs). */
async function runningSeconds(page: Page): Promise<number | null> {
  const match = /- (\d\d):(\d\d)$/.exec((await callTitle(page)) ?? '');
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

beforeAll(async () => {
  stack = await startLocalStack();
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await stack?.stop();
  // The call to a number nobody registered is refused with 404 on purpose.
  const expected = (line: string) => /sending the call notification \(code 404\)/.test(line);
  const unexpected = debugLines.filter((line) => !expected(line));
  const report = [`call timings:\n${timings.join('\n')}`];
  report.push(`app debug log: ${debugLines.length - unexpected.length} expected 404 refusals`);
  if (unexpected.length > 0) report.push(`other app debug log lines:\n${unexpected.join('\n')}`);
  console.log(report.join('\n'));
});

/** The status word of the newest row of all calls in `phone`'s history; back home after. */
async function newestStatus(phone: Phone): Promise<string | null> {
  const { page } = phone;
  await page.getByLabel('History').filter({ visible: true }).first().click();
  await page
    .getByTestId(/^history-tab-all/)
    .filter({ visible: true })
    .click();
  const status = page.getByTestId('history-status').filter({ visible: true }).first();
  await status.waitFor();
  const text = await status.textContent();
  await page.getByLabel('Dial pad').filter({ visible: true }).first().click();
  return text;
}

describe.each([
  ['android', 'ios'],
  ['ios', 'android'],
] as const)('a call from the %s road to the %s road', (callerRoad, calleeRoad) => {
  let caller: Phone;
  let callee: Phone;

  beforeAll(async () => {
    caller = await openPhone(callerRoad, `Caller ${callerRoad}`);
    callee = await openPhone(calleeRoad, `Callee ${calleeRoad}`);
  }, 120_000);

  it('rings, connects, holds from each side, and the caller hangs up first', async () => {
    const callerLogs = await logSizes(caller);
    const calleeLogs = await logSizes(callee);
    const call = await placeAndAnswer(caller, callee);
    await holdFrom(caller, callee);
    await holdFrom(callee, caller);
    // A call of at least a whole second, so that both sides store a duration.
    await until(
      'two seconds of the call',
      () => runningSeconds(caller.page),
      (s) => (s ?? 0) >= 2,
    );
    const hungUpAt = Date.now();
    await hangUp(caller);
    await titleShows(caller, /^\+\d+ - Call ended \d\d:\d\d$/);
    await calleeTitleShows(callee, / - Call ended \d\d:\d\d$/);
    await callEnded(caller);
    await callEnded(callee);

    const outgoing = await newLogEntry(caller, 'callLog', callerLogs);
    expect(outgoing).toMatchObject({
      phoneNumber: callee.account.phone,
      displayName: '',
      callType: 'outgoing',
    });
    const longest = Math.ceil((hungUpAt - call.answeredAt) / 1000) + 1;
    expect(outgoing.duration).toBeGreaterThanOrEqual(1);
    expect(outgoing.duration).toBeLessThanOrEqual(longest);

    const incoming = await newLogEntry(callee, 'callLog', calleeLogs);
    expect(incoming).toMatchObject({
      phoneNumber: caller.account.phone,
      displayName: caller.account.displayName,
      callType: 'incoming',
    });
    expect(incoming.duration).toBeGreaterThanOrEqual(1);
    expect(incoming.duration).toBeLessThanOrEqual(longest + 1);
    await expect(logSizes(callee)).resolves.toMatchObject({
      callLogMissed: calleeLogs.callLogMissed,
    });
  });

  it('ends when the callee hangs up first', async () => {
    const callerLogs = await logSizes(caller);
    const calleeLogs = await logSizes(callee);
    await placeAndAnswer(caller, callee);
    await hangUp(callee);
    await calleeTitleShows(callee, / - Call ended \d\d:\d\d$/);
    await titleShows(caller, / - Call ended \d\d:\d\d$/);
    await callEnded(callee);
    await callEnded(caller);
    const outgoing = await newLogEntry(caller, 'callLog', callerLogs);
    expect(outgoing).toMatchObject({ callType: 'outgoing', phoneNumber: callee.account.phone });
    const incoming = await newLogEntry(callee, 'callLog', calleeLogs);
    expect(incoming).toMatchObject({ callType: 'incoming', phoneNumber: caller.account.phone });
  });

  it('keeps a declined call in the missed list of the callee, shown in history and detail', async () => {
    // An answered call first, so the history has an incoming entry beside the missed one.
    await placeAndAnswer(caller, callee);
    await hangUp(caller);
    await callEnded(caller);
    await callEnded(callee);
    const callerLogs = await logSizes(caller);
    const calleeLogs = await logSizes(callee);
    await dial(caller.page, callee.account.phone);
    await caller.page.getByTestId('CallConnectedScreen').waitFor();
    await callee.page.getByTestId('call-panel-decline').click();
    await titleShows(caller, / - Declined$/);
    await callEnded(caller);
    await callEnded(callee);

    const outgoing = await newLogEntry(caller, 'callLog', callerLogs);
    expect(outgoing).toMatchObject({ callType: 'outgoing', duration: 0 });
    const missed = await newLogEntry(callee, 'callLogMissed', calleeLogs);
    expect(missed).toMatchObject({
      phoneNumber: caller.account.phone,
      displayName: caller.account.displayName,
      seen: false,
    });
    expect(missed.callType).toBeUndefined();
    await expect(logSizes(callee)).resolves.toMatchObject({ callLog: calleeLogs.callLog });

    // Every entry of this callee is a call from this caller.
    const named = (count: number) => Array<string>(count).fill(caller.account.displayName);
    const { page } = callee;
    // The History tab counts the missed call until the missed list has been shown.
    await page.getByTestId('tab-badge-history').filter({ visible: true }).first().waitFor();
    await page.getByLabel('History').filter({ visible: true }).first().click();
    await page.getByTestId('history-all').filter({ visible: true }).waitFor();
    // All calls hold the missed ones too, the declined call first, read as declined here.
    await expect(
      page.getByTestId('history-name').filter({ visible: true }).allTextContents(),
    ).resolves.toEqual(named(calleeLogs.callLog + calleeLogs.callLogMissed + 1));
    await expect(
      page.getByTestId('history-status').filter({ visible: true }).first().textContent(),
    ).resolves.toBe('Declined by you');
    await page.getByTestId('history-tab-missed').click();
    await page.getByTestId('history-missed').filter({ visible: true }).waitFor();
    await expect(
      page.getByTestId('history-name').filter({ visible: true }).allTextContents(),
    ).resolves.toEqual(named(calleeLogs.callLogMissed + 1));
    await until(
      'missed entry marked seen',
      () => readCallLog(page, 'callLogMissed'),
      (list) => list.every((entry) => entry.seen === true),
    );
    await page.getByTestId('tab-badge-history').first().waitFor({ state: 'detached' });
    await page.getByTestId('history-details').filter({ visible: true }).first().click();
    await page.getByTestId('CallDetailScreen').filter({ visible: true }).waitFor();
    await page.getByTestId('detail-icon-call_missed').filter({ visible: true }).waitFor();
    await expect(
      page.getByTestId('detail-status').filter({ visible: true }).textContent(),
    ).resolves.toBe('Declined by you');
    await expect(
      page.getByTestId('detail-number').filter({ visible: true }).textContent(),
    ).resolves.toBe(caller.account.phone);
    const line = await page.getByTestId('detail-call-line').filter({ visible: true }).textContent();
    // A call of a moment ago is dated by its day's name.
    expect(line).toMatch(/^(Today|Yesterday) - \d\d:\d\d [AP]M$/);
    await page.getByTestId('detail-back').filter({ visible: true }).click();
    await page.getByTestId('history-tab-all').click();
    // The answered call comes after the declined one.
    await page.getByTestId('history-details').filter({ visible: true }).nth(1).click();
    const finished = await page
      .getByTestId('detail-call-line')
      .filter({ visible: true })
      .textContent();
    expect(finished).toMatch(/ - \d\d:\d\d [AP]M - \d\d:\d\d$/);
    await page.getByTestId('detail-icon-call_incoming').filter({ visible: true }).waitFor();
    await expect(
      page.getByTestId('detail-status').filter({ visible: true }).textContent(),
    ).resolves.toBe('Incoming');
    await page.getByTestId('detail-back').filter({ visible: true }).click();
    // The caller reads the same call as declined by the other side.
    await expect(newestStatus(caller)).resolves.toBe('Declined by them');
  });

  it('stops ringing when the caller hangs up before the answer', async () => {
    const callerLogs = await logSizes(caller);
    const calleeLogs = await logSizes(callee);
    await dial(caller.page, callee.account.phone);
    await caller.page.getByTestId('CallConnectedScreen').waitFor();
    await callee.page.getByTestId('call-panel-answer').waitFor();
    await caller.page.getByTestId('call-hangup').click();
    await titleShows(caller, / - Call ended 00:00$/);
    await callEnded(caller);
    await callEnded(callee);
    await expect(newLogEntry(caller, 'callLog', callerLogs)).resolves.toMatchObject({
      duration: 0,
    });
    const missed = await newLogEntry(callee, 'callLogMissed', calleeLogs);
    expect(missed).toMatchObject({ phoneNumber: caller.account.phone, seen: false });
    await expect(logSizes(callee)).resolves.toMatchObject({ callLog: calleeLogs.callLog });
    // The callee's phone is free again: the next call rings and connects.
    const afterMissed = await logSizes(caller);
    await placeAndAnswer(caller, callee);
    await hangUp(caller);
    await callEnded(callee);
    await newLogEntry(caller, 'callLog', afterMissed);
  });

  it('gives up on a number nobody registered', async () => {
    const callerLogs = await logSizes(caller);
    await dial(caller.page, '+19990000000');
    await titleShows(caller, /^\+19990000000 - Not reachable$/);
    // The call screen says it; no toast repeats it.
    await expect(caller.page.getByText('Network unreachable').count()).resolves.toBe(0);
    await callEnded(caller);
    await expect(newestStatus(caller)).resolves.toBe('Not reachable');
    const outgoing = await newLogEntry(caller, 'callLog', callerLogs);
    expect(outgoing).toMatchObject({
      phoneNumber: '+19990000000',
      callType: 'outgoing',
      duration: 0,
    });
  });

  it('ends an unanswered call at the ring timeout on both sides, the missed entry kept', async () => {
    // Both phones reload with a short ring timeout; they stay signed in.
    for (const phone of [caller, callee]) {
      await phone.page.goto(`${stack.url}/?platform=${phone.road}&ringTimeout=4`);
      await phone.page.getByTestId('DialPadScreen').filter({ visible: true }).waitFor();
    }
    const missedBefore = (await readCallLog(callee.page, 'callLogMissed')).length;
    const loggedBefore = (await readCallLog(caller.page, 'callLog')).length;
    await dial(caller.page, callee.account.phone);
    await caller.page.getByTestId('CallConnectedScreen').waitFor();
    await callee.page.getByTestId('call-panel-answer').waitFor();
    await titleShows(caller, / - Ringing…$/);
    await titleShows(caller, / - No answer$/);
    await callEnded(caller);
    await callEnded(callee);
    const outgoing = await newestLog(caller, 'callLog', loggedBefore + 1);
    expect(outgoing).toMatchObject({ callType: 'outgoing', duration: 0 });
    const missed = await newestLog(callee, 'callLogMissed', missedBefore + 1);
    expect(missed).toMatchObject({ phoneNumber: caller.account.phone });
  });
});

describe('one hold state on the iOS road', () => {
  let caller: Phone;
  let callee: Phone;

  beforeAll(async () => {
    caller = await openPhone('android', 'Hold Caller');
    callee = await openPhone('ios', 'Hold Callee');
  }, 120_000);

  it('shows the same hold in the call screen and the call panel, whichever set it', async () => {
    await placeAndAnswer(caller, callee);
    const status = callee.page.getByTestId('call-panel-status');

    await callee.page.getByTestId('call-hold').click();
    await callee.page.getByTestId('call-hold-modal').waitFor();
    await until(
      'the panel says "On hold"',
      () => status.textContent(),
      (text) => text === 'On hold',
    );
    await trackEnabled(caller.page, false);
    await callee.page.getByTestId('call-hold-resume').click();
    await until(
      'the panel says "On call"',
      () => status.textContent(),
      (text) => text === 'On call',
    );
    await callee.page.getByTestId('call-hold-modal').waitFor({ state: 'detached' });

    // The panel folds away over the app's call screen; its pill opens it.
    await callee.page.getByTestId('call-panel-pill').click();
    await callee.page.getByTestId('call-panel-hold').click();
    await callee.page.getByTestId('call-hold-modal').waitFor();
    await trackEnabled(caller.page, false);
    // The call resumes from the dialog, and the panel follows.
    await callee.page.getByTestId('call-hold-resume').click();
    await until(
      'the panel says "On call"',
      () => status.textContent(),
      (text) => text === 'On call',
    );
    await trackEnabled(caller.page, true);
    await trackEnabled(callee.page, true);

    await hangUp(caller);
    await callEnded(caller);
    await callEnded(callee);
  });
});
