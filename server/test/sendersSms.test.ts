/*
 * Checks the sender that delivers verification codes through a configurable HTTP service, using a
 * local server that records requests and answers 202 unless a reply is queued. The tests cover the
 * request for each body format and kind of auth, the errors for bad or absent replies, and the
 * refusal of unusable options at construction. Errors must reveal neither the phone number nor the
 * code.
 */
import {
  CodeDeliveryError,
  createHttpSmsSender,
  type HttpSmsSenderOptions,
} from '../src/account/senders/httpSmsSender';
import { closedOrigin, startHttpServer, type ScriptedReply } from './sendersFixtures';

const PHONE = '+15550001111';
const CODE = '493817';

let replies: ScriptedReply[] = [];
let server: Awaited<ReturnType<typeof startHttpServer>>;

beforeEach(async () => {
  replies = [];
  server = await startHttpServer(() => replies.shift() ?? { status: 202, body: { id: 'm1' } });
});

afterEach(() => server.close());

/**
 * Overrides are spread last and replace whole options, so an auth override must be a complete
 * object.
 */
function smsSender(overrides: Partial<HttpSmsSenderOptions> = {}) {
  return createHttpSmsSender({
    url: `${server.origin}/v1/messages?account=acc1`,
    format: 'json',
    auth: { kind: 'none' },
    from: '',
    message: 'Your code is {code}. It expires in 10 minutes.',
    timeoutMs: 5000,
    ...overrides,
  });
}

describe('SMS over HTTP', () => {
  // The password holds a colon, a space and a non-ASCII letter. Basic auth splits at the first
  // colon, so the later one stays part of the password, and the expected value encodes the text as
  // UTF-8. The const assertion keeps literals such as 'form' narrow enough for the option types.
  it.each([
    [
      'JSON with a bearer token',
      { format: 'json', auth: { kind: 'bearer', token: 'sms-token-1' } },
      'application/json; charset=utf-8',
      'Bearer sms-token-1',
    ],
    [
      'a form with basic auth',
      { format: 'form', auth: { kind: 'basic', username: 'acc1', password: 'p:ss wörd' } },
      'application/x-www-form-urlencoded',
      `Basic ${Buffer.from('acc1:p:ss wörd').toString('base64')}`,
    ],
    [
      'JSON without auth',
      { format: 'json', auth: { kind: 'none' } },
      'application/json; charset=utf-8',
      undefined,
    ],
  ] as const)(
    'posts %s to the configured address',
    async (_what, options, contentType, authorization) => {
      await smsSender(options).send(PHONE, CODE);

      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      // The query string of the configured address must survive, as a service may identify the
      // account by it.
      expect(request.path).toBe('/v1/messages?account=acc1');
      expect(request.headers['content-type']).toBe(contentType);
      expect(request.headers.authorization).toBe(authorization);
      const fields =
        options.format === 'json'
          ? (JSON.parse(request.body) as Record<string, string>)
          : Object.fromEntries(new URLSearchParams(request.body));
      expect(fields).toEqual({
        to: PHONE,
        text: `Your code is ${CODE}. It expires in 10 minutes.`,
      });
    },
  );

  it('adds the sender id as "from" when one is set', async () => {
    // The mark occurs twice here, so replacing just the first one would fail.
    await smsSender({ from: 'Vantrel', message: '{code} is your code ({code})' }).send(PHONE, CODE);

    expect(JSON.parse(server.requests[0].body)).toEqual({
      to: PHONE,
      text: `${CODE} is your code (${CODE})`,
      from: 'Vantrel',
    });
  });

  // The 302 must count as a failure rather than be followed: its target is on the same server,
  // where a second request would get the default 202 and look like success.
  it.each([
    [400, {}],
    [401, {}],
    [500, {}],
    [302, { location: '/elsewhere' }],
  ])('fails on a %i reply without naming the number or the code', async (status, headers) => {
    replies = [{ status, headers, body: { error: `bad number ${PHONE}` } }];
    const error = await smsSender()
      .send(PHONE, CODE)
      .catch((caught: unknown) => caught);

    expect(error).toBeInstanceOf(CodeDeliveryError);
    expect(error).toMatchObject({ httpStatus: status });
    // The number is matched without its +1 prefix, which also catches it in other spellings and
    // avoids a bare plus sign in the pattern.
    expect(String(error)).not.toMatch(new RegExp(`${CODE}|5550001111`));
    expect(server.requests).toHaveLength(1);
  });

  it('fails when the service is unreachable', async () => {
    await expect(
      smsSender({ url: `${await closedOrigin('http')}/send` }).send(PHONE, CODE),
    ).rejects.toThrow(new CodeDeliveryError('the SMS service is unreachable'));
  });

  it('fails when the service does not answer in time', async () => {
    replies = ['hang'];
    await expect(smsSender({ timeoutMs: 300 }).send(PHONE, CODE)).rejects.toThrow(
      /did not answer within 300 ms/,
    );
  });

  // The ftp address parses as a URL but has the wrong scheme, while sms.example has no scheme and
  // does not parse at all.
  it.each([
    ['a message without the code mark', { message: 'Your code is ready' }, /\{code\}/],
    ['an address that is not http', { url: 'ftp://127.0.0.1/sms' }, /http or https/],
    ['an address that is no URL', { url: 'sms.example' }, /URL/i],
  ])('refuses %s', (_what, overrides, message) => {
    expect(() => smsSender(overrides)).toThrow(message);
  });
});
