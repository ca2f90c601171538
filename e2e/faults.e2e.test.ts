/**
 * Calls between two browser phones while something goes wrong: the local stack dies, a page
 * goes away, a network is cut, a push comes late. Each case checks that nothing is lost:
 * both sides end, the call document holds both statuses, each device logs the call.
 */
import type { Browser } from 'playwright-core';

import type { Road } from './support/app';
import { signUpOn } from '../test/support/localStack';
import { createCall, readCall, sendCallNotification, updateCall } from './support/callDocuments';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
import { cuttableNetwork, type NetworkSwitch } from './support/networkCut';
import { firstMark, inboundAudio, probeMarks, socketOpens } from './support/pageProbe';
import {
  answer,
  audioFlowing,
  callEnded,
  connected,
  dial,
  hangUp,
  hold,
  newestLogEntry,
  openPhone,
  readCallLog,
  resume,
  ringing,
  sending,
  until,
  type Phone,
} from './support/phones';

let stack: LocalStack;
let browser: Browser;
/**
 * Holds each phone the cases open, so afterAll can close their contexts; a phone stays open after
 * its own case has ended.
 */
const phones: Phone[] = [];

async function phone(
  road: Road,
  name: string,
  prepare?: Parameters<typeof openPhone>[4],
): Promise<Phone> {
  const opened = await openPhone(browser, stack, road, name, prepare);
  phones.push(opened);
  return opened;
}

/** The id of the newest call document the caller's page created. */
async function newestCallID(caller: Phone): Promise<string> {
  // The wait is met by a creation mark of an earlier call too. On a page that calls a second time,
  // ask for the id only once the new call is under way; connectCall does so by asking after both
  // sides are connected.
  const marks = await until(
    'a call document created by the caller',
    () => probeMarks(caller.page),
    (list) => list.some((mark) => mark.name === 'call-created'),
  );
  const created = marks.filter((mark) => mark.name === 'call-created');
  // Takes the last mark as the newest, which relies on the marks being listed in the order they
  // were made.
  return created[created.length - 1].detail ?? '';
}

/**
 * The caller's end is recorded as offerStatus and the callee's as answerStatus, so this wait needs
 * both sides to have written. It cannot be used where one side is gone for good.
 */
const bothStatuses = (id: string) =>
  until(
    `both statuses of call ${id}`,
    () => readCall(stack, id),
    (data) => data.offerStatus === 'disconnected' && data.answerStatus === 'disconnected',
  );

/** Dials, rings, answers and waits for both peer connections (the `round`th of each page). */
async function connectCall(caller: Phone, callee: Phone, round: number): Promise<string> {
  // The order matters: the callee can answer only once it rings. The round counts the calls made
  // on the same two pages, 1 for the first and 2 for the next, so that the closed connection of an
  // earlier call is not taken for the new one.
  await dial(caller.page, callee.account.phone);
  await ringing(callee);
  await answer(callee);
  await connected(caller, round);
  await connected(callee, round);
  return newestCallID(caller);
}

const pageErrors = (p: Phone) => p.log.filter((line) => line.startsWith('page error'));

beforeAll(async () => {
  stack = await startLocalStack();
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // A context that fails to close is ignored, since the browser and the stack still have to be
  // stopped after it.
  for (const opened of phones) await opened.context.close().catch(() => undefined);
  await browser?.close();
  await stack?.stop();
});

