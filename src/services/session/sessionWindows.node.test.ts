/**
 * Two windows of one browser profile against the real account service, sharing credential
 * storage, one renewal lock and a session channel whose messages arrive only when the test
 * lets them: the interleavings that a loaded machine produces now and then, forced.
 */
import { FakeCredentials } from '@test/fakes/storage';
import { resolveSettings } from '@/settings/resolve';

import {
  postForm,
  signUp,
  startTestServer,
  type TestServer,
} from '../../../server/test/testServer';

jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));
const mockCredentials = new FakeCredentials();
jest.mock('@/platform/credentials', () => ({
  get credentials() {
    return mockCredentials;
  },
}));

interface MockWindow {
  receive: (message: unknown) => void;
  inbox: unknown[];
}

/** The profile: one lock for all windows, and each window's undelivered messages. */
const mockProfile = {
  tail: Promise.resolve() as Promise<unknown>,
  windows: [] as MockWindow[],
  /** Runs as a renewal request sets out, before it reaches the service. */
  onRefresh: async (): Promise<void> => undefined,
  /** Runs when the service's answer to a renewal is back, before the window reads it. */
  onRefreshed: async (): Promise<void> => undefined,
};

jest.mock('@/platform/session/renewalLock', () => ({
  withRenewalLock<T>(renew: () => Promise<T>): Promise<T> {
    const run = mockProfile.tail.then(renew);
    mockProfile.tail = run.catch(() => undefined);
    return run;
  },
  openSessionChannel(receive: (message: unknown) => void) {
    const self: MockWindow = { receive, inbox: [] };
    mockProfile.windows.push(self);
    return {
      post(message: unknown) {
        for (const window of mockProfile.windows) {
          if (window !== self) window.inbox.push(message);
        }
      },
    };
  },
}));

jest.mock('./sessionApi', () => {
  const actual = jest.requireActual<typeof import('./sessionApi')>('./sessionApi');
  return {
    ...actual,
    async refreshApi(refreshToken: string) {
      await mockProfile.onRefresh();
      const grant = await actual.refreshApi(refreshToken);
      await mockProfile.onRefreshed();
      return grant;
    },
  };
});

/** Hands every window the messages the others posted to it so far. */
function deliverAll(): void {
  for (const window of mockProfile.windows) {
    for (const message of window.inbox.splice(0)) window.receive(message);
  }
}

type SessionModule = typeof import('./session');

let server: TestServer;
const NUMBER = '+15550002222';

/** One window of the profile, loaded as a reload loads it: its own modules, shared storage. */
function openWindow(): SessionModule {
  let loaded: SessionModule | undefined;
  jest.isolateModules(() => {
    jest
      .requireActual<typeof import('@/settings')>('@/settings')
      .overrideSettings(resolveSettings({ VANTREL_LOCAL_STACK_URL: server.url }));
    loaded = jest.requireActual<SessionModule>('./session');
  });
  return loaded as SessionModule;
}

const contactsStatus = (accessToken: string | null) =>
  postForm(
    `${server.url}/account/getContact/`,
    { token: 'localdev01', userid: NUMBER },
    accessToken ?? undefined,
  ).then((reply) => reply.status);

beforeEach(async () => {
  server = await startTestServer();
  mockCredentials.secrets.clear();
  mockProfile.windows = [];
  mockProfile.onRefresh = async () => undefined;
  mockProfile.onRefreshed = async () => undefined;
});

afterEach(async () => {
  await server.stop();
});

describe('two windows of one profile', () => {
  it.each([
    ['before the second asks', 'beforeAsking', 1],
    ['as the second reads the kept token under the lock', 'onRead', 1],
    ['while the second renewal is on the way', 'onTheWay', 2],
  ] as const)(
    'keep one live session when the first renewal reaches the second window %s',
    async (_when, delivery, renewals) => {
      const grant = await signUp(server, NUMBER);
      await openWindow().startSession(grant);
      mockProfile.windows = [];
      const keptAtStart = [...mockCredentials.secrets.values()].join();

      // Both windows reload at once and need an access token right away.
      const first = openWindow();
      const second = openWindow();
      let refreshes = 0;
      mockProfile.onRefresh = async () => {
        refreshes += 1;
        if (delivery === 'onTheWay' && refreshes === 2) deliverAll();
      };
      const read = jest.spyOn(mockCredentials, 'getSecret');
      read.mockImplementation(async (key) => {
        // The first read after the first window kept its renewal is the second's, under the lock.
        const kept = mockCredentials.secrets.get(key) ?? null;
        if (delivery === 'onRead' && kept !== keptAtStart) deliverAll();
        return kept;
      });
      try {
        const firstToken = first.accessToken();
        if (delivery === 'beforeAsking') {
          await firstToken;
          deliverAll();
        }
        const tokens = await Promise.all([firstToken, second.accessToken()]);
        expect(tokens).toEqual([expect.any(String), expect.any(String)]);
        expect(refreshes).toBe(renewals);
        deliverAll();

        // A third window renews with what storage kept: a token spent already would end the
        // session on the service.
        const third = openWindow();
        const renewed = await third.accessToken();
        expect(renewed).toEqual(expect.any(String));
        expect(await contactsStatus(renewed)).toBe(200);
        // The others' access tokens still sign in: the session lives on.
        for (const token of tokens) expect(await contactsStatus(token)).toBe(200);
      } finally {
        read.mockRestore();
      }
    },
  );

  it('keeps no session that another window logged out while a renewal was on the way', async () => {
    const grant = await signUp(server, NUMBER);
    const ending = openWindow();
    await ending.startSession(grant);

    // The service renewed; the other window logs out before this one keeps the grant.
    const renewing = openWindow();
    mockProfile.onRefreshed = async () => {
      await ending.endSession();
      deliverAll();
    };
    await expect(renewing.accessToken()).resolves.toBeNull();
    expect(mockCredentials.secrets.size).toBe(0);
    await expect(renewing.currentAccountId()).resolves.toBeNull();
  });
});
