import { readSettings } from './settings';

describe('settings from the environment', () => {
  it('defaults to a loopback stack on 8080 with the local access token and the outbox on', () => {
    expect(readSettings({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      serviceAccessToken: 'localdev01',
      devOutbox: true,
      maxDocumentBytes: 256 * 1024,
      codeTtlSeconds: 600,
      codeMaxAttempts: 5,
      pushWaitSeconds: 30,
    });
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ VANTREL_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ VANTREL_DEV_OUTBOX: 'off' }, { devOutbox: false }],
    [{ VANTREL_DEV_OUTBOX: 'no' }, { devOutbox: true }],
    [{}, { localServices: true }],
    [{ VANTREL_LOCAL_SERVICES: 'off' }, { localServices: false }],
    [{ VANTREL_SERVICE_ACCESS_TOKEN: 'prod000001' }, { serviceAccessToken: 'prod000001' }],
    [{ VANTREL_CODE_REQUESTS_PER_CLIENT: '3' }, { codeRequestsPerClient: 3 }],
    [{}, { accountStore: 'sqlite', postgresUrl: null }],
    [{ VANTREL_ACCOUNT_STORE: 'postgres' }, { accountStore: 'postgres' }],
    [{}, { allowedOrigins: [], trustProxy: false, maxDocumentDepth: 20, socketIdleSeconds: 60 }],
    [
      { VANTREL_ALLOWED_ORIGINS: 'https://a.example, http://b.example:8081' },
      { allowedOrigins: ['https://a.example', 'http://b.example:8081'] },
    ],
    [{ VANTREL_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ VANTREL_TRUST_PROXY: 'off' }, { trustProxy: false }],
    [
      { VANTREL_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,::1' },
      { trustProxy: ['10.0.0.1', '192.168.0.0/16', '::1'] },
    ],
    [{ VANTREL_WRITES_PER_SECOND: '500' }, { writesPerSecond: 500 }],
    [{}, { allowedHosts: [], notifyPerPair: 10, codeResendSeconds: 30, codeTextsPerHour: 1000 }],
    [
      { VANTREL_ALLOWED_HOSTS: 'Calls.Example, 10.0.0.2,[::1]' },
      { allowedHosts: ['calls.example', '10.0.0.2', '[::1]'] },
    ],
    [
      { VANTREL_HASH_WORKERS: '2', VANTREL_HASH_QUEUE_LENGTH: '0' },
      { hashWorkers: 2, hashQueueLength: 0 },
    ],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['PORT', 'http'],
    ['PORT', '-1'],
    ['VANTREL_CODE_MAX_ATTEMPTS', '0'],
    ['VANTREL_MAX_DOCUMENT_BYTES', '12.5'],
    ['VANTREL_ACCOUNT_STORE', 'mysql'],
    ['VANTREL_POSTGRES_POOL_SIZE', '0'],
    ['VANTREL_ALLOWED_ORIGINS', '*'],
    ['VANTREL_ALLOWED_ORIGINS', 'https://a.example/app'],
    ['VANTREL_TRUST_PROXY', 'true'],
    ['VANTREL_MAX_SEND_BUFFER_BYTES', '1000'],
    ['VANTREL_ALLOWED_HOSTS', 'https://calls.example'],
    ['VANTREL_ALLOWED_HOSTS', 'calls.example/app'],
    ['VANTREL_HASH_WORKERS', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