// Runs both ways round, so each platform is the caller once and the callee once.
describe.each([
  ['android', 'ios'],
  ['ios', 'android'],
] as const)('the local stack killed during a call from %s to %s', (callerRoad, calleeRoad) => {
  it('keeps the audio peer to peer, reconnects, ends with everything written, and calls again', async () => {
    const caller = await phone(callerRoad, `Kill Caller ${callerRoad}`);
    const callee = await phone(calleeRoad, `Kill Callee ${calleeRoad}`);
    const id = await connectCall(caller, callee, 1);
    // Both byte counts are read while the stack still runs and are handed back to audioFlowing
    // after the kill, so audio received earlier does not pass for audio that survived.
    const intoCaller = await audioFlowing(caller);
    const intoCallee = await audioFlowing(callee);
    // Socket openings are counted, not the state of a socket: a page that opened one before the
    // kill has reconnected once its count reaches 2. Each page is compared with its own count.
    const opensBefore = [
      await socketOpens(caller.page, '/documents'),
      await socketOpens(callee.page, '/documents'),
    ];

    await stack.kill();
    // With the stack gone, audio goes on between the two pages.
    await audioFlowing(caller, intoCaller.bytesReceived);
    await audioFlowing(callee, intoCallee.bytesReceived);
    await expect(inboundAudio(caller.page)).resolves.toMatchObject({ state: 'connected' });

    await stack.restart();
    await until(
      'both pages reconnected to the document service',
      async () => [
        await socketOpens(caller.page, '/documents'),
        await socketOpens(callee.page, '/documents'),
      ],
      ([a, b]) => a > opensBefore[0] && b > opensBefore[1],
    );
    // Renewed watches: a hold written by the caller silences the callee and back.
    await hold(caller);
    // The hold has to travel from the caller through the document service to the callee, so this
    // shows the callee's watch works again, not merely that its socket is open.
    await sending(callee, false);
    await resume(caller);
    await sending(callee, true);

    // The callee ends: the caller learns of it only through its renewed watch.
    await hangUp(callee);
    await callEnded(callee);
    await callEnded(caller);
    await bothStatuses(id);
    // The last argument goes up with the calls on these pages: 1 here, 2 after the second call
    // below.
    const outgoing = await newestLogEntry(caller, 'callLog', 1);
    expect(outgoing).toMatchObject({ callType: 'outgoing', phoneNumber: callee.account.phone });
    // The kill, the restart and the hold all happened inside this one call, so a duration of 0
    // would mean its time was lost along the way.
    expect(outgoing.duration).toBeGreaterThanOrEqual(1);
    const incoming = await newestLogEntry(callee, 'callLog', 1);
    expect(incoming).toMatchObject({ callType: 'incoming', phoneNumber: caller.account.phone });
    expect(incoming.duration).toBeGreaterThanOrEqual(1);
    // An answered call belongs in callLog alone; losing the stack midway must not turn it into a
    // missed one.
    await expect(readCallLog(callee.page, 'callLogMissed')).resolves.toEqual([]);

    // A new call over the restarted stack rings and connects.
    const second = await connectCall(caller, callee, 2);
    // Guards the id itself: had newestCallID returned the first call's mark, bothStatuses below
    // would pass at once on a document that ended long ago.
    expect(second).not.toBe(id);
    await audioFlowing(callee);
    await hangUp(caller);
    await callEnded(caller);
    await callEnded(callee);
    await bothStatuses(second);
    await newestLogEntry(caller, 'callLog', 2);
    await newestLogEntry(callee, 'callLog', 2);
    expect([...pageErrors(caller), ...pageErrors(callee)]).toEqual([]);
  });
});

describe('the callee goes away while it rings', () => {
  it('lets the caller hang up cleanly and log the call with duration 0', async () => {
    const caller = await phone('android', 'Left Caller');
    const callee = await phone('android', 'Closed Callee');
    await dial(caller.page, callee.account.phone);
    await ringing(callee);
    const id = await newestCallID(caller);
    // Closes the page but keeps its context, and with it what the app stored in the browser. The
    // new page opened further down reads the missed call from there.
    await callee.page.close();

    await caller.page.getByTestId('CallConnectedScreen').waitFor();
    await hangUp(caller);
    await callEnded(caller);
    const outgoing = await newestLogEntry(caller, 'callLog', 1);
    expect(outgoing).toMatchObject({
      callType: 'outgoing',
      phoneNumber: callee.account.phone,
      duration: 0,
    });
    // Waits for the caller's status alone. The callee's page closed without answering or
    // declining, so answerStatus stays unset and bothStatuses would never be met.
    const data = await until(
      'the caller status written',
      () => readCall(stack, id),
      (fields) => fields.offerStatus === 'disconnected',
    );
    expect(data.answerStatus).toBeUndefined();
    expect(pageErrors(caller)).toEqual([]);

    // The callee's device kept the ring as a missed call, and nothing rings any more.
    const reopened = await callee.context.newPage();
    await reopened.goto(`${stack.url}/?platform=android`);
    // Waits until the app has drawn its first screen. The panel count below does not wait, so on a
    // page still loading it would be 0 whatever the app did next.
    await reopened.getByTestId('DialPadScreen').waitFor();
    await expect(readCallLog(reopened, 'callLogMissed')).resolves.toMatchObject([
      { phoneNumber: caller.account.phone, displayName: caller.account.displayName, seen: false },
    ]);
    await expect(reopened.getByTestId('call-panel').count()).resolves.toBe(0);
  });
});

