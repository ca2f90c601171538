/**
 * The production road of the documents: two browser phones built with a Firebase project,
 * one on each road, sign up, sign in to Firebase Auth (its emulator) with the account
 * service's custom tokens, and call each other through Cloud Firestore (its emulator,
 * enforcing the project's access rules on the tokens Auth issued) in both directions, so
 * that the call notification service finds each road's callee there: the iOS road's by its
 * `VOIPToken`, the Android road's by its `pushToken`. Sessions are renewed between the calls;
 * log-out signs the Firebase user out.
 * Runs where Google's Firestore emulator is installed.
 */
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { HUB_TOKEN_PATTERN } from '../protocol/push';

import {
  emulatorServiceAccount,
  startAuthEmulator,
  type AuthEmulator,
} from '../test/support/authEmulator';
import {
  EMULATOR_PROJECT,
  findFirestoreEmulator,
  firestoreMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '../test/support/firestoreEmulator';
import { describeUnless } from '../test/support/skips';
import { logOut } from './support/app';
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

/** The uids of the Firebase users the page's browser keeps signed in. */
function keptFirebaseUsers(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return done([]);
          const all = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage');
          const read = all.getAll();
          read.onerror = () => fail(read.error);
          read.onsuccess = () =>
            done(
              (read.result as { fbase_key: string; value: { uid?: string } }[])
                .filter((entry) => entry.fbase_key.startsWith('firebase:authUser:'))
                .map((entry) => entry.value.uid ?? ''),
            );
        };
      }),
  );
}

