/**
 * Suites that cannot run on this machine: each says what it is, what is missing and how to
 * get it, and the skip reporter prints those lines at the end of the run. The suite stays in
 * the count as skipped tests.
 */
import { appendFileSync } from 'node:fs';

export interface Missing {
  /** What does not run, e.g. "the Firestore access rules". */
  suite: string;
  /** What this machine lacks. */
  reason: string;
  /** How to make it run. */
  enable: string;
}

/** One line for the end-of-run summary (or at once, where no reporter collects them). */
function noteSkip(missing: Missing): void {
  const line = `${missing.suite}: ${missing.reason}; to run it, ${missing.enable}`;
  const notes = process.env.VANTREL_SKIP_NOTES;
  if (notes) appendFileSync(notes, `${line}\n`);
  else process.stderr.write(`skipped ${line}\n`);
}

/** `describe` when nothing is missing; else `describe.skip`, with the reason noted. */
export function describeUnless(missing: Missing | null): jest.Describe {
  if (!missing) return describe;
  noteSkip(missing);
  return describe.skip;
}
