/**
 * The app's session against the real account service: kept in credential storage, renewed
 * once however many ask, ended on the service at log-out, forgotten when the service ends it.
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

type SessionModule = typeof import('./session');
type App = SessionModule & {
  currentAccessToken: () => Promise<string | null>;
  currentRelayCredentials: typeof import('@/platform/session/relayCredentials').currentRelayCredentials;
};

/** The session module as a freshly started app loads it, with its own settings and ports. */
function freshApp(): App {
  let loaded: App | undefined;
  jest.isolateModules(() => {
    jest
      .requireActual<typeof import('@/settings')>('@/settings')
      .overrideSettings(resolveSettings({ VANTREL_LOCAL_STACK_URL: server.url }));
    const tokens = jest.requireActual<typeof import('@/platform/session/accessTokens')>(
      '@/platform/session/accessTokens',
    );
    const relay = jest.requireActual<typeof import('@/platform/session/relayCredentials')>(
      '@/platform/session/relayCredentials',
    );
    loaded = {
      ...jest.requireActual<SessionModule>('./session'),
      currentAccessToken: tokens.currentAccessToken,
      currentRelayCredentials: relay.currentRelayCredentials,
    };
  });
  return loaded as App;
}

let server: TestServer;
const NUMBER = '+15550001111';

// Each app here stands for a phone, alone with its session. Where Node has Web Locks, the apps
// of earlier tests would otherwise hear this one's renewals on the profile's channel, and renew
// against their own stopped servers.
beforeAll(() => {
  if (globalThis.navigator) {
    Object.defineProperty(globalThis.navigator, 'locks', { value: undefined, configurable: true });
  }
});

beforeEach(async () => {
  server = await startTestServer();
  mockCredentials.secrets.clear();
});

afterEach(async () => {
  await server.stop();
});

const contactsStatus = (accessToken: string | null) =>
  postForm(
    `${server.url}/account/getContact/`,
    { token: 'localdev01', userid: NUMBER },
    accessToken ?? undefined,
  ).then((reply) => reply.status);

describe('the session', () => {
  it('keeps the refresh token, not the password, and renews once after a restart', async () => {
    const grant = await signUp(server, NUMBER, { password: 'Secret pass 1' });
    const first = freshApp();
    await first.startSession(grant);
    const kept = [...mockCredentials.secrets.values()].join(' ');
    expect(kept).toContain(grant.refreshToken);
    expect(kept).not.toContain('Secret pass 1');
    await expect(first.accessToken()).resolves.toBe(grant.accessToken);

    // After a restart the access token is gone: three asking at once share one renewal.
    const second = freshApp();
    const tokens = await Promise.all([
      second.accessToken(),
      second.accessToken(),
      second.currentAccessToken(),
    ]);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toEqual(expect.any(String));
    // The renewal rotated the kept refresh token.
    expect([...mockCredentials.secrets.values()].join(' ')).not.toContain(grant.refreshToken);
    // A second use of one refresh token would have ended the session.
    expect(await contactsStatus(tokens[0])).toBe(200);
    await expect(second.currentAccountId()).resolves.toBe(grant.accountId);
  });

  it('ends the session on the service at log-out and forgets it', async () => {
    const grant = await signUp(server, NUMBER);
    const app = freshApp();
    await app.startSession(grant);
    await app.endSession();
    expect(mockCredentials.secrets.size).toBe(0);
    await expect(app.accessToken()).resolves.toBeNull();
    const renewal = await postForm(`${server.url}/account/refresh/`, {
      token: 'localdev01',
      refreshToken: grant.refreshToken,
    });
    expect(renewal.status).toBe(401);
    expect(await contactsStatus(grant.accessToken)).toBe(401);
  });

  it('holds the relay credentials in memory only, renewed with the session, gone at log-out', async () => {
    const grant = await signUp(server, NUMBER);
    const first = freshApp();
    await first.startSession(grant);
    const relay = (grant as { relay?: { username: string; credential: string } }).relay;
    expect(relay).toBeDefined();
    expect(first.currentRelayCredentials()).toMatchObject({
      username: relay?.username,
      credential: relay?.credential,
    });
    expect([...mockCredentials.secrets.values()].join(' ')).not.toContain(relay?.credential);

    // After a restart there are none until the renewal brings new ones.
    const second = freshApp();
    expect(second.currentRelayCredentials()).toBeNull();
    await second.accessToken();
    const renewed = second.currentRelayCredentials();
    expect(renewed?.credential).toEqual(expect.any(String));
    expect(renewed?.expiresAt).toBeGreaterThan(Date.now());

    await second.endSession();
    expect(second.currentRelayCredentials()).toBeNull();
  });

  it('renews a session whose relay credentials run out first, when a token is asked for', async () => {
    const grant = await signUp(server, NUMBER);
    const app = freshApp();
    const relay = (grant as { relay?: { username: string; credential: string } }).relay;
    await app.startSession({
      ...grant,
      relay: {
        username: relay?.username ?? '',
        credential: relay?.credential ?? '',
        expiresIn: 30,
      },
    });
    await expect(app.accessToken()).resolves.toEqual(expect.any(String));
    // The renewal brought credentials of the service's full lifetime.
    expect(app.currentRelayCredentials()?.expiresAt).toBeGreaterThan(Date.now() + 600_000);
  });

  it('forgets a session the service has ended elsewhere', async () => {
    const grant = await signUp(server, NUMBER);
    await postForm(`${server.url}/account/logout/`, {
      token: 'localdev01',
      refreshToken: grant.refreshToken,
    });
    const app = freshApp();
    await app.startSession({ ...grant, expiresIn: 60 });
    // 46 s later a 60 s token is due (renewed a quarter of its lifetime before expiry); the
    // service refuses the renewal.
    const realNow = Date.now;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 46_000);
    try {
      await expect(app.accessToken()).resolves.toBeNull();
    } finally {
      clock.mockRestore();
    }
    expect(mockCredentials.secrets.size).toBe(0);
  });
});
