import type { DebugLogSink } from './types';

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

// eslint-disable-next-line no-console
let sink: DebugLogSink = (line) => console.log(line);

/** Writes one line for one failure to the developer log. Never pass secrets. */
export function logFailure(what: string, error?: unknown): void {
  sink(error === undefined ? `[vantrel] ${what}` : `[vantrel] ${what}: ${describe(error)}`);
}

/** Redirects the log; returns the operation that restores the previous sink. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
