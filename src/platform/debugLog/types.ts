export type DebugLogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Receives one line per event, with its level. */
export type DebugLogSink = (line: string, level: DebugLogLevel) => void;

/** A log for one part of the app: every line carries its context name. */
export interface ContextLog {
  debug(what: string): void;
  info(what: string): void;
  warn(what: string, error?: unknown): void;
  error(what: string, error?: unknown): void;
}

/** Writes one line for one failure, as `logFailure` does. */
export type FailureLog = (what: string, error?: unknown) => void;
