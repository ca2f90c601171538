/*
 * Checks how raw setting texts become the app's settings, above all the defaults that depend on
 * other settings: which document database is used, whether there is an outbox and whether codes
 * can be requested in the app. `resolveSettings` takes its raw values and page origin as
 * arguments, so the tests need no mocks and share no state. Malformed values must throw an error
 * that names the variable at fault.
 */
import { resolveSettings } from './resolve';

/**
 * Holds just the three fields `parseFirebaseConfig` requires; dropping any of them makes it throw.
 */
const FIREBASE = JSON.stringify({ apiKey: 'key', projectId: 'demo-vantrel', appId: 'app' });

describe('the document database settings', () => {
  it.each([
    [{}, { kind: 'local', url: 'ws://127.0.0.1:8080/documents' }],
    [
      { VANTREL_FIREBASE_CONFIG: FIREBASE },
      { kind: 'firebase', config: { apiKey: 'key', projectId: 'demo-vantrel', appId: 'app' } },
    ],
    [
      { VANTREL_FIREBASE_CONFIG: FIREBASE, VANTREL_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8790' },
      {
        kind: 'firebase',
        config: { apiKey: 'key', projectId: 'demo-vantrel', appId: 'app' },
        emulator: { host: '127.0.0.1', port: 8790 },
      },
    ],
    [
      {
        VANTREL_FIREBASE_CONFIG: FIREBASE,
        VANTREL_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8790',
        VANTREL_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099',
      },
      {
        kind: 'firebase',
        config: { apiKey: 'key', projectId: 'demo-vantrel', appId: 'app' },
        emulator: { host: '127.0.0.1', port: 8790, authUrl: 'http://127.0.0.1:9099' },
      },
    ],
    // The Auth emulator goes with the Firestore emulator only: a release build signs in to Firebase.
    [
      { VANTREL_FIREBASE_CONFIG: FIREBASE, VANTREL_FIREBASE_AUTH_EMULATOR_URL: 'http://h:1' },
      { kind: 'firebase', config: { apiKey: 'key', projectId: 'demo-vantrel', appId: 'app' } },
    ],
    // The emulator address matters only with a Firebase project.
    [{ VANTREL_FIRESTORE_EMULATOR_HOST: 'localhost:1' }, { kind: 'local' }],
    [
      { VANTREL_FIREBASE_CONFIG: FIREBASE, VANTREL_DOCUMENTS_URL: 'ws://10.0.0.2/documents' },
      { kind: 'local', url: 'ws://10.0.0.2/documents' },
    ],
  ])('reads %j', (raw, expected) => {
    // A local row without a `url` checks the kind alone; the others must match in full, so an
    // unexpected `emulator` would fail them.
    expect(resolveSettings(raw).documents).toEqual(
      expected.kind === 'local' && !('url' in expected)
        ? expect.objectContaining(expected)
        : expected,
    );
  });

  // Port 99999 has the right shape, five digits at most, and fails only the 65535 limit. `"text"`
  // is valid JSON but not an object, and `{"apiKey":"key"}` lacks two required fields.
  it.each([
    ['VANTREL_FIRESTORE_EMULATOR_HOST', '127.0.0.1'],
    ['VANTREL_FIRESTORE_EMULATOR_HOST', 'http://127.0.0.1:8790'],
    ['VANTREL_FIRESTORE_EMULATOR_HOST', '127.0.0.1:99999'],
    ['VANTREL_FIREBASE_AUTH_EMULATOR_URL', '127.0.0.1:9099'],
    ['VANTREL_FIREBASE_AUTH_EMULATOR_URL', 'http://127.0.0.1:9099/path'],
    ['VANTREL_FIREBASE_CONFIG', '{"apiKey":"key"}'],
    ['VANTREL_FIREBASE_CONFIG', '"text"'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // The computed key comes last, so in the `VANTREL_FIREBASE_CONFIG` rows the bad value replaces
    // the valid one.
    expect(() => resolveSettings({ VANTREL_FIREBASE_CONFIG: FIREBASE, [name]: value })).toThrow(
      name,
    );
  });
});

describe('the development outbox', () => {
  // A named local stack beats the page origin, and its trailing slash is cut before `/dev/outbox`
  // is added, so none is doubled. An account service URL removes the default but not an outbox
  // given outright.
  it.each([
    ['the local stack at the page origin', {}, 'http://10.0.0.2:9000/dev/outbox'],
    [
      'a local stack named by address',
      { VANTREL_LOCAL_STACK_URL: 'http://127.0.0.1:8123/' },
      'http://127.0.0.1:8123/dev/outbox',
    ],
    [
      'a deployment with its own account service',
      { VANTREL_ACCOUNT_SERVICE_URL: 'https://accounts.example/' },
      null,
    ],
    [
      'one given outright',
      {
        VANTREL_ACCOUNT_SERVICE_URL: 'https://accounts.example/',
        VANTREL_DEV_OUTBOX_URL: 'https://dev.example/outbox',
      },
      'https://dev.example/outbox',
    ],
  ])('for %s is %p', (_case, raw, url) => {
    expect(resolveSettings(raw, 'http://10.0.0.2:9000').devOutboxUrl).toBe(url);
  });
});

describe('the in-app code request', () => {
  // The last row needs `??` in `resolveSettings`: with `||`, an explicit false would fall through
  // to the local stack's default of true.
  it.each([
    { what: 'the local stack', raw: {}, on: true },
    {
      what: 'a deployment with its own account service',
      raw: { VANTREL_ACCOUNT_SERVICE_URL: 'https://accounts.example/' },
      on: false,
    },
    {
      what: 'a deployment that turns it on',
      raw: {
        VANTREL_ACCOUNT_SERVICE_URL: 'https://accounts.example/',
        VANTREL_CODE_REQUEST_IN_APP: 'on',
      },
      on: true,
    },
    { what: 'the local stack with it off', raw: { VANTREL_CODE_REQUEST_IN_APP: 'off' }, on: false },
  ])('is $on for $what', ({ raw, on }) => {
    expect(resolveSettings(raw, 'http://10.0.0.2:9000').codeRequestInApp).toBe(on);
  });

  it('refuses a value that is neither on nor off', () => {
    expect(() => resolveSettings({ VANTREL_CODE_REQUEST_IN_APP: 'yes' })).toThrow(
      'VANTREL_CODE_REQUEST_IN_APP must be "on" or "off"',
    );
  });
});

// `as const` keeps each key a literal type, so it can index the resolved settings. The last column
// is the default declared in `APP_SETTINGS`.
describe.each([
  ['the ring timeout', 'VANTREL_RING_TIMEOUT_SECONDS', 'ringTimeoutSeconds', 45],
  ['the reconnect grace', 'VANTREL_RECONNECT_GRACE_SECONDS', 'reconnectGraceSeconds', 30],
  ['the socket ping idle time', 'VANTREL_SOCKET_PING_IDLE_SECONDS', 'socketPingIdleSeconds', 5],
  [
    'the socket ping answer time',
    'VANTREL_SOCKET_PING_ANSWER_SECONDS',
    'socketPingAnswerSeconds',
    3,
  ],
] as const)('%s', (_what, name, key, fallback) => {
  // An empty text counts as unset and gives the default, and `'6'` comes back as a number.
  it.each([
    [undefined, fallback],
    ['', fallback],
    ['6', 6],
  ])('reads %p as %p seconds', (value, seconds) => {
    expect(resolveSettings(value === undefined ? {} : { [name]: value })[key]).toBe(seconds);
  });

  // `0` and `-5` lie below the declared minimum of 1, `2.5` is not whole and `soon` is no number;
  // none of them falls back to the default.
  it.each(['0', '-5', '2.5', 'soon'])('refuses %p, naming the setting', (value) => {
    expect(() => resolveSettings({ [name]: value })).toThrow(name);
  });
});
