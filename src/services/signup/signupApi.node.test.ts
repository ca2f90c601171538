/*
 * Runs the sign-up calls against a recording account service and checks both sides of each
 * exchange: the request that arrived and the value or failure the caller got. The settings are
 * overridden once to the service's base URL, so the calls reach it through `getSettings`. A test
 * that needs a special answer sets `service.reply` before calling, then may read
 * `service.received`. `signupApi` and `requestVerificationCode` reject when the service refuses,
 * while `requestSignUpCode` turns the same conditions into outcomes.
 */
import { overrideSettings } from '@/settings';
import {
  accountServiceSettings,
  startRecordingAccountService,
  type RecordingAccountService,
} from '@test/support/recordingAccountService';

import {
  AccountServiceError,
  CODE_REQUEST_MESSAGES,
  RESEND_AFTER_SECONDS,
  requestSignUpCode,
  requestVerificationCode,
  signupApi,
} from '.';

// `@/settings` imports this module when it loads. An empty default export leaves `expoConfig`
// undefined, which `getSettings` would read as no raw settings.
jest.mock('expo-constants', () => ({ __esModule: true, default: {} }));

const DEFAULT_REPLY = { status: 200, body: '{"status":"success"}' };
let service: RecordingAccountService;

beforeAll(async () => {
  // The base URL is known only once the service is running, so the settings are overridden after
  // this.
  service = await startRecordingAccountService(DEFAULT_REPLY);
  overrideSettings(accountServiceSettings(service.baseUrl));
});

// Tests read `received[0]` as their own request, which holds only if requests and replies of
// earlier tests are gone.
beforeEach(() => service.reset(DEFAULT_REPLY));

afterAll(async () => {
  // Null empties the settings cache, so a later `getSettings` would build the settings anew.
  overrideSettings(null);
  await service.close();
});