describeWithFirestore('a call through Firestore', () => {
  let emulator: FirestoreEmulator;
  let auth: AuthEmulator;
  let stack: LocalStack;
  let browser: Browser;
  const phones: Phone[] = [];
  /** Session renewals each phone's page was granted. */
  const renewals = new Map<Phone, number>();
  let android: Phone;
  let ios: Phone;
  const accountIdOf = new Map<Phone, string>();

  beforeAll(async () => {
    // The web build was made for these ports (scripts/e2e.mjs).
    [emulator, auth] = await Promise.all([
      startFirestoreEmulator(launcher ?? '', {
        port: Number(process.env.VANTREL_E2E_FIRESTORE_PORT ?? '18790'),
      }),
      startAuthEmulator({ port: Number(process.env.VANTREL_E2E_AUTH_PORT ?? '18791') }),
    ]);
    stack = await startLocalStack({
      VANTREL_WEB_DIR: resolve(__dirname, '../dist-firestore'),
      VANTREL_USER_DIRECTORY: 'firestore',
      VANTREL_FIRESTORE_BASE_URL: emulator.url,
      VANTREL_FIRESTORE_PROJECT_ID: EMULATOR_PROJECT,
      VANTREL_FIREBASE_SERVICE_ACCOUNT: emulatorServiceAccount(),
      // Sessions of 75 s are renewed a quarter of their life before they expire (at 56 s).
      VANTREL_ACCESS_TOKEN_SECONDS: '75',
    });
    browser = await launchChromium();
  }, 90_000);

  afterAll(async () => {
    for (const opened of phones) await opened.context.close().catch(() => undefined);
    await browser?.close();
    await stack?.stop();
    await auth?.stop();
    await emulator?.stop();
  });

  async function signedUpPhone(road: 'android' | 'ios', name: string): Promise<Phone> {
    const phone = await openPhone(browser, stack, road, name);
    phones.push(phone);
    renewals.set(phone, 0);
    phone.page.on('response', (response) => {
      if (response.url().endsWith('/account/refresh/') && response.status() === 200) {
        renewals.set(phone, (renewals.get(phone) ?? 0) + 1);
      }
    });
    return phone;
  }

  /** The push address field of a road's account record. */
  const addressField = (phone: Phone) => (phone.road === 'ios' ? 'VOIPToken' : 'pushToken');

  it('signs up and in to Firebase Auth with the custom tokens, one phone on each road', async () => {
    android = await signedUpPhone('android', 'Fire Android');
    ios = await signedUpPhone('ios', 'Fire Ios');

    // Both account records are in Firestore, with the password hashed and the push address
    // of the road: a push hub token, as `pushToken` on Android and `VOIPToken` on iOS.
    const users = await until(
      'both records with the push addresses of their roads',
      () => emulator.list('users'),
      (list) =>
        [android, ios].every((phone) =>
          list.some(
            (user) =>
              user.data.username === phone.account.phone &&
              String(user.data[addressField(phone)] ?? '') !== '',
          ),
        ),
    );
    for (const phone of [android, ios]) {
      const record = users.find((user) => user.data.username === phone.account.phone);
      expect(record?.data).toMatchObject({
        displayName: phone.account.displayName,
        platform: phone.road,
        password: expect.stringMatching(/^scrypt\$/),
        [addressField(phone)]: expect.stringMatching(HUB_TOKEN_PATTERN),
      });
      accountIdOf.set(phone, record?.id ?? '');
    }
    // Each page signed in to Firebase as its account, which the Auth emulator now knows.
    const known = (await auth.accounts()).map((account) => account.localId);
    for (const phone of [android, ios]) {
      expect(known).toContain(accountIdOf.get(phone));
      await expect(keptFirebaseUsers(phone.page)).resolves.toEqual([accountIdOf.get(phone)]);
    }
  });

  it('rings an iOS-road callee with a VoIP push; connects, holds and ends, every write allowed by the rules', async () => {
    const [caller, callee] = [android, ios];
    await dial(caller.page, callee.account.phone);
    await ringing(callee);
    await answer(callee);
    await connected(caller, 1);
    await connected(callee, 1);
    await audioFlowing(caller);
    await audioFlowing(callee);

    await hold(caller);
    await sending(callee, false);
    await resume(caller);
    await sending(callee, true);

    await hangUp(caller);
    await callEnded(caller);
    await callEnded(callee);

    const [call] = await until(
      'both statuses in the call document',
      () => emulator.list('calls'),
      (calls) =>
        calls.length === 1 &&
        calls[0].data.offerStatus === 'disconnected' &&
        calls[0].data.answerStatus === 'disconnected',
    );
    expect(call.data).toMatchObject({
      initiated: true,
      offer: { type: 'offer', sdp: expect.any(String) },
      answer: { type: 'answer', sdp: expect.any(String) },
      offerConnected: 'true',
      offerOnHold: '',
    });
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

  it('calls again once both sessions were renewed: an Android-road callee with a data push, who hangs up', async () => {
    const [caller, callee] = [ios, android];
    await until(
      'a renewal on each page',
      async () => [renewals.get(caller) ?? 0, renewals.get(callee) ?? 0],
      (counts) => counts.every((count) => count > 0),
      75_000,
    );
    await dial(caller.page, callee.account.phone);
    await ringing(callee);
    await answer(callee);
    await connected(caller, 2);
    await connected(callee, 2);
    await audioFlowing(caller);
    await audioFlowing(callee);
    await hangUp(callee);
    await callEnded(callee);
    await callEnded(caller);
    const calls = await until(
      'the second call ended in its document',
      () => emulator.list('calls'),
      (list) =>
        list.length === 2 && list.every((call) => call.data.answerStatus === 'disconnected'),
    );
    expect(calls).toHaveLength(2);
    await expect(newestLogEntry(callee, 'callLog', 2)).resolves.toMatchObject({
      callType: 'incoming',
      phoneNumber: caller.account.phone,
    });
    expect([...caller.log, ...callee.log]).toEqual([]);
  });

  it('signs the Firebase user out at log-out and empties its push addresses, the other phone staying signed in', async () => {
    await logOut(ios.page);
    await until(
      'no Firebase user kept after log-out',
      () => keptFirebaseUsers(ios.page),
      (uids) => uids.length === 0,
    );
    const record = await until(
      'the push addresses emptied in the record',
      async () => (await emulator.list('users')).find((user) => user.id === accountIdOf.get(ios)),
      (found) => found?.data.VOIPToken === '' && found.data.pushToken === '',
    );
    expect(record?.data).toMatchObject({ username: ios.account.phone, platform: 'ios' });
    await expect(keptFirebaseUsers(android.page)).resolves.toEqual([accountIdOf.get(android)]);
    // The hub's note that the ended session no longer gets pushes is the only line.
    expect(android.log).toEqual([]);
    expect(ios.log.filter((line) => !/push hub: .*the session has ended/.test(line))).toEqual([]);
  });
});
