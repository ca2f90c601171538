/**
 * The production road of the documents: two browser phones built with a Firebase project
 * sign up, sign in to Firebase Auth (its emulator) with the account service's custom tokens,
 * and call each other through Cloud Firestore (its emulator, enforcing the project's access
 * rules on the tokens Auth issued), and the call notification service finds the callee there.
 * Runs where Google's Firestore emulator is installed.
 */
import { resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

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
  let caller: Phone;
  let callee: Phone;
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
      // Sessions are renewed every quarter of a minute or so, a minute before they expire.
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

  it('signs up and in to Firebase Auth with the custom tokens', async () => {
    // Both on the Android road: the rules take only an APNs token (hex) as VOIPToken, which a
    // browser on the iOS road, holding a push hub token, does not have.
    caller = await signedUpPhone('android', 'Fire Caller');
    callee = await signedUpPhone('android', 'Fire Callee');

    // Both account records are in Firestore, with the password hashed and a push token.
    const users = await until(
      'both records with their push tokens',
      () => emulator.list('users'),
      (list) => list.filter((user) => String(user.data.pushToken ?? '') !== '').length === 2,
    );
    for (const phone of [caller, callee]) {
      const record = users.find((user) => user.data.username === phone.account.phone);
      expect(record?.data).toMatchObject({
        displayName: phone.account.displayName,
        platform: phone.road,
        password: expect.stringMatching(/^scrypt\$/),
      });
      accountIdOf.set(phone, record?.id ?? '');
    }
    // Each page signed in to Firebase as its account, which the Auth emulator now knows.
    const known = (await auth.accounts()).map((account) => account.localId);
    for (const phone of [caller, callee]) {
      expect(known).toContain(accountIdOf.get(phone));
      await expect(keptFirebaseUsers(phone.page)).resolves.toEqual([accountIdOf.get(phone)]);
    }
  });

  it('rings, connects, holds and ends, every write allowed by the rules', async () => {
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

  it('calls again once both sessions were renewed, the callee hanging up', async () => {
    await until(
      'a renewal on each page',
      async () => [renewals.get(caller) ?? 0, renewals.get(callee) ?? 0],
      (counts) => counts.every((count) => count > 0),
      60_000,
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
    expect([...caller.log, ...callee.log]).toEqual([]);
  });

  it('signs the Firebase user out at log-out, the other phone staying signed in', async () => {
    await logOut(callee.page);
    await until(
      'no Firebase user kept after log-out',
      () => keptFirebaseUsers(callee.page),
      (uids) => uids.length === 0,
    );
    await expect(keptFirebaseUsers(caller.page)).resolves.toEqual([accountIdOf.get(caller)]);
  });
});
