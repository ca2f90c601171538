import { SERVER_SETTINGS, readSettings } from './settings';
import { settingWarnings } from './startChecks';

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
    [{}, { passwordHashCost: 16, logLevel: 'info', logFormat: 'text' }],
    [{ VANTREL_PASSWORD_HASH_COST: '10' }, { passwordHashCost: 10 }],
    [{ VANTREL_SMS_FROM: 'Vantrel' }, { smsFrom: 'Vantrel' }],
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
    ['PORT', '65536'],
    ['PORT', '0x50'],
    ['VANTREL_WRITES_PER_SECOND', '1e3'],
    // An on/off switch takes nothing else: "no" must not leave the outbox on.
    ['VANTREL_DEV_OUTBOX', 'no'],
    ['VANTREL_LOCAL_SERVICES', 'false'],
    ['VANTREL_PASSWORD_HASH_COST', '9'],
    ['VANTREL_PASSWORD_HASH_COST', '17'],
    ['VANTREL_LOG_LEVEL', 'loud'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['VANTREL_SMS_TO_FIELD', 'destination'],
    ['VANTREL_SMS_TEXT_FIELD', 'body'],
    ['VANTREL_SMS_FROM_FIELD', 'from'],
  ])('refuses the removed %s, saying what holds instead', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(
      new RegExp(`^${name} is no longer a setting \\(.+ always sent as "\\w+"\\): unset it$`),
    );
  });

  it('gives each setting a variable of its own', () => {
    const names = Object.values(SERVER_SETTINGS).map((setting) => setting.env);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((name) => name === 'PORT' || name.startsWith('VANTREL_'))).toBe(true);
  });
});

describe('settings the stack warns of at start', () => {
  it.each([
    [{}, []],
    [{ VANTREL_TRUST_PROXY: '10.0.0.0/8' }, []],
    [{ VANTREL_TRUST_PROXY: '1' }, [/^VANTREL_TRUST_PROXY is a hop count/]],
    [{ VANTREL_PASSWORD_HASH_COST: '16' }, []],
    [
      { VANTREL_PASSWORD_HASH_COST: '15' },
      [/^VANTREL_PASSWORD_HASH_COST is 15: .*test stack only/],
    ],
  ])('with %j', (env, lines) => {
    const warnings = settingWarnings(readSettings(env));
    expect(warnings).toHaveLength(lines.length);
    lines.forEach((line, index) => expect(warnings[index]).toMatch(line));
  });
});
