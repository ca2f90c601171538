/**
 * The account service with its stores in PostgreSQL: several instances share one database,
 * so a code, its tries and the request limits hold whichever instance a request reaches.
 */
import { secretText } from '../src/settings';
import { generateKeyPairSync } from 'node:crypto';

import { describeUnless } from '../../test/support/skips';
import {
  findPostgresBin,
  postgresMissing,
  startPostgresCluster,
  type PostgresCluster,
} from './postgresCluster';
import { postForm, signUp, startTestServer, type TestServer, type TestSession } from './testServer';

const SIGNING_KEY = generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();

const TOKEN = 'testtoken1';
const USER = '+15550001111';
const bin = findPostgresBin();
const describePostgres = describeUnless(
  postgresMissing('account stores shared through PostgreSQL', bin),
);

describePostgres('account stores shared through PostgreSQL', () => {
  let cluster: PostgresCluster;
  const running: TestServer[] = [];

  beforeAll(async () => {
    if (!bin) throw new Error('no PostgreSQL');
    cluster = await startPostgresCluster(bin);
  });
  afterAll(() => cluster.stop());
  afterEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.stop()));
  });

  async function instances(count: number, url: string): Promise<TestServer[]> {
    const started: TestServer[] = [];
    for (let i = 0; i < count; i += 1) {
      const server = await startTestServer({
        serviceAccessToken: TOKEN,
        accountStore: 'postgres',
        postgresUrl: secretText('VANTREL_POSTGRES_URL', url),
        loginFailuresPerNumber: 3,
        // Instances share one signing key, as a deployment's instances do.
        sessionSigningKey: secretText('VANTREL_SESSION_SIGNING_KEY', SIGNING_KEY),
      });
      running.push(server);
      started.push(server);
    }
    return started;
  }

  let session: TestSession | undefined;
  const post = (server: TestServer, path: string, fields: Record<string, string>) =>
    postForm(`${server.url}/account/${path}`, fields, session?.accessToken);

  async function codeFrom(server: TestServer, phone: string): Promise<string> {
    expect((await post(server, 'requestCode/', { token: TOKEN, phone })).status).toBe(200);
    const response = await fetch(`${server.url}/dev/outbox.json`);
    const [latest] = (await response.json()) as { phone: string; code: string }[];
    return latest.code;
  }

  it('verifies on one instance a code issued by another, once', async () => {
    const [a, b] = await instances(2, await cluster.createDatabase());
    const code = await codeFrom(a, USER);
    expect((await post(b, 'auth/', { token: TOKEN, phone: USER, code })).body).toEqual({
      status: 'success',
    });
    expect((await post(a, 'auth/', { token: TOKEN, phone: USER, code })).body).toEqual({
      status: 'error',
      message: 'The code has already been used. Please request a new one.',
    });
  });

  it('counts wrong tries across instances, also in parallel', async () => {
    const servers = await instances(3, await cluster.createDatabase());
    const code = await codeFrom(servers[0], USER);
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        post(servers[i % 3], 'auth/', { token: TOKEN, phone: USER, code: wrong }),
      ),
    );
    expect(replies.filter((r) => r.body.message === 'The code is incorrect.')).toHaveLength(5);
    expect((await post(servers[1], 'auth/', { token: TOKEN, phone: USER, code })).body).toEqual({
      status: 'error',
      message: 'Too many wrong attempts. Please request a new code.',
    });
  });

  it('spaces code requests for a number across instances', async () => {
    const servers = await instances(3, await cluster.createDatabase());
    await codeFrom(servers[0], USER);
    for (const server of servers.slice(1)) {
      const refused = await post(server, 'requestCode/', { token: TOKEN, phone: USER });
      expect(refused.status).toBe(429);
      expect(refused.body.message).toMatch(/this number a moment ago/);
    }
  });

  it('counts wrong passwords across instances before hashing, also in parallel', async () => {
    const servers = await instances(3, await cluster.createDatabase());
    await signUp(servers[0], USER, { serviceToken: TOKEN, password: 'Right pass 1' });
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        post(servers[i % 3], 'login/', { token: TOKEN, username: USER, password: `guess ${i}` }),
      ),
    );
    // Each 401 is one password hashed; the three instances together hash no more than the limit.
    const hashed = replies.filter((reply) => reply.status === 401).length;
    expect(hashed).toBeGreaterThan(0);
    expect(hashed).toBeLessThanOrEqual(3);
    expect(replies.every((reply) => reply.status === 401 || reply.status === 429)).toBe(true);
  });

  it('keeps contacts across instances and a restart, in the order they were added', async () => {
    const url = await cluster.createDatabase();
    const [a, b] = await instances(2, url);
    // Signed up on one instance, the session is good on every instance, also after a restart.
    session = await signUp(a, USER, { serviceToken: TOKEN });
    for (const [name, phone] of [
      ['Zed', '+15550009999'],
      ['Ann', '+15550002222'],
    ]) {
      const added = await post(a, 'addContact/', {
        token: TOKEN,
        userid: USER,
        displayname: name,
        phone,
      });
      expect(added.status).toBe(200);
    }
    const again = await post(b, 'addContact/', {
      token: TOKEN,
      userid: USER,
      displayname: 'Twice',
      phone: '+15550002222',
    });
    expect(again.status).toBe(409);
    await Promise.all(running.splice(0).map((server) => server.stop()));

    const [restarted] = await instances(1, url);
    expect((await post(restarted, 'getContact/', { token: TOKEN, userid: USER })).body).toEqual({
      status: 'success',
      contacts: [
        { contactName: 'Zed', contactPhone: '+15550009999' },
        { contactName: 'Ann', contactPhone: '+15550002222' },
      ],
    });
  });
});

