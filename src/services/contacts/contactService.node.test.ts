/*
 * Runs the contact client's calls over HTTP against a local server that lives for the whole suite,
 * with its data in a temporary folder. Three inputs decide how a request fares: the service token
 * in the overridden settings, the account named in the call, and `signedIn`, which picks the
 * access token sent along. Contacts stay on the server from one test to the next, so the first
 * test, which expects empty lists, has to run before those that add some.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { overrideSettings } from '@/settings';
import { resolveSettings } from '@/settings/resolve';

import { setAccessTokenSource } from '@/platform/session/accessTokens';

import { PASSWORD_COSTS } from '../../../server/src/account/passwords';
import { startServer, type RunningServer } from '../../../server/src/app';
import { signUp, type TestSession } from '../../../server/test/testServer';

import { createContactApi, deleteContactApi, getContactApi, updateContactApi } from './contactApi';
import { AccountServiceError } from '../accountService/postAccountForm';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

const TOKEN = 'RoundTrip42';
const ME = '+15550001111';
const OTHER = '+15550002222';

let server: RunningServer;
let folder: string;
const sessions = new Map<string, TestSession>();
/** Whose access token the requests carry. */
let signedIn = ME;

const useToken = (token: string) =>
  overrideSettings(
    resolveSettings({ VANTREL_LOCAL_STACK_URL: server.url, VANTREL_SERVICE_ACCESS_TOKEN: token }),
  );

/**
 * Turns success into null, which the instance check below refuses, so a call that unexpectedly
 * goes through cannot pass for a failure.
 */
async function failureOf(call: Promise<unknown>): Promise<AccountServiceError> {
  const error = await call.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AccountServiceError);
  return error as AccountServiceError;
}

/**
 * Leaves `username` signed in afterwards; a caller that goes on as someone else must set
 * `signedIn` again.
 */
const listed = async (username: string) => {
  signedIn = username;
  return (await getContactApi(username)).data.contacts;
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vantrel-contacts-'));
  server = await startServer({
    settings: {
      port: 0,
      dataDir: join(folder, 'data'),
      webDir: join(folder, 'web'),
      serviceAccessToken: TOKEN,
      passwordHashCost: PASSWORD_COSTS.min,
    },
    log: () => undefined,
  });
  for (const number of [ME, OTHER]) {
    sessions.set(number, await signUp(server, number, { serviceToken: TOKEN }));
  }
  // `signedIn` is looked up each time a token is asked for, so a test changes accounts by plain
  // assignment.
  setAccessTokenSource({
    current: async () => sessions.get(signedIn)?.accessToken ?? null,
    firebaseIdentity: async () => null,
  });
});

afterAll(async () => {
  overrideSettings(null);
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  useToken(TOKEN);
  signedIn = ME;
});

describe('the contact service client against the local stack', () => {
  it('adds, lists, renames and removes contacts of one user', async () => {
    await expect(listed(ME)).resolves.toEqual([]);

    await createContactApi(ME, '  Ann Lee ', '+4930123456789');
    await createContactApi(ME, 'Bob', '+4930123456780');
    const afterAdd = await listed(ME);
    expect(afterAdd).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ contactName: '  Ann Lee ', contactPhone: '+4930123456789' }),
        expect.objectContaining({ contactName: 'Bob', contactPhone: '+4930123456780' }),
      ]),
    );
    // The matcher above tolerates extra entries and any order; the length rules out the extras.
    expect(afterAdd).toHaveLength(2);
    await expect(listed(OTHER)).resolves.toEqual([]);
    // Listing the other account left it signed in, and the service answers 403 to changes in
    // someone else's contacts.
    signedIn = ME;

    await updateContactApi(ME, 'Ann Lee-Smith', '+4930123456789');
    await deleteContactApi(ME, '+4930123456780');
    await expect(listed(ME)).resolves.toEqual([
      expect.objectContaining({ contactName: 'Ann Lee-Smith', contactPhone: '+4930123456789' }),
    ]);
  });

  it.each([
    {
      name: 'a second add of the same number',
      call: () => createContactApi(ME, 'Again', '+4930000000001'),
      status: 409,
    },
    {
      name: 'a rename of a number the user does not hold',
      // The account changes inside the call, so the setup add in the test body still runs as the
      // first account.
      call: () => ((signedIn = OTHER), updateContactApi(OTHER, 'Nobody', '+4930000000001')),
      status: 404,
    },
    {
      name: 'a delete of a number the user does not hold',
      call: () => ((signedIn = OTHER), deleteContactApi(OTHER, '+4930000000001')),
      status: 404,
    },
  ])('fails on $name', async ({ call, status }) => {
    // The first row adds the number; for later rows it is already held, and that refusal is
    // swallowed.
    await createContactApi(ME, 'First', '+4930000000001').catch(() => undefined);
    expect((await failureOf(call())).status).toBe(status);
  });

  it("fails every operation on another account's contacts with 403", async () => {
    signedIn = OTHER;
    for (const call of [
      getContactApi(ME),
      createContactApi(ME, 'Anna', '+4930123450000'),
      updateContactApi(ME, 'Anna', '+4930123456789'),
      deleteContactApi(ME, '+4930123456789'),
    ]) {
      expect((await failureOf(call)).status).toBe(403);
    }
  });

  it('fails every operation with a wrong access token', async () => {
    // The first account stays signed in and names itself in each call, so the 401 comes from the
    // service token alone.
    useToken('WrongToken1');
    for (const call of [
      getContactApi(ME),
      createContactApi(ME, 'Anna', '+4930123450000'),
      updateContactApi(ME, 'Anna', '+4930123456789'),
      deleteContactApi(ME, '+4930123456789'),
    ]) {
      expect((await failureOf(call)).status).toBe(401);
    }
  });
});
