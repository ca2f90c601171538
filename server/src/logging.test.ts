/*
 * Runs a real Fastify app on a free local port with `serverLogging` and `logRequests` attached,
 * and checks the lines its logger writes. The lines reach an array through the sink in place of
 * standard output. Each request test sends its requests, closes the app and then reads the array.
 * The last two tables call `readLogSettings` alone, with environments passed in as plain objects.
 */
import Fastify from 'fastify';

import { logRequests, readLogSettings, serverLogging, type LogSettings } from './logging';

async function appLogging(settings: LogSettings) {
  const lines: string[] = [];
  const app = Fastify(serverLogging(settings, (line) => lines.push(line)));
  logRequests(app);
  app.get('/ok', async (request) => {
    // One secret at the top and one a level down, so both forms of redacted path are exercised:
    // `phone` and `*.token`.
    request.log.info({ phone: '+15550001111', nested: { token: 'tok-123' } }, 'looked up');
    return 'fine';
  });
  app.get('/broken', async () => {
    throw new Error('database gone');
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const get = (path: string) => fetch(`${url}${path}`).then((response) => response.text());
  return { app, lines, get };
}

describe('the local stack log', () => {
  it('writes one text line per request with its id, path without query, and status', async () => {
    const { app, lines, get } = await appLogging({ level: 'info', format: 'text' });
    await get('/ok?token=secret-token&phone=%2B15550001111');
    // The request line comes from an `onResponse` hook, which can run after the client has its
    // answer, so the app is closed before the lines are read.
    await app.close();
    const requestLine = lines.find((line) => line.includes('GET /ok'));
    // Two spaces follow INFO because level names are padded to five characters and then joined
    // with a space.
    expect(requestLine).toMatch(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}req-\d+ GET \/ok 200 \d+\.\d ms$/);
    expect(lines.join('\n')).not.toMatch(/secret-token|5550001111/);
  });

  it('redacts numbers and tokens in fields and phone numbers in message texts', async () => {
    const { app, lines, get } = await appLogging({ level: 'info', format: 'json' });
    await get('/ok');
    // The number is in the message text, out of reach of the redacted paths; the `logMethod` hook
    // replaces it.
    app.log.warn('no account for +15550002222');
    await app.close();
    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(entries).toContainEqual(
      expect.objectContaining({
        msg: 'looked up',
        phone: '[redacted]',
        nested: { token: '[redacted]' },
        reqId: expect.stringMatching(/^req-/),
      }),
    );
    expect(entries).toContainEqual(
      expect.objectContaining({ level: 40, msg: 'no account for +[number]' }),
    );
  });

  it('reports a failed request at warn, and keeps below-level lines out', async () => {
    const { app, lines, get } = await appLogging({ level: 'warn', format: 'text' });
    await get('/ok');
    await get('/broken');
    await app.close();
    expect(lines.some((line) => line.includes('looked up'))).toBe(false);
    expect(lines.some((line) => / WARN .*GET \/broken 500 /.test(line))).toBe(true);
  });

  it.each([
    [{}, { level: 'info', format: 'text' }],
    [
      { VANTREL_LOG_LEVEL: 'debug', VANTREL_LOG_FORMAT: 'json' },
      { level: 'debug', format: 'json' },
    ],
  ])('reads its settings from %j', (env, expected) => {
    expect(readLogSettings(env)).toEqual(expected);
  });

  it.each([
    [{ VANTREL_LOG_LEVEL: 'loud' }, /VANTREL_LOG_LEVEL must be one of fatal, error/],
    [{ VANTREL_LOG_FORMAT: 'xml' }, /VANTREL_LOG_FORMAT must be one of text, json/],
  ])('refuses %j', (env, message) => {
    expect(() => readLogSettings(env)).toThrow(message);
  });
});