describe.each([
  ['the caller hangs up while cut off', 'caller'],
  ['the callee declines while the caller is cut off', 'callee'],
] as const)("the caller's network cut while the callee rings: %s", (_name, ender) => {
  it('ends the call on both sides once the writes get through', async () => {
    const switches: NetworkSwitch[] = [];
    // The switch is made in the prepare callback, which gets the caller's own context, so the cut
    // leaves the callee online. The array is filled by the time phone() resolves and must not be
    // read earlier.
    const caller = await phone('android', 'Offline Caller', async (context) => {
      switches.push(await cuttableNetwork(context));
    });
    const [network] = switches;
    const callee = await phone('android', 'Online Callee');
    await dial(caller.page, callee.account.phone);
    await ringing(callee);
    const id = await newestCallID(caller);

    await network.cut();
    // Cutting the network and the page noticing it are two moments. Without this wait the hang-up
    // could still leave through a socket that is not closed yet, and the checks below would fail
    // now and then.
    await until(
      "the caller's document socket closed",
      async () =>
        (await probeMarks(caller.page)).some(
          (mark) => mark.name === 'socket-closed' && mark.detail === '/documents',
        ),
      (closed) => closed,
    );
    if (ender === 'caller') {
      await hangUp(caller);
      await callEnded(caller);
      // The end mark cannot get out yet: the callee still rings.
      await expect(readCall(stack, id)).resolves.not.toHaveProperty('offerStatus');
      await expect(callee.page.getByTestId('call-panel-answer').isVisible()).resolves.toBe(true);
    } else {
      // The callee is still online, so its status reaches the document before the network is
      // restored; only the caller's half is outstanding.
      await callee.page.getByTestId('call-panel-decline').click();
      await callEnded(callee);
      await until(
        'the callee status written',
        () => readCall(stack, id),
        (data) => data.answerStatus === 'disconnected',
      );
      // The caller cannot hear of it yet: its call screen stays.
      await expect(caller.page.getByTestId('CallConnectedScreen').isVisible()).resolves.toBe(true);
    }

    await network.restore();
    // One of these two waits is already met, as the side that ended the call did so before the
    // restore. The other side hears of it only now.
    await callEnded(caller);
    await callEnded(callee);
    await bothStatuses(id);
    await expect(newestLogEntry(caller, 'callLog', 1)).resolves.toMatchObject({
      callType: 'outgoing',
      duration: 0,
    });
    // Holds for both rows: a ring the callee declined itself is logged as missed, just like one
    // the caller gave up.
    await expect(newestLogEntry(callee, 'callLogMissed', 1)).resolves.toMatchObject({
      phoneNumber: caller.account.phone,
      seen: false,
    });
    await expect(readCallLog(callee.page, 'callLog')).resolves.toEqual([]);
  });
});

describe.each(['android', 'ios'] as const)('a late push on the %s road', (road) => {
  it('for a call the caller already ended ends the ring at once', async () => {
    const switches: NetworkSwitch[] = [];
    const callee = await phone(road, `Late Push ${road}`, async (context) => {
      switches.push(await cuttableNetwork(context));
    });
    const [network] = switches;
    // Both rows run against the same stack, so each signs up a caller number of its own. This
    // caller has no page: the test acts for it through direct requests.
    const callerNumber = road === 'android' ? '+15550001234' : '+15550001235';
    const caller = await signUpOn(stack.url, callerNumber);
    const callID = await createCall(stack, caller, callee.account.phone);
    // The push waits in the hub while the callee is away, and the caller ends meanwhile.
    await network.cut();
    // The ring may be sent only after the push socket is closed, or the push would arrive while
    // the call is still open and the case would test an ordinary ring.
    await until(
      "the callee's push socket closed",
      async () =>
        (await probeMarks(callee.page)).some(
          (mark) => mark.name === 'socket-closed' && mark.detail === '/push',
        ),
      (closed) => closed,
    );
    // The service answers once the device has the push (or the hub gave up), so the ring is
    // sent, given time to reach the hub, and its answer awaited after the callee is back.
    const ring = sendCallNotification(stack, caller, {
      callerName: 'Gone Caller',
      handle: callerNumber,
      callID,
      callingTo: callee.account.phone,
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Ends the call while the push is still waiting, so the callee's first look at the document
    // after the restore finds it already over.
    await updateCall(stack, caller, callID, { offerStatus: 'disconnected' });
    await network.restore();
    await expect(ring).resolves.toBe(200);

    await until(
      'the push received',
      async () => firstMark(await probeMarks(callee.page), 'push-received', callID),
      (at) => at !== undefined,
    );
    // The receipt of the push was awaited first, since a page that has not rung yet also shows no
    // call. The short limit is what "at once" means here.
    await callEnded(callee, 5_000);
    const data = await until(
      'the callee status written',
      () => readCall(stack, callID),
      (fields) => fields.answerStatus === 'disconnected',
    );
    // The callee closes its half of the document without ever having written an answer.
    expect(data).not.toHaveProperty('answer');
    await expect(callee.page.getByTestId('call-panel').count()).resolves.toBe(0);
    await expect(newestLogEntry(callee, 'callLogMissed', 1)).resolves.toMatchObject({
      phoneNumber: callerNumber,
      displayName: 'Gone Caller',
      seen: false,
    });
    await expect(readCallLog(callee.page, 'callLog')).resolves.toEqual([]);
  });
});
