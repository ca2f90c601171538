import type { ContextLog, DebugLogLevel, DebugLogSink, FailureLog } from './types';

export type { ContextLog, DebugLogLevel, DebugLogSink, FailureLog } from './types';

const RANK: Record<DebugLogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

const consoleSink: DebugLogSink = (line, level) => {
  /* eslint-disable no-console */
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
  /* eslint-enable no-console */
};

let sink: DebugLogSink = consoleSink;
// Development builds show everything; release builds from info up.
let threshold: DebugLogLevel = process.env.NODE_ENV === 'production' ? 'info' : 'debug';

function write(level: DebugLogLevel, text: string, error?: unknown): void {
  if (RANK[level] < RANK[threshold]) return;
  sink(error === undefined ? `[vantrel] ${text}` : `[vantrel] ${text}: ${describe(error)}`, level);
}

/** Writes one line for one failure to the developer log, at level error. Never pass secrets. */
export function logFailure(what: string, error?: unknown): void {
  write('error', what, error);
}

/**
 * A log whose lines read "[vantrel] warn push hub: what: error"; errors keep the plain
 * "[vantrel] what" form of `logFailure` apart from their context. Never pass secrets.
 */
export function contextLog(context: string): ContextLog {
  const line = (level: DebugLogLevel, what: string, error?: unknown) =>
    write(level, level === 'error' ? `${context}: ${what}` : `${level} ${context}: ${what}`, error);
  return {
    debug: (what) => line('debug', what),
    info: (what) => line('info', what),
    warn: (what, error) => line('warn', what, error),
    error: (what, error) => line('error', what, error),
  };
}

/**
 * The failure log of one call: its lines read "[vantrel] call <callID>: what: error", so that
 * the lines of calls that overlap can be told apart.
 */
export function callFailureLog(callID: string): FailureLog {
  const log = contextLog(`call ${callID}`);
  return (what, error) => log.error(what, error);
}

/** The lowest level written; returns the operation that restores the previous one. */
export function setDebugLogLevel(next: DebugLogLevel): () => void {
  const previous = threshold;
  threshold = next;
  return () => {
    threshold = previous;
  };
}

/** Redirects the log; returns the operation that restores the previous sink. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
