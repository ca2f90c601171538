/**
 * The production road of the documents: two browser phones built with a Firebase project
 * sign up and call each other through Cloud Firestore (its emulator, enforcing the project's
 * access rules), and the call notification service finds the callee there. Runs where Google's
 * Firestore emulator is installed.
 */
import { resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import {
  EMULATOR_PROJECT,
  findFirestoreEmulator,
  firestoreMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../test/support/firestoreEmulator';
import { describeUnless } from '../test/support/skips';
import { launchChromium } from './support/chromium';
import { startLocalStack, type LocalStack } from './support/localStack';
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

const launcher = findFirestoreEmulator();
/**
 * Without the emulator the whole suite is skipped with a reason instead of failing.
 */
const describeWithFirestore = describeUnless(firestoreMissing('a call through Firestore'));

describeWithFirestore('a call through Firestore', () => {
  let emulator: FirestoreEmulator;
  let stack: LocalStack;
  let browser: Browser;
  const phones: Phone[] = [];

  // The emulator has to run before the stack, which is given its address. The port falls back to
  // 18790 and must be the one the web build was made for, as the pages connect to Firestore
  // themselves.
  beforeAll(async () => {
    // The web build was made for this port (scripts/e2e.mjs).
    emulator = await startFirestoreEmulator(launcher ?? '', {
      port: Number(process.env.VANTREL_E2E_FIRESTORE_PORT ?? '18790'),
    });
    // Serves the Firestore build of the web app and makes the service look up users in the same
    // emulator and project, so pages and service share one set of records.
    stack = await startLocalStack({
      VANTREL_WEB_DIR: resolve(__dirname, '../dist-firestore'),
      VANTREL_USER_DIRECTORY: 'firestore',
      VANTREL_FIRESTORE_BASE_URL: emulator.url,
      VANTREL_FIRESTORE_PROJECT_ID: EMULATOR_PROJECT,
    });
    browser = await launchChromium();
  }, 90_000);

  // Stops things in the reverse order of their start, so nothing loses what it depends on while
  // still running. The optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    for (const opened of phones) await opened.context.close().catch(() => undefined);
    await browser?.close();
    await stack?.stop();
    await emulator?.stop();
  });

  it('signs up, rings, connects, holds and ends, every write allowed by the rules', async () => {
    const caller = await openPhone(browser, stack, 'android', 'Fire Caller');
    // Registered before the callee is opened, so the caller's context is closed even if opening
    // the callee fails.
    phones.push(caller);
    const callee = await openPhone(browser, stack, 'android', 'Fire Callee');
    phones.push(callee);

    // Both account records are in Firestore, with the password hashed and a push token.
    const users = await until(
      'both records with their push tokens',
      () => emulator.list('users'),
      (list) => list.filter((user) => String(user.data.pushToken ?? '') !== '').length === 2,
    );
    // The username of a record is the account's phone number. If no record matches, the value
    // compared is undefined and the check fails.
    for (const phone of [caller, callee]) {
      const record = users.find((user) => user.data.username === phone.account.phone);
      expect(record?.data).toMatchObject({
        displayName: phone.account.displayName,
        platform: 'android',
        password: expect.stringMatching(/^scrypt\$/),
      });
    }

    await dial(caller.page, callee.account.phone);
    await ringing(callee);
    await answer(callee);
    // Each page makes its first connection here, hence round 1 on both sides.
    await connected(caller, 1);
    await connected(callee, 1);
    await audioFlowing(caller);
    await audioFlowing(callee);

    await hold(caller);
    // The hold crosses Firestore as a write by the caller and a read by the callee, so it tests
    // the access rules for both during a running call.
    await sending(callee, false);
    await resume(caller);
    await sending(callee, true);

    await hangUp(caller);
    await callEnded(caller);
    await callEnded(callee);

    // Requires exactly one call document, so a page that wrote its part of the call into a second
    // document would keep this wait from ending.
    const [call] = await until(
      'both statuses in the call document',
      () => emulator.list('calls'),
      (calls) =>
        calls.length === 1 &&
        calls[0].data.offerStatus === 'disconnected' &&
        calls[0].data.answerStatus === 'disconnected',
    );
    // Session descriptions differ from run to run, so only their type and presence are compared.
    expect(call.data).toMatchObject({
      initiated: true,
      offer: { type: 'offer', sdp: expect.any(String) },
      answer: { type: 'answer', sdp: expect.any(String) },
      offerConnected: 'true',
      offerOnHold: '',
    });
    // How many candidates a browser gathers depends on the machine; what counts is that each side
    // got at least one written.
    expect((call.data.offerICECandidates as unknown[]).length).toBeGreaterThan(0);
    expect((call.data.answerICECandidates as unknown[]).length).toBeGreaterThan(0);

    await expect(newestLogEntry(caller, 'callLog', 1)).resolves.toMatchObject({
      callType: 'outgoing',
      phoneNumber: callee.account.phone,
    });
    await expect(newestLogEntry(callee, 'callLog', 1)).resolves.toMatchObject({
      callType: 'incoming',
      phoneNumber: caller.account.phone,
    });
    await expect(readCallLog(callee.page, 'callLogMissed')).resolves.toEqual([]);
    // No write was refused and nothing failed on either page.
    expect([...caller.log, ...callee.log]).toEqual([]);
  });
});
