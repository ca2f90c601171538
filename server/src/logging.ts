/**
 * The local stack's log: Fastify's logger (pino) with levels, one line per request carrying
 * its request id, and fields that could hold a phone number, token, code or password
 * redacted. Lines are written as text a person reads, or as pino's JSON lines for a log
 * collector (`VANTREL_LOG_FORMAT=json`).
 */
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { LOG_LEVELS, SERVER_SETTINGS, type Environment } from './settings';

type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogSettings {
  level: LogLevel;
  format: 'text' | 'json';
}

/** `VANTREL_LOG_LEVEL` (default info) and `VANTREL_LOG_FORMAT` (default text). */
export function readLogSettings(env: Environment): LogSettings {
  return { level: SERVER_SETTINGS.logLevel.read(env), format: SERVER_SETTINGS.logFormat.read(env) };
}

const SECRET_FIELDS = [
  'phone',
  'phoneNumber',
  'username',
  'password',
  'token',
  'code',
  'pushToken',
  'voipToken',
  'credential',
];

/** Where pino removes values: the named fields at the top and one level down, and headers. */
const REDACTED_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((field) => `*.${field}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

/** A phone number in E.164 form inside a message text. */
const PHONE_IN_TEXT = /\+\d{6,15}/g;

const scrubText = (text: string): string => text.replace(PHONE_IN_TEXT, '+[number]');

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One pino JSON line as "12:00:01.234 INFO  req-1 message key=value". */
function formatLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  const { level, time, msg, reqId, pid: _pid, hostname: _hostname, ...rest } = entry;
  const at = typeof time === 'number' ? new Date(time).toISOString().slice(11, 23) : '';
  const name = (LEVEL_NAMES[Number(level)] ?? String(level)).padEnd(5);
  const extra = Object.entries(rest).map(([key, value]) =>
    typeof value === 'object' ? `${key}=${JSON.stringify(value)}` : `${key}=${String(value)}`,
  );
  return [at, name, reqId ? String(reqId) : '', String(msg ?? ''), ...extra]
    .filter(Boolean)
    .join(' ');
}

/**
 * Fastify's logging options: its logger, and its own per-request lines off (`logRequests`
 * writes one instead). Lines go to `sink` when given (tests collect them), else to standard
 * output.
 */
export function serverLogging(
  settings: LogSettings,
  sink?: (line: string) => void,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: loggerOptions(settings, sink),
    logController: new LogController({ disableRequestLogging: true }),
  };
}

function loggerOptions(
  settings: LogSettings,
  sink?: (line: string) => void,
): FastifyServerOptions['logger'] {
  const write =
    sink ??
    ((line: string) => {
      process.stdout.write(`${line}\n`);
    });
  return {
    level: settings.level,
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    hooks: {
      // Message texts are scrubbed of phone numbers as well as the structured fields.
      logMethod(args, method) {
        const scrubbed = args.map((arg) => (typeof arg === 'string' ? scrubText(arg) : arg));
        method.apply(this, scrubbed as Parameters<typeof method>);
      },
    },
    stream: {
      write(json: string) {
        write(settings.format === 'json' ? json.trimEnd() : formatLine(json));
      },
    },
  };
}

/**
 * One line per answered request, at info (warn from status 500 on): method, path without
 * its query (which may carry a token or number), status and time.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0];
    const line = `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (reply.statusCode >= 500) request.log.warn(line);
    else request.log.info(line);
    done();
  });
}

/** An error as one line: its name and message, nothing of a stack or a value. */
function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Logs a failure once, at error, in the form `what: Name: message`. */
export function failureLogger(log: FastifyBaseLogger): (what: string, error: unknown) => void {
  return (what, error) => log.error(`${what}: ${describeError(error)}`);
}