describePostgres('sessions shared through PostgreSQL', () => {
  let cluster: PostgresCluster;
  const running: TestServer[] = [];
  let ahead = 0;

  beforeAll(async () => {
    if (!bin) throw new Error('no PostgreSQL');
    cluster = await startPostgresCluster(bin);
  });
  afterAll(() => cluster.stop());
  afterEach(async () => {
    await Promise.all(running.splice(0).map((server) => server.stop()));
  });

  const instance = async (url: string) => {
    const server = await startTestServer(
      {
        serviceAccessToken: TOKEN,
        accountStore: 'postgres',
        postgresUrl: secretText('VANTREL_POSTGRES_URL', url),
        sessionSigningKey: secretText('VANTREL_SESSION_SIGNING_KEY', SIGNING_KEY),
        sessionLifetimeSeconds: 3600,
      },
      { now: () => Date.now() + ahead },
    );
    running.push(server);
    return server;
  };
  const refresh = (server: TestServer, refreshToken: string) =>
    postForm(`${server.url}/account/refresh/`, { token: TOKEN, refreshToken });

  it('ends a session on one instance from a token another instance rotated', async () => {
    ahead = 0;
    const url = await cluster.createDatabase();
    const [a, b] = [await instance(url), await instance(url)];
    const first = await signUp(a, USER, { serviceToken: TOKEN });
    const renewed = await refresh(a, first.refreshToken);
    expect(renewed.status).toBe(200);
    const current = (renewed.body.session as TestSession).refreshToken;
    const logOut = await postForm(`${b.url}/account/logout/`, {
      token: TOKEN,
      refreshToken: first.refreshToken,
    });
    expect(logOut.status).toBe(200);
    expect((await refresh(a, current)).status).toBe(401);
  });

  it('refuses renewals past the session lifetime', async () => {
    ahead = 0;
    const url = await cluster.createDatabase();
    const server = await instance(url);
    const first = await signUp(server, USER, { serviceToken: TOKEN });
    ahead = 3500_000;
    const renewed = await refresh(server, first.refreshToken);
    expect(renewed.status).toBe(200);
    expect((renewed.body.session as TestSession).expiresIn).toBeLessThanOrEqual(100);
    ahead = 3600_000;
    const next = (renewed.body.session as TestSession).refreshToken;
    expect((await refresh(server, next)).status).toBe(401);
  });
});

describe('a PostgreSQL account store that cannot be opened', () => {
  it.each([
    [
      'unreachable',
      { postgresUrl: secretText('VANTREL_POSTGRES_URL', 'postgres://u:hunter2pw@127.0.0.1:9/x') },
      /VANTREL_POSTGRES_URL.*ECONNREFUSED/,
    ],
    ['not set', { postgresUrl: null }, /VANTREL_POSTGRES_URL must be set/],
  ])(
    'stops the start when %s, naming the setting and never the password',
    async (_what, extra, message) => {
      const start = startTestServer({ accountStore: 'postgres', ...extra });
      await expect(start).rejects.toThrow(message);
      await expect(start).rejects.not.toThrow(/hunter2pw/);
    },
  );
});