describe('signupApi', () => {
  it('posts token, phone and code in that order, as typed, to auth/', async () => {
    // The outer spaces of the phone and the inner one of the code show that neither is trimmed or
    // reformatted on the way.
    await expect(signupApi(' +1 555 0100 ', '12 34')).resolves.toEqual({
      status: 'success',
      message: null,
    });
    expect(service.received).toHaveLength(1);
    expect(service.received[0].method).toBe('POST');
    expect(service.received[0].path).toBe('/account/auth/');
    // The boundary is generated, so only the start of the header can be fixed.
    expect(service.received[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Pairs in an array make the comparison depend on field order, which an object would not.
    expect(service.received[0].fields).toEqual([
      ['token', 'Tok3nAbc12'],
      ['phone', ' +1 555 0100 '],
      ['code', '12 34'],
    ]);
  });

  // An unknown status such as "pending" passes through, and a message that is not a string becomes
  // null. `[]` counts as an object, so its missing properties read as undefined; `null` takes the
  // early return in `readServiceReply`.
  it.each([
    ['{"status":"error","message":"Code expired."}', { status: 'error', message: 'Code expired.' }],
    ['{"status":"error"}', { status: 'error', message: null }],
    ['{"status":"error","message":7}', { status: 'error', message: null }],
    ['{"status":"pending"}', { status: 'pending', message: null }],
    ['[]', { status: undefined, message: null }],
    ['null', { status: undefined, message: null }],
  ])('reads the reply %s', async (body, expected) => {
    service.reply = { status: 200, body };
    await expect(signupApi('+15550100000', '123456')).resolves.toEqual(expected);
  });

  // The body is a well-formed error reply, yet the call must reject: outside a success status it
  // is not returned as a reply.
  it.each([400, 401, 404, 500, 503])('fails on HTTP status %i', async (status) => {
    service.reply = { status, body: '{"status":"error","message":"no"}' };
    // One promise serves both checks, so a single request is made. The `path` on the error is the
    // relative one given to `postAccountForm`.
    const failure = signupApi('+15550100000', '123456');
    await expect(failure).rejects.toBeInstanceOf(AccountServiceError);
    await expect(failure).rejects.toMatchObject({ status, path: 'auth/' });
  });

  it('fails on a body that is not JSON', async () => {
    // Status 200 gets past the status check, so the rejection comes from `response.json()`.
    service.reply = { status: 200, body: '<html>' };
    await expect(signupApi('+15550100000', '123456')).rejects.toThrow();
  });

  it('fails when nothing answers', async () => {
    overrideSettings(accountServiceSettings('http://127.0.0.1:9/account/'));
    try {
      await expect(signupApi('+15550100000', '123456')).rejects.toThrow();
    } finally {
      // `beforeEach` resets the service but not the settings; without this, later tests would
      // still call the dead address.
      overrideSettings(accountServiceSettings(service.baseUrl));
    }
  });
});

describe('requestVerificationCode', () => {
  it('posts token and phone in that order to requestCode/', async () => {
    await expect(requestVerificationCode('+15550100000')).resolves.toEqual({
      status: 'success',
      message: null,
    });
    expect(service.received[0].path).toBe('/account/requestCode/');
    expect(service.received[0].fields).toEqual([
      ['token', 'Tok3nAbc12'],
      ['phone', '+15550100000'],
    ]);
  });

  it('fails on a refusal status such as a rate limit', async () => {
    // This call passes no `acceptStatuses`, so a 429 rejects here, whereas `requestSignUpCode`
    // accepts it and reads it.
    service.reply = { status: 429, body: '{"status":"error","message":"Too many requests."}' };
    await expect(requestVerificationCode('+15550100000')).rejects.toMatchObject({ status: 429 });
  });
});

describe('requestSignUpCode', () => {
  // Worded differently from `CODE_REQUEST_MESSAGES`, so the 429 rows also show that the user sees
  // the app's text and not the service's.
  const refusal = '{"status":"error","message":"Too many code requests. Try again later."}';
  // A wait of 42 is below 60 and is spoken in seconds; 600 gives ceil(600 / 60) = 10 minutes,
  // while `waitSeconds` stays 600. The 502 body is not JSON and is read as null instead of
  // failing. 418 is not among the accepted statuses, so it arrives through the catch branch by the
  // error's numeric `status`.
  it.each([
    {
      what: 'a code sent',
      reply: { status: 200, body: '{"status":"success"}' },
      outcome: { kind: 'sent', waitSeconds: RESEND_AFTER_SECONDS },
    },
    {
      what: 'a rate limit with Retry-After in seconds',
      reply: { status: 429, body: refusal, headers: { 'Retry-After': '42' } },
      outcome: {
        kind: 'refused',
        message: 'Too many code requests for now. Try again in 42 seconds.',
        waitSeconds: 42,
      },
    },
    {
      what: 'a rate limit with Retry-After of minutes',
      reply: { status: 429, body: refusal, headers: { 'Retry-After': '600' } },
      outcome: {
        kind: 'refused',
        message: 'Too many code requests for now. Try again in 10 minutes.',
        waitSeconds: 600,
      },
    },
    {
      what: 'a rate limit without Retry-After',
      reply: { status: 429, body: refusal },
      outcome: {
        kind: 'refused',
        message: CODE_REQUEST_MESSAGES.tooMany,
        waitSeconds: RESEND_AFTER_SECONDS,
      },
    },
    {
      what: 'a number the service cannot read',
      reply: { status: 400, body: '{"status":"error","message":"field phone is invalid"}' },
      outcome: { kind: 'refused', message: CODE_REQUEST_MESSAGES.badNumber, waitSeconds: 0 },
    },
    {
      what: 'a wrong service token',
      reply: { status: 403, body: '{"status":"error","message":"forbidden"}' },
      outcome: { kind: 'refused', message: CODE_REQUEST_MESSAGES.notAllowed, waitSeconds: 0 },
    },
    {
      what: 'no sender configured',
      reply: { status: 503, body: '{"status":"error","message":"No sender."}' },
      outcome: { kind: 'refused', message: CODE_REQUEST_MESSAGES.notSent, waitSeconds: 0 },
    },
    {
      what: 'a sender that failed',
      reply: { status: 502, body: 'Bad Gateway' },
      outcome: { kind: 'refused', message: CODE_REQUEST_MESSAGES.notSent, waitSeconds: 0 },
    },
    {
      what: 'an unknown status',
      reply: { status: 418, body: '' },
      outcome: { kind: 'refused', message: CODE_REQUEST_MESSAGES.notSent, waitSeconds: 0 },
    },
  ])('reads $what', async ({ reply, outcome }) => {
    service.reply = reply;
    await expect(requestSignUpCode('+15550100000')).resolves.toEqual(outcome);
    expect(service.received[0].path).toBe('/account/requestCode/');
    expect(service.received[0].fields).toEqual([
      ['token', 'Tok3nAbc12'],
      ['phone', '+15550100000'],
    ]);
  });

  it('says there is no connection when the service does not answer', async () => {
    overrideSettings(accountServiceSettings('http://127.0.0.1:9/account/'));
    try {
      // A failure without a numeric `status` is taken as no connection, and a wait of 0 lets the
      // user retry at once.
      await expect(requestSignUpCode('+15550100000')).resolves.toEqual({
        kind: 'refused',
        message: CODE_REQUEST_MESSAGES.offline,
        waitSeconds: 0,
      });
    } finally {
      overrideSettings(accountServiceSettings(service.baseUrl));
    }
  });
});
